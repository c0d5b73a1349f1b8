/**
 * A compact copy of every movement that the movements list and search read:
 * the day, type, balance effect and amount for the list's day groups, and
 * the folded text that search looks in. SQLite's lower() folds only A–Z, so
 * "ÑANDÚ" would never match "ñandú"; the folded copy is made once per written
 * row instead of once per row and per search.
 *
 * It lives in the connection's TEMP schema: it is not part of the file, so
 * the file's tables, backups and sync stay exactly as they were. It is built
 * from the movements the first time a connection needs it (the folding done
 * here, in one pass); from then on triggers follow every insert, update and
 * delete on that connection, whichever code path made it.
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';
import { INCOMING_TYPES, OUTGOING_TYPES } from '../repositories/balance_ledger';

/** Separates the fields in the folded text; a query never holds it (see `foldQuery`). */
const SEPARATOR = '\u001f';

/** Upper-case letters beyond A–Z with their one-letter lower case: Latin-1 and Latin Extended-A. */
const UPPER_TO_LOWER: ReadonlyMap<string, string> = (() => {
  const pairs = new Map<string, string>();
  for (let cp = 0xc0; cp <= 0x17f; cp++) {
    const letter = String.fromCodePoint(cp);
    const lower = letter.toLowerCase();
    if (lower !== letter && lower.length === 1) pairs.set(letter, lower);
  }
  return pairs;
})();

const FOLD_PATTERN = new RegExp(`[A-Z${[...UPPER_TO_LOWER.keys()].join('')}]`, 'g');

// Up to U+017F the language's own lower case is exactly the folding above, but for "İ" (two letters in lower case).
// eslint-disable-next-line no-control-regex -- every code point up to U+017F, control characters included
const LATIN_ONLY = /^[\u0000-\u012f\u0131-\u017f]*$/;

/** A–Z and the letters above to lower case, one letter for one; a letter of another script stays as it is. */
function foldText(text: string): string {
  if (LATIN_ONLY.test(text)) return text.toLowerCase();
  return text.replace(FOLD_PATTERN, (letter) => UPPER_TO_LOWER.get(letter) ?? letter.toLowerCase());
}

/** A query folded as the stored text is, without the field separator (so it never matches across fields). */
export function foldQuery(text: string): string {
  return foldText(text.replaceAll(SEPARATOR, ''));
}

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** SQL folding the text expression `sql` as `foldText` does; the replacements only for text beyond ASCII. */
function foldSql(sql: string): string {
  let chain = `lower(${sql})`;
  for (const [upper, lower] of UPPER_TO_LOWER) chain = `replace(${chain}, ${quote(upper)}, ${quote(lower)})`;
  return `(CASE WHEN length(${sql}) = length(CAST(${sql} AS BLOB)) THEN lower(${sql}) ELSE ${chain} END)`;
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
const effectSql = (row: string) =>
  `(CASE WHEN ${row}.type IN (${marks(OUTGOING_TYPES)}) THEN -abs(${row}.amount)` +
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

const CREATE_TABLE_SQL = `CREATE TEMP TABLE IF NOT EXISTS movement_search (id TEXT, user_id TEXT, is_deleted INTEGER,
  date TEXT, created_at TEXT, day TEXT, type TEXT, amount REAL, effect REAL, description TEXT, everything TEXT)`;

const INDEXES_AND_TRIGGERS = [
  'CREATE UNIQUE INDEX IF NOT EXISTS temp.movement_search_id ON movement_search(id)',
  // One index for the list newest first (the day leads the date) and its day groups with everything they sum.
  'CREATE INDEX IF NOT EXISTS temp.movement_search_days ON movement_search(user_id, is_deleted, day, date, created_at, id, type, effect, amount)',
  `CREATE TEMP TRIGGER IF NOT EXISTS movement_search_insert AFTER INSERT ON main.transactions BEGIN
     INSERT OR REPLACE INTO movement_search (${COLUMNS}) SELECT ${rowSql('NEW')};
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS movement_search_update
     AFTER UPDATE OF id, user_id, is_deleted, date, created_at, type, amount, description, notes, tags, merchant
     ON main.transactions BEGIN
     DELETE FROM movement_search WHERE id = OLD.id;
     INSERT OR REPLACE INTO movement_search (${COLUMNS}) SELECT ${rowSql('NEW')};
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS movement_search_delete AFTER DELETE ON main.transactions BEGIN
     DELETE FROM movement_search WHERE id = OLD.id;
   END`,
];

const READ_TEXTS_SQL = 'SELECT json_group_array(json_array(id, description, notes, tags, merchant)) FROM main.transactions';
// Every column but the folded texts comes straight from the table; the texts, folded here, join by id.
const FILL_SQL =
  `INSERT OR REPLACE INTO movement_search (${COLUMNS})` +
  ` SELECT t.id, t.user_id, t.is_deleted, t.date, t.created_at, substr(t.date, 1, 10), t.type, t.amount, ${effectSql('t')},` +
  ' f.value->>0, f.value->>1 FROM json_each(?) f JOIN main.transactions t ON t.id = f.key' +
  // In index order, so that building the index afterwards finds it sorted.
  ' ORDER BY t.user_id, t.is_deleted, t.date, t.created_at, t.id';
const FILL_CHUNK = 10_000;

/** The folded description and folded full text of one movement row (id, description, notes, tags, merchant). */
function foldedTexts(row: unknown[]): [string, string] {
  const [, description, notes, tags, merchant] = row;
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return [foldText(text(description)), foldText([text(description), text(notes), tagsText(tags), text(merchant)].join(SEPARATOR))];
}

async function build(tx: SqlDatabase): Promise<void> {
  await tx.execute(CREATE_TABLE_SQL);
  await tx.execute('DELETE FROM movement_search');
  const { rows } = await tx.queryRows(READ_TEXTS_SQL);
  const all = JSON.parse(typeof rows[0]?.[0] === 'string' ? rows[0][0] : '[]') as unknown[][];
  for (let from = 0; from < all.length; from += FILL_CHUNK) {
    const texts: Record<string, [string, string]> = {};
    for (const row of all.slice(from, from + FILL_CHUNK)) texts[String(row[0])] = foldedTexts(row);
    await tx.execute(FILL_SQL, [JSON.stringify(texts)] as SqlValue[]);
  }
  // Indexes built once over the filled copy cost less than kept up row by row.
  for (const sql of INDEXES_AND_TRIGGERS) await tx.execute(sql);
}

// One build per connection, shared by the calls that arrive while it runs.
const built = new WeakMap<SqlDatabase, Promise<void>>();

/** Makes sure `db` has its movement copy; cheap once it has. */
export function ensureMovementSearch(db: SqlDatabase): Promise<void> {
  let pending = built.get(db);
  if (!pending) {
    pending = db.transaction(build);
    built.set(db, pending);
    pending.catch(() => built.delete(db));
  }
  return pending;
}
