/**
 * Test support for code that runs on the database: an in-memory stand-in for
 * the database file, and readers of its schema. Used by tests only.
 */
import { openMemoryDatabase } from '../../platform/database';
import type { SqlDatabase, SqlValue, TransactionMode, WasmSqlDatabase } from '../../platform/database';
import { CHANGE_LOG_TABLES } from './change_log';
import { MOVEMENT_COPY_TABLES } from './movement_search';

// The search copy of release 13 counts among them too: an upgrade drops it.
const BOOKKEEPING_TABLES = [...CHANGE_LOG_TABLES, ...MOVEMENT_COPY_TABLES, 'movement_search', 'movement_search_aside'];
import { DatabaseHelper } from './database_helper';
import type { DatabaseHelperOptions } from './database_helper';

export const TEST_SYNC_ENDPOINT = 'https://servicio.example/api/sync';
/** The moment every test helper takes as "now", so stamps are known in advance; later than every fixture's stamps, since a row's update time never goes back. */
export const TEST_NOW = new Date(2026, 4, 6, 7, 8, 9, 10);
export const TEST_NOW_ISO = '2026-05-06T07:08:09.010';

/**
 * A database file kept in memory. Like a file on disk it outlives the
 * connections opened on it: closing one leaves the contents in place, so a
 * test can look at what a failed open left behind. Every statement sent
 * through a connection opened by `open` is recorded.
 */
export class MemoryFile {
  readonly statements: string[] = [];
  opens = 0;
  closes = 0;

  private constructor(private readonly db: WasmSqlDatabase) {}

  /** A new file, empty or filled by a schema script. */
  static async create(script?: string): Promise<MemoryFile> {
    const db = await openMemoryDatabase();
    if (script) await db.executeScript(script);
    return new MemoryFile(db);
  }

  /** The file's contents as a tool outside the app sees them; not recorded. */
  get raw(): SqlDatabase {
    return this.db;
  }

  readonly open = async (): Promise<SqlDatabase> => {
    this.opens++;
    return this.recording(this.db, () => {
      this.closes++;
    });
  };

  private recording(target: SqlDatabase, onClose: () => void): SqlDatabase {
    const log = this.statements;
    const wrap = (db: SqlDatabase): SqlDatabase => ({
      execute: (sql: string, params?: readonly SqlValue[]) => (log.push(sql), db.execute(sql, params)),
      query: <T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]) => (
        log.push(sql), db.query<T>(sql, params)
      ),
      queryRows: (sql: string, params?: readonly SqlValue[]) => (log.push(sql), db.queryRows(sql, params)),
      executeScript: (sql: string) => (log.push(sql), db.executeScript(sql)),
      transaction: <T>(work: (tx: SqlDatabase) => Promise<T>, mode?: TransactionMode) =>
        db.transaction((tx) => work(wrap(tx)), mode),
      exportBytes: () => db.exportBytes(),
      close: async () => onClose(),
    });
    return wrap(target);
  }
}

/** A helper over `file` with the test endpoint and clock; `overrides` replace either. */
export function helperFor(file: MemoryFile, overrides: Partial<DatabaseHelperOptions> = {}): DatabaseHelper {
  return new DatabaseHelper({ open: file.open, syncEndpoint: () => TEST_SYNC_ENDPOINT, now: () => TEST_NOW, ...overrides });
}

/** A file as a fresh installation leaves it. */
export async function freshFile(): Promise<MemoryFile> {
  const file = await MemoryFile.create();
  await helperFor(file).database;
  file.statements.length = 0;
  return file;
}

export async function userVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version);
}

/** Table names in creation order, internal tables and the bookkeeping of the sync and the movement copy left out. */
export async function tableNames(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => r.name).filter((name) => !BOOKKEEPING_TABLES.includes(name));
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * Each column as one line: name, type, then "pk<position>", "nn", "unique"
 * and "=<default as written in SQL>" where they apply.
 */
export async function columnLines(db: SqlDatabase, table: string): Promise<string[]> {
  const info = await db.query<ColumnInfo>(`PRAGMA table_info(${table})`);
  const unique = new Set<string>();
  for (const index of await db.query<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${table})`)) {
    if (index.origin !== 'u' || !index.unique) continue;
    const cols = await db.query<{ name: string }>(`PRAGMA index_info(${index.name})`);
    if (cols.length === 1) unique.add(cols[0]!.name);
  }
  return info.map((c) => {
    let line = `${c.name} ${c.type}`;
    if (c.pk) line += ` pk${c.pk}`;
    if (c.notnull) line += ' nn';
    if (unique.has(c.name)) line += ' unique';
    if (c.dflt_value !== null) line += ` =${c.dflt_value}`;
    return line;
  });
}

export async function columnLine(db: SqlDatabase, table: string, column: string): Promise<string | undefined> {
  return (await columnLines(db, table)).find((line) => line.split(' ')[0] === column);
}

/** Declared references as "column->table(column) ON DELETE rule" (rule left out when there is none). */
export async function foreignKeys(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.query<{ from: string; table: string; to: string | null; on_delete: string }>(
    `PRAGMA foreign_key_list(${table})`,
  );
  return rows
    .map((r) => `${r.from}->${r.table}(${r.to ?? ''})${r.on_delete === 'NO ACTION' ? '' : ` ${r.on_delete}`}`)
    .sort();
}

/** Named indexes in creation order, as "name table(columns)"; the bookkeeping tables left out. */
export async function indexLines(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
  );
  const out: string[] = [];
  for (const r of rows) {
    if (BOOKKEEPING_TABLES.includes(r.tbl_name)) continue;
    const cols = await db.query<{ name: string }>(`PRAGMA index_info(${r.name})`);
    out.push(`${r.name} ${r.tbl_name}(${cols.map((c) => c.name).join(', ')})`);
  }
  return out;
}

/** Everything the schema consists of, for comparing a file before and after. */
export async function schemaDump(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query<{ type: string; name: string; sql: string | null }>(
    'SELECT type, name, sql FROM sqlite_master ORDER BY rowid',
  );
  return [`user_version ${await userVersion(db)}`, ...rows.map((r) => `${r.type} ${r.name}: ${r.sql ?? ''}`)];
}

export async function rowCount(db: SqlDatabase, table: string, where = '1 = 1', params: SqlValue[] = []): Promise<number> {
  const [row] = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params);
  return Number(row?.n);
}
