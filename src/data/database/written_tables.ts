/**
 * Which tables one call of the data layer changed, so that its reply can say
 * so and the page reads again exactly what is now stale.
 *
 * It is kept per statement, not per row: every statement a call sends goes
 * through a `recordingDatabase` of that call, which notes the table the
 * statement writes whenever the engine says it changed rows. A row trigger or
 * a per-row hook would cost something on each of the 10,000 rows of an
 * import; this costs a lookup per statement. It also keeps calls apart: an
 * import running its chunks while the page reads has its own record, so a
 * read never carries the import's tables.
 *
 * What runs inside a transaction counts only once the transaction commits: a
 * rolled-back one (a savepoint included) is forgotten with its writes.
 *
 * Triggers of this data layer write only bookkeeping tables (the sync change
 * log, the movement copy) or the very row being written, and the connection
 * does not enforce foreign keys (so no ON DELETE action runs): the statement's
 * own table says all a page needs. The tests hold this against the engine's
 * own account of the rows each call wrote.
 */
import type { SqlDatabase, SqlRows, SqlValue, TransactionMode } from '../../platform/database';
import { TABLES } from './schema';

/** The tables a statement may write; none for a read. */
type Written = readonly string[];
const NONE: Written = Object.freeze([]);

/** The app's own tables; bookkeeping and temporary ones never reach a reply. */
const APP_TABLES: ReadonlySet<string> = new Set(TABLES.map((t) => t.name));

const NAME = String.raw`(?:"(?:[^"]|"")+"|\x60[^\x60]+\x60|\[[^\]]+\]|[A-Za-z_][\w$]*)`;
const QUALIFIED = String.raw`(${NAME}(?:\s*\.\s*${NAME})?)`;
const HEADS: readonly RegExp[] = [
  new RegExp(String.raw`^(?:INSERT(?:\s+OR\s+\w+)?|REPLACE)\s+INTO\s+${QUALIFIED}`, 'i'),
  new RegExp(String.raw`^UPDATE(?:\s+OR\s+\w+)?\s+${QUALIFIED}`, 'i'),
  new RegExp(String.raw`^DELETE\s+FROM\s+${QUALIFIED}`, 'i'),
  new RegExp(String.raw`^DROP\s+TABLE(?:\s+IF\s+EXISTS)?\s+${QUALIFIED}`, 'i'),
  new RegExp(String.raw`^ALTER\s+TABLE\s+${QUALIFIED}(?:.*?\bRENAME\s+TO\s+${QUALIFIED})?`, 'is'),
];
const VERB = /^(?:INSERT|REPLACE|UPDATE|DELETE|SELECT|VALUES)\b/i;

/** The bare, lower-case name of a table as a statement writes it ("main"."x", [x] and x alike). */
function bareName(qualified: string): string {
  const parts = qualified.match(new RegExp(NAME, 'g')) ?? [qualified];
  const last = parts[parts.length - 1]!;
  const unquoted = /^["`[]/.test(last) ? last.slice(1, -1).replaceAll('""', '"') : last;
  return unquoted.toLowerCase();
}

/** Where the text after leading blanks and comments starts. */
function skipBlank(sql: string, from: number): number {
  let i = from;
  for (;;) {
    while (i < sql.length && /\s/.test(sql[i]!)) i++;
    if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else {
      return i;
    }
  }
}

/** Past a quoted text or name starting at `i` (its quote character at `i`). */
function skipQuoted(sql: string, i: number): number {
  const close = sql[i] === '[' ? ']' : sql[i]!;
  let j = i + 1;
  while (j < sql.length) {
    if (sql[j] === close) {
      if (close !== ']' && sql[j + 1] === close) j += 2;
      else return j + 1;
    } else {
      j++;
    }
  }
  return j;
}

/** Where the statement's own verb starts after its WITH clause: the first verb outside every parenthesis. */
function afterWith(sql: string, from: number): number {
  let depth = 0;
  let i = from;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      i = skipQuoted(sql, i);
    } else if (c === '(') {
      depth++;
      i++;
    } else if (c === ')') {
      depth--;
      i++;
    } else if (depth === 0 && /[A-Za-z]/.test(c) && (i === 0 || !/[\w$]/.test(sql[i - 1]!)) && VERB.test(sql.slice(i, i + 8))) {
      return i;
    } else {
      i++;
    }
  }
  return sql.length;
}

/** The tables one statement writes (two for a rename). */
function writtenByStatement(sql: string): Written {
  let start = skipBlank(sql, 0);
  if (/^WITH\b/i.test(sql.slice(start, start + 5))) start = afterWith(sql, start + 4);
  const head = sql.slice(start);
  for (const pattern of HEADS) {
    const match = pattern.exec(head);
    if (match) return Object.freeze([...new Set(match.slice(1).filter((m): m is string => m !== undefined).map(bareName))]);
  }
  return NONE;
}

/** The statements of a script, split at semicolons outside quotes. */
function statementsOf(script: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  while (i < script.length) {
    const c = script[i]!;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      i = skipQuoted(script, i);
    } else if (c === ';') {
      out.push(script.slice(start, i));
      start = ++i;
    } else {
      i++;
    }
  }
  out.push(script.slice(start));
  return out;
}

const CACHE_LIMIT = 512;
const known = new Map<string, Written>();

/**
 * The tables `sql` may write (one statement, or a script of several). The
 * same few texts run thousands of times, so each text is read once.
 */
export function tablesWrittenBy(sql: string): Written {
  let written = known.get(sql);
  if (written === undefined) {
    const all = statementsOf(sql).flatMap(writtenByStatement);
    written = all.length === 0 ? NONE : Object.freeze([...new Set(all)]);
    // Statements built per table and column set are few, but never let them grow without bound.
    if (known.size >= CACHE_LIMIT) known.clear();
    known.set(sql, written);
  }
  return written;
}

/**
 * The record of one call, or of one transaction inside it: what it wrote,
 * handed to the enclosing record when the transaction commits.
 */
export class WrittenTables {
  private readonly tables = new Set<string>();

  note(written: Written): void {
    for (const t of written) if (APP_TABLES.has(t)) this.tables.add(t);
  }

  /** The app tables written, in a fixed order. */
  list(): string[] {
    return [...this.tables].sort();
  }

  get isEmpty(): boolean {
    return this.tables.size === 0;
  }

  private mergeInto(outer: WrittenTables): void {
    for (const t of this.tables) outer.tables.add(t);
  }

  /** `work` with a record of its own, taken into this one once `work` has succeeded. */
  static async nested<T>(outer: WrittenTables, work: (inner: WrittenTables) => Promise<T>): Promise<T> {
    const inner = new WrittenTables();
    const result = await work(inner);
    inner.mergeInto(outer);
    return result;
  }
}

/**
 * `db` as one call sees it: the same statements, each write noted in
 * `record`. Reads pass straight through.
 */
export function recordingDatabase(db: SqlDatabase, record: WrittenTables): SqlDatabase {
  return {
    async execute(sql: string, params?: readonly SqlValue[]) {
      const result = await db.execute(sql, params);
      if (result.changes > 0) record.note(tablesWrittenBy(sql));
      return result;
    },
    query<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
      const written = tablesWrittenBy(sql);
      if (written === NONE) return db.query<T>(sql, params);
      // A write that returns rows (RETURNING): counted whenever it ran.
      return db.query<T>(sql, params).then((rows) => (record.note(written), rows));
    },
    queryRows(sql: string, params?: readonly SqlValue[]): Promise<SqlRows> {
      const written = tablesWrittenBy(sql);
      if (written === NONE) return db.queryRows(sql, params);
      return db.queryRows(sql, params).then((rows) => (record.note(written), rows));
    },
    async executeScript(sql: string) {
      await db.executeScript(sql);
      record.note(tablesWrittenBy(sql));
    },
    transaction<T>(work: (tx: SqlDatabase) => Promise<T>, mode?: TransactionMode): Promise<T> {
      // Taken into the call's record only after the commit: a rollback forgets it.
      return WrittenTables.nested(record, (inner) => db.transaction((tx) => work(recordingDatabase(tx, inner)), mode));
    },
    exportBytes: () => db.exportBytes(),
    close: () => db.close(),
  };
}
