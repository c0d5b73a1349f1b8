/**
 * A compact copy of every movement that the movements list and search read:
 * the day, type, effect on the day's total and amount for the list's day
 * groups, and the folded text that search looks in. The text is folded the
 * way the app's keyword matching reads text: letter case and the accents of
 * its own table taken away, so "cafe" finds "Café" and "nomina" finds
 * "NÓMINA". SQLite's lower() folds only A–Z; the folded copy is made once per
 * written row instead of once per row and per search.
 *
 * It is kept in the file beside the movements, so the first list or search of
 * a session reads it at once instead of building it. Triggers follow every
 * insert, update and delete, whichever code path made it. Like the query
 * indexes it is ensured on every open and is not part of the versioned table
 * definitions; backups and sync never read it.
 *
 * A writer that replaces a great many movements at once (a restore, the first
 * pull of a long history) sets the copy aside: its triggers are dropped in
 * that transaction, and the next list or search builds the copy again in one
 * pass and brings them back, which costs far less than following each row. A file that had movements before the copy
 * existed starts set aside the same way, and so does a file whose copy was made by triggers other than
 * these (an earlier way of folding or of counting the day's total).
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';
import { INCOMING_TYPES, OUTGOING_TYPES } from '../models/movement_types';
import { FIELD_SEPARATOR as SEPARATOR, UPPER_TO_LOWER, foldText } from '../utils/text_fold';
import { PLAIN_LETTERS } from '../utils/plain_letters';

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
    `(CASE WHEN json_valid(${row}.tags) AND json_type(${row}.tags) = 'array'` +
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
const effectSql = (row: string) =>
  `(CASE WHEN ${row}.type = 'transfer' AND coalesce(${row}.to_account_id, '') != '' AND ${row}.to_account_id != ${row}.account_id THEN 0` +
  ` WHEN ${row}.type IN (${marks(OUTGOING_TYPES)}) THEN -abs(${row}.amount)` +
  ` WHEN ${row}.type IN (${marks(INCOMING_TYPES)}) THEN abs(${row}.amount) ELSE 0 END)`;

const COLUMNS = 'id, user_id, is_deleted, date, created_at, day, type, amount, effect, description, everything';

function rowSql(row: string): string {
  const field = (column: string) => `coalesce(${row}.${column}, '')`;
  const everything = [field('description'), field('notes'), `coalesce(${tagsSql(row)}, '')`, field('merchant')].join(
    ` || ${quote(SEPARATOR)} || `,
  );
  return [
    `${row}.id`, `${row}.user_id`, `${row}.is_deleted`, `${row}.date`, `${row}.created_at`, `substr(${row}.date, 1, 10)`,
    `${row}.type`, `${row}.amount`, effectSql(row), foldSql(field('description')), foldSql(everything),
  ].join(', ');
}

export const MOVEMENT_COPY_TABLE = 'movement_search';
/** Holds a row while the copy is set aside. */
const ASIDE_TABLE = 'movement_search_aside';
/** The bookkeeping tables this module adds beside the app's own. */
export const MOVEMENT_COPY_TABLES: readonly string[] = [MOVEMENT_COPY_TABLE, ASIDE_TABLE];

const CREATE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${MOVEMENT_COPY_TABLE} (id TEXT, user_id TEXT, is_deleted INTEGER,
  date TEXT, created_at TEXT, day TEXT, type TEXT, amount REAL, effect REAL, description TEXT, everything TEXT)`;
const CREATE_ASIDE_SQL = `CREATE TABLE IF NOT EXISTS ${ASIDE_TABLE} (since TEXT)`;

const INDEXES = [
  `CREATE UNIQUE INDEX IF NOT EXISTS movement_search_id ON ${MOVEMENT_COPY_TABLE}(id)`,
  // One index for the list newest first (the day leads the date), its day groups with everything they sum, and
  // the folded texts: a search or a text filter that matches nothing walks this index alone, never the table.
  `CREATE INDEX IF NOT EXISTS movement_search_days ON ${MOVEMENT_COPY_TABLE}(user_id, is_deleted, day, date, created_at, id, type, effect, amount, description, everything)`,
];
const INDEX_NAMES = ['movement_search_id', 'movement_search_days'];

const TRIGGER_NAMES = ['movement_search_insert', 'movement_search_update', 'movement_search_delete'];
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS movement_search_insert AFTER INSERT ON transactions BEGIN
     INSERT OR REPLACE INTO ${MOVEMENT_COPY_TABLE} (${COLUMNS}) SELECT ${rowSql('NEW')};
   END`,
  `CREATE TRIGGER IF NOT EXISTS movement_search_update
     AFTER UPDATE OF id, user_id, is_deleted, date, created_at, type, amount, account_id, to_account_id, description, notes, tags, merchant
     ON transactions BEGIN
     DELETE FROM ${MOVEMENT_COPY_TABLE} WHERE id = OLD.id;
     INSERT OR REPLACE INTO ${MOVEMENT_COPY_TABLE} (${COLUMNS}) SELECT ${rowSql('NEW')};
   END`,
  `CREATE TRIGGER IF NOT EXISTS movement_search_delete AFTER DELETE ON transactions BEGIN
     DELETE FROM ${MOVEMENT_COPY_TABLE} WHERE id = OLD.id;
   END`,
];

const READ_TEXTS_SQL = 'SELECT json_group_array(json_array(id, description, notes, tags, merchant)) FROM transactions';
// Every column but the folded texts comes straight from the table; the texts, folded here, join by id.
const FILL_SQL =
  `INSERT INTO ${MOVEMENT_COPY_TABLE} (${COLUMNS})` +
  ` SELECT t.id, t.user_id, t.is_deleted, t.date, t.created_at, substr(t.date, 1, 10), t.type, t.amount, ${effectSql('t')},` +
  ' f.value->>0, f.value->>1 FROM json_each(?) f JOIN transactions t ON t.id = f.key' +
  // In index order, so that building the index afterwards finds it sorted.
  ' ORDER BY t.user_id, t.is_deleted, t.date, t.created_at, t.id';
const FILL_CHUNK = 10_000;

/** The folded description and folded full text of one movement row (id, description, notes, tags, merchant). */
function foldedTexts(row: unknown[]): [string, string] {
  const [, description, notes, tags, merchant] = row;
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return [foldText(text(description)), foldText([text(description), text(notes), tagsText(tags), text(merchant)].join(SEPARATOR))];
}

/** Builds the copy again from the movements and has the triggers follow them from then on. */
async function build(tx: SqlDatabase): Promise<void> {
  // Indexes built once over the filled copy cost less than kept up row by row.
  for (const name of INDEX_NAMES) await tx.execute(`DROP INDEX IF EXISTS ${name}`);
  await tx.execute(`DELETE FROM ${MOVEMENT_COPY_TABLE}`);
  const { rows } = await tx.queryRows(READ_TEXTS_SQL);
  const all = JSON.parse(typeof rows[0]?.[0] === 'string' ? rows[0][0] : '[]') as unknown[][];
  for (let from = 0; from < all.length; from += FILL_CHUNK) {
    const texts: Record<string, [string, string]> = {};
    for (const row of all.slice(from, from + FILL_CHUNK)) texts[String(row[0])] = foldedTexts(row);
    await tx.execute(FILL_SQL, [JSON.stringify(texts)] as SqlValue[]);
  }
  for (const sql of INDEXES) await tx.execute(sql);
  for (const sql of TRIGGERS) await tx.execute(sql);
  await tx.execute(`DELETE FROM ${ASIDE_TABLE}`);
}

async function isAside(db: SqlDatabase): Promise<boolean> {
  const { rows } = await db.queryRows(`SELECT EXISTS (SELECT 1 FROM ${ASIDE_TABLE})`);
  return Number(rows[0]?.[0]) === 1;
}

/**
 * Creates the copy, its indexes and triggers when missing; safe to run on
 * every open. A file that already holds movements gets the copy set aside, to
 * be built at its first use rather than while the app opens.
 */
export async function ensureMovementCopy(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.queryRows("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [MOVEMENT_COPY_TABLE]);
    const isNew = Number(rows[0]?.[0]) === 0;
    await tx.execute(CREATE_TABLE_SQL);
    await tx.execute(CREATE_ASIDE_SQL);
    if (isNew) {
      const { rows: held } = await tx.queryRows('SELECT EXISTS (SELECT 1 FROM transactions)');
      if (Number(held[0]?.[0]) === 1) await setMovementCopyAside(tx);
    } else if (await hasOtherTriggers(tx)) {
      await setMovementCopyAside(tx);
    }
    if (!(await isAside(tx))) for (const sql of [...INDEXES, ...TRIGGERS]) await tx.execute(sql);
  });
}

/** The triggers as SQLite keeps their text: without "IF NOT EXISTS". */
const STORED_TRIGGERS: ReadonlyMap<string, string> = new Map(
  TRIGGER_NAMES.map((name, k) => [name, TRIGGERS[k]!.replace('CREATE TRIGGER IF NOT EXISTS ', 'CREATE TRIGGER ')]),
);

/** Whether the file's copy follows the movements by triggers other than these, so that its rows are made otherwise. */
async function hasOtherTriggers(tx: SqlDatabase): Promise<boolean> {
  const { rows } = await tx.queryRows(
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${TRIGGER_NAMES.map(() => '?').join(', ')})`,
    TRIGGER_NAMES,
  );
  return rows.some(([name, sql]) => STORED_TRIGGERS.get(String(name)) !== sql);
}

/** From this many movements written at once, setting the copy aside costs less than following each. */
export const BULK_MOVEMENTS = 5_000;

/**
 * For a writer about to replace a great many movements in `tx`: the copy stops
 * following them, and the next list or search builds it again. Undone with
 * the transaction if it rolls back.
 */
export async function setMovementCopyAside(tx: SqlDatabase): Promise<void> {
  // Without its triggers the movements are written at their own cost: a trigger that only decides to do nothing
  // still costs its row's old and new images.
  for (const name of TRIGGER_NAMES) await tx.execute(`DROP TRIGGER IF EXISTS ${name}`);
  await tx.execute(`INSERT INTO ${ASIDE_TABLE} (since) SELECT datetime('now') WHERE NOT EXISTS (SELECT 1 FROM ${ASIDE_TABLE})`);
}

// One build at a time per connection, shared by the calls that arrive while it runs.
const building = new WeakMap<SqlDatabase, Promise<void>>();

/** Makes sure the copy follows the movements; one cheap look when it already does. */
export async function ensureMovementSearch(db: SqlDatabase): Promise<void> {
  const pending = building.get(db);
  if (pending) return pending;
  if (!(await isAside(db))) return;
  const rebuild = db.transaction(async (tx) => {
    if (await isAside(tx)) await build(tx);
  });
  building.set(db, rebuild);
  try {
    await rebuild;
  } finally {
    building.delete(db);
  }
}
