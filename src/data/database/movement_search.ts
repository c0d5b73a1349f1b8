/**
 * What the movements list and search read besides the movements themselves,
 * kept by triggers beside them whatever code path writes a movement:
 *
 * - `movement_words`: each movement's description, notes, tag words and
 *   merchant as one folded text, in a full-text index of its three-letter
 *   runs. The text is folded the way the app's keyword matching reads text:
 *   letter case and the accents of its own table taken away, so "cafe"
 *   finds "Café" and "nomina" finds "NÓMINA" (SQLite's lower() folds only
 *   A–Z). A search of three letters or more looks up only the movements that
 *   hold all its runs, so one that matches nothing costs next to nothing
 *   however long the history; the index keeps no positions, and every
 *   candidate is checked against the stored text. Its row is the movement's
 *   rowid. Nothing in the app runs VACUUM, which could renumber those.
 * - `movement_days`: per user, day and type, the count of movements that are
 *   not deleted, their total effect on the day and their largest amount:
 *   the list's outline of a whole history is read from it, one row per day
 *   and type, instead of from every movement.
 *
 * Both are ensured on every open and are not part of the versioned table
 * definitions; backups and sync never read them. A file whose copy is
 * missing or was kept by other triggers than these gets it built at open. A
 * writer that replaces a great many movements at once (a restore) writes
 * them with the triggers quiet and builds both again in one pass, in the
 * same transaction (see `inBulk`); one that adds many new movements (an
 * import, a pulled page) copies them once for the set, as the insert trigger
 * would have row by row (see `addingMovements`).
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';
import { INCOMING_TYPES, OUTGOING_TYPES } from '../models/movement_types';
import { FIELD_SEPARATOR as SEPARATOR, UPPER_TO_LOWER, foldText } from '../utils/text_fold';
import { PLAIN_LETTERS } from '../utils/plain_letters';
import { packedRows } from '../repositories/packed_rows';

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
/** Matches a text holding any of the upper-case letters beyond A–Z that lower() leaves as they are. */
const UPPER_BEYOND_ASCII = quote(`*[${[...UPPER_TO_LOWER.keys()].join('')}]*`);

/**
 * SQL folding the text expression `sql` as `foldText` does. Text of ASCII
 * only needs lower() alone; the capitals beyond A–Z are replaced only in
 * text that holds one, the accents in any other text beyond ASCII.
 */
function foldSql(sql: string): string {
  let capitals = `lower(${sql})`;
  for (const [upper, lower] of UPPER_TO_LOWER) capitals = `replace(${capitals}, ${quote(upper)}, ${quote(lower)})`;
  let plain = `(CASE WHEN ${sql} GLOB ${UPPER_BEYOND_ASCII} THEN ${capitals} ELSE lower(${sql}) END)`;
  for (const [accented, letter] of PLAIN_LETTERS) plain = `replace(${plain}, ${quote(accented)}, ${quote(letter)})`;
  return `(CASE WHEN length(${sql}) = length(CAST(${sql} AS BLOB)) THEN lower(${sql}) ELSE ${plain} END)`;
}

/** The tags' words, one after another; a stored text that is no JSON list counts as one tag. */
function tagsSql(row: string): string {
  return (
    // Most movements have no tags: their list is read without parsing it.
    `(CASE WHEN ${row}.tags IS NULL OR ${row}.tags = '[]' THEN NULL WHEN json_valid(${row}.tags) AND json_type(${row}.tags) = 'array'` +
    ` THEN (SELECT group_concat(trim(value, ' '), ${quote(SEPARATOR)}) FROM json_each(${row}.tags) WHERE type = 'text')` +
    ` ELSE ${row}.tags END)`
  );
}

function tagsText(tags: unknown): string {
  if (typeof tags !== 'string') return '';
  let list: unknown;
  try {
    list = JSON.parse(tags);
  } catch {
    return tags;
  }
  if (!Array.isArray(list)) return tags;
  return list
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.replace(/^ +| +$/g, ''))
    .join(SEPARATOR);
}

const marks = (values: readonly string[]) => values.map(quote).join(', ');
/**
 * A movement's part in its day's total: its balance effect, except that a
 * transfer between two of the user's accounts moves no money in or out and
 * counts 0 (the data layer refuses a transfer whose destination is not the
 * user's own other account).
 */
export const effectSql = (row: string) =>
  `(CASE WHEN ${row}.type = 'transfer' AND coalesce(${row}.to_account_id, '') != '' AND ${row}.to_account_id != ${row}.account_id THEN 0` +
  ` WHEN ${row}.type IN (${marks(OUTGOING_TYPES)}) THEN -abs(${row}.amount)` +
  ` WHEN ${row}.type IN (${marks(INCOMING_TYPES)}) THEN abs(${row}.amount) ELSE 0 END)`;


/**
 * The folded description, notes, tag words and merchant, joined by the field
 * separator. Each is folded on its own (folding goes letter by letter, so
 * the joined text is the same): folding the joined text would build it
 * again for each of the folding's tests.
 */
function everythingSql(row: string): string {
  const field = (column: string) => foldSql(`coalesce(${row}.${column}, '')`);
  return [field('description'), field('notes'), foldSql(`coalesce(${tagsSql(row)}, '')`), field('merchant')].join(
    ` || ${quote(SEPARATOR)} || `,
  );
}

export const MOVEMENT_WORDS_TABLE = 'movement_words';
export const MOVEMENT_DAYS_TABLE = 'movement_days';
/** The bookkeeping tables this module adds beside the app's own (the full-text index keeps its own beside it). */
export const MOVEMENT_COPY_TABLES: readonly string[] = [
  MOVEMENT_WORDS_TABLE, `${MOVEMENT_WORDS_TABLE}_data`, `${MOVEMENT_WORDS_TABLE}_idx`, `${MOVEMENT_WORDS_TABLE}_content`,
  `${MOVEMENT_WORDS_TABLE}_config`, MOVEMENT_DAYS_TABLE,
];

// Case folded already, so the index compares letters as they are; no positions, no lengths: only which rows hold a run.
const CREATE_WORDS_SQL =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${MOVEMENT_WORDS_TABLE} USING fts5(everything,` +
  " tokenize = 'trigram case_sensitive 1', detail = none, columnsize = 0)";
const CREATE_DAYS_SQL = `CREATE TABLE IF NOT EXISTS ${MOVEMENT_DAYS_TABLE} (
  user_id TEXT NOT NULL, day TEXT NOT NULL, type TEXT NOT NULL, n INTEGER NOT NULL, total REAL NOT NULL, top REAL,
  top_n INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, day, type)) WITHOUT ROWID`;

/** Every text starting with `day` sorts from `day` up to this after it. */
const DAY_END = "char(1114111)";
const daySql = (row: string) => `substr(${row}.date, 1, 10)`;

/** Where the rows of a statement over many movements come from, and in what order. */
interface MovementSet {
  from: string;
  /** Conditions, each followed by AND. */
  where: string;
  order: string;
}

/**
 * Counts `row` into its day (when it is not deleted). `top_n` counts the
 * movements holding the largest amount. `set` names where `row` is read from
 * when it is no trigger's row.
 */
const addDaySql = (row: string, set: MovementSet = { from: '', where: '', order: '' }) =>
  `INSERT INTO ${MOVEMENT_DAYS_TABLE} (user_id, day, type, n, total, top, top_n)
     SELECT ${row}.user_id, ${daySql(row)}, ${row}.type, 1, ${effectSql(row)}, ${row}.amount, 1${set.from} WHERE ${set.where}${row}.is_deleted = 0${set.order}
     ON CONFLICT (user_id, day, type) DO UPDATE SET n = n + 1, total = total + excluded.total,
       top = CASE WHEN top IS NULL OR excluded.top > top THEN excluded.top ELSE top END,
       top_n = CASE WHEN top IS NULL OR excluded.top > top THEN 1 WHEN excluded.top = top THEN top_n + 1 ELSE top_n END`;

/** The movements of `row`'s day and type that are not deleted, as `t`. */
const sameDaySql = (row: string) =>
  `t.user_id = ${row}.user_id AND t.is_deleted = 0 AND t.date >= ${daySql(row)} AND t.date < ${daySql(row)} || ${DAY_END}` +
  ` AND t.type = ${row}.type`;

/**
 * Takes `row` out of its day. The largest amount is read again from the
 * day's remaining movements only when the last movement holding it goes, so
 * taking out many movements of one amount reads the day once, not once each.
 */
const removeDaySql = (row: string) => {
  const key = `user_id = ${row}.user_id AND day = ${daySql(row)} AND type = ${row}.type`;
  const top = `(SELECT max(t.amount) FROM transactions t WHERE ${sameDaySql(row)})`;
  return [
    `UPDATE ${MOVEMENT_DAYS_TABLE} SET n = n - 1, total = total - ${effectSql(row)},
       top_n = CASE WHEN ${row}.amount = top THEN top_n - 1 ELSE top_n END
     WHERE ${row}.is_deleted = 0 AND ${key}`,
    `UPDATE ${MOVEMENT_DAYS_TABLE} SET top = ${top},
       top_n = (SELECT COUNT(*) FROM transactions t WHERE ${sameDaySql(row)} AND t.amount = ${top})
     WHERE ${row}.is_deleted = 0 AND ${key} AND top_n <= 0 AND n > 0`,
    `DELETE FROM ${MOVEMENT_DAYS_TABLE} WHERE ${row}.is_deleted = 0 AND ${key} AND n <= 0`,
  ];
};

// Every delete of a movement takes its row out (a replacing insert too: recursive triggers are on), so a new
// movement's rowid is never held by another's text.
const wordsSql = (row: string) =>
  `INSERT INTO ${MOVEMENT_WORDS_TABLE} (rowid, everything) VALUES (${row}.rowid, ${everythingSql(row)})`;

const COUNTED = ['user_id', 'is_deleted', 'date', 'type', 'amount', 'account_id', 'to_account_id'];
const WORDED = ['description', 'notes', 'tags', 'merchant'];
const changed = (columns: readonly string[]) => columns.map((c) => `NEW.${c} IS NOT OLD.${c}`).join(' OR ');

const TRIGGER_NAMES = ['movement_copy_insert', 'movement_copy_update', 'movement_copy_delete'];
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS movement_copy_insert AFTER INSERT ON transactions BEGIN
     ${wordsSql('NEW')};
     ${addDaySql('NEW')};
   END`,
  `CREATE TRIGGER IF NOT EXISTS movement_copy_update AFTER UPDATE OF ${[...COUNTED, ...WORDED].join(', ')} ON transactions BEGIN
     INSERT OR REPLACE INTO ${MOVEMENT_WORDS_TABLE} (rowid, everything) SELECT NEW.rowid, ${everythingSql('NEW')}
       WHERE ${changed(WORDED)};
     ${removeDaySql('OLD').map((sql) => `${sql} AND (${changed(COUNTED)});`).join('\n     ')}
     ${addDaySql('NEW').replace('WHERE NEW.is_deleted = 0', `WHERE NEW.is_deleted = 0 AND (${changed(COUNTED)})`)};
   END`,
  `CREATE TRIGGER IF NOT EXISTS movement_copy_delete AFTER DELETE ON transactions BEGIN
     DELETE FROM ${MOVEMENT_WORDS_TABLE} WHERE rowid = OLD.rowid;
     ${removeDaySql('OLD').join(';\n     ')};
   END`,
];

/** The objects an earlier way of keeping the copy left in a file. */
const RETIRED_TRIGGERS = ['movement_search_insert', 'movement_search_update', 'movement_search_delete'];
const RETIRED_TABLES = ['movement_search', 'movement_search_aside'];

/**
 * The upgrade step that retires the older copy (one row per movement with
 * its folded texts and two indexes over them); `ensureMovementCopy` builds
 * this one after it.
 */
export async function retireOlderMovementCopy(db: SqlDatabase): Promise<void> {
  for (const name of RETIRED_TRIGGERS) await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
  for (const name of RETIRED_TABLES) await db.execute(`DROP TABLE IF EXISTS ${name}`);
}

// The rowid as text: past 2^53 a JSON number would not come back exact.
const READ_TEXTS_SQL = 'SELECT json_group_array(json_array(CAST(rowid AS TEXT), description, notes, tags, merchant)) FROM transactions';
const FILL_WORDS_SQL = `INSERT INTO ${MOVEMENT_WORDS_TABLE} (rowid, everything) SELECT key, value FROM json_each(?)`;
/**
 * Every movement counted into its day as the insert trigger counts it, in
 * the order they were stored, in one statement: the same sums, added in the
 * same order, as the triggers would have kept. Grouping the history instead
 * sorts every movement by day first, which costs several times as much.
 */
const FILL_DAYS_SQL = addDaySql('t', { from: ' FROM transactions t', where: '', order: ' ORDER BY t.rowid' });
const FILL_CHUNK = 10_000;

/** The folded full text of one movement row (rowid, description, notes, tags, merchant), as the triggers fold it. */
function foldedText(row: unknown[]): string {
  const [, description, notes, tags, merchant] = row;
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return foldText([text(description), text(notes), tagsText(tags), text(merchant)].join(SEPARATOR));
}

/** Fills both from the movements, in one pass each; the texts are folded here, which costs less than in SQL. */
async function build(tx: SqlDatabase): Promise<void> {
  // Both made anew: a full-text table emptied row by row would read every text to take it out of the index, and
  // a copy kept by other triggers may have had its tables made otherwise.
  for (const table of [MOVEMENT_WORDS_TABLE, MOVEMENT_DAYS_TABLE]) await tx.execute(`DROP TABLE IF EXISTS ${table}`);
  await tx.execute(CREATE_WORDS_SQL);
  await tx.execute(CREATE_DAYS_SQL);
  await writeWords(tx, await packedRows(tx, READ_TEXTS_SQL, []));
  await tx.execute(FILL_DAYS_SQL);
}

/** Writes the folded texts of movement rows (rowid, description, notes, tags, merchant) into the full-text index. */
async function writeWords(tx: SqlDatabase, rows: readonly unknown[][]): Promise<void> {
  for (let from = 0; from < rows.length; from += FILL_CHUNK) {
    const texts: Record<string, string> = {};
    for (const row of rows.slice(from, from + FILL_CHUNK)) texts[String(row[0])] = foldedText(row);
    await tx.execute(FILL_WORDS_SQL, [JSON.stringify(texts)]);
  }
}

/** The triggers as SQLite keeps their text: without "IF NOT EXISTS". */
const STORED_TRIGGERS: ReadonlyMap<string, string> = new Map(
  TRIGGER_NAMES.map((name, k) => [name, TRIGGERS[k]!.replace('CREATE TRIGGER IF NOT EXISTS ', 'CREATE TRIGGER ')]),
);

/** Whether the file's triggers are exactly these. */
async function hasTheseTriggers(tx: SqlDatabase): Promise<boolean> {
  const { rows } = await tx.queryRows(
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${TRIGGER_NAMES.map(() => '?').join(', ')})`,
    TRIGGER_NAMES,
  );
  return rows.length === TRIGGER_NAMES.length && rows.every(([name, sql]) => STORED_TRIGGERS.get(String(name)) === sql);
}

async function dropTriggers(tx: SqlDatabase): Promise<void> {
  for (const name of TRIGGER_NAMES) await tx.execute(`DROP TRIGGER IF EXISTS ${name}`);
}

/**
 * Creates the copy and its triggers when missing; safe to run on every open.
 * A file whose copy is new, or was kept by other triggers, gets it built
 * from its movements here, in one transaction.
 */
export async function ensureMovementCopy(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    if (await hasTheseTriggers(tx)) return;
    await dropTriggers(tx);
    await tx.execute(CREATE_WORDS_SQL);
    await tx.execute(CREATE_DAYS_SQL);
    await build(tx);
    for (const sql of TRIGGERS) await tx.execute(sql);
  });
}

/** From this many movements written at once, building the copy again costs less than following each. */
export const BULK_MOVEMENTS = 5_000;

/**
 * Runs `work`, a write of a great many movements inside `tx`, with the
 * triggers quiet, then builds the copy again from the movements in the same
 * transaction: the next list or search finds it ready, and a rollback undoes
 * both alike.
 */
export async function inBulk<T>(tx: SqlDatabase, work: () => Promise<T>): Promise<T> {
  await dropTriggers(tx);
  const result = await work();
  await build(tx);
  for (const sql of TRIGGERS) await tx.execute(sql);
  return result;
}

/** The GLOB pattern of a text anywhere: the pattern's own marks stand for themselves. */
export function anywherePattern(folded: string): string {
  return `*${folded.replace(/[*?[]/g, (mark) => `[${mark}]`)}*`;
}

/** From this many movements added by one write, their copy is written once for the set rather than row by row. */
export const SET_COPY_MOVEMENTS = 500;

const [INSERT_TRIGGER_NAME, INSERT_TRIGGER] = [TRIGGER_NAMES[0]!, TRIGGERS[0]!];
/**
 * The movements stored after the one of rowid `?`, in the order they were
 * stored: a new row gets the rowid after the largest, so a set reads as one
 * stretch of the table.
 */
const LATER: MovementSet = { from: ' FROM transactions t', where: 't.rowid > ? AND ', order: ' ORDER BY t.rowid' };
/** The stored movements of a JSON list of ids, in the list's order. */
const LISTED: MovementSet = { from: ' FROM json_each(?) AS j CROSS JOIN transactions t ON t.id = j.value', where: '', order: '' };
// The rowid as text: past 2^53 a JSON number would not come back exact.
const setTextsSql = (set: MovementSet) =>
  `SELECT json_group_array(json_array(CAST(t.rowid AS TEXT), t.description, t.notes, t.tags, t.merchant))${set.from}` +
  ` WHERE ${set.where}1`;

/**
 * Runs `work`, a write inside `tx` that adds movements and changes no stored
 * one, with the copy's insert trigger quiet; then copies the movements it
 * added (the ids it returns, in the order it stored them) as the trigger
 * would have: their texts folded here and written in one statement, each
 * counted into its day by the trigger's own upsert over the set. The
 * trigger is back before this returns. Should `work` fail, `tx` must be
 * rolled back, which brings back the trigger with the rest; a file left
 * without it gets its copy built again at the next open.
 */
export async function addingMovements<T>(
  tx: SqlDatabase,
  work: () => Promise<{ result: T; added: readonly string[] }>,
): Promise<T> {
  const { rows: last } = await tx.queryRows('SELECT max(rowid) FROM transactions');
  const before = last[0]?.[0] ?? 0;
  await tx.execute(`DROP TRIGGER IF EXISTS ${INSERT_TRIGGER_NAME}`);
  const { result, added } = await work();
  if (added.length > 0) {
    let set = LATER;
    let param: SqlValue = before;
    let texts = await packedRows(tx, setTextsSql(set), [param]);
    // Past the largest possible rowid new rows go anywhere: they are then found by their ids.
    if (texts.length !== added.length) {
      [set, param] = [LISTED, JSON.stringify(added)];
      texts = await packedRows(tx, setTextsSql(set), [param]);
    }
    await writeWords(tx, texts);
    // The trigger's own upsert, over the set: an upsert of many rows takes them one at a time, each meeting what
    // the ones before it left, so every day's count, total and largest amount come out as the trigger's would.
    await tx.execute(addDaySql('t', set), [param]);
  }
  await tx.execute(INSERT_TRIGGER);
  return result;
}
