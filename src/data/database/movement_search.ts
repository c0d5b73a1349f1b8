/**
 * The folded text that movement search looks in. SQLite's lower() folds only
 * A–Z, so "ÑANDÚ" would never match "ñandú"; the folded copy is made once per
 * written row (by triggers) instead of once per row and per search.
 *
 * It lives in the connection's TEMP schema: it is not part of the file, so
 * the file's tables, backups and sync stay exactly as they were, and it is
 * built from the movements the first time a connection searches. From then
 * on the triggers follow every insert, update and delete on that connection,
 * whichever code path made it.
 */
import type { SqlDatabase } from '../../platform/database';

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

/**
 * The same folding as the stored text: A–Z and the letters above to lower
 * case, the field separator dropped. A letter of another script is left as
 * it is on both sides, so it matches itself.
 */
export function foldQuery(text: string): string {
  return text.replaceAll(SEPARATOR, '').replace(FOLD_PATTERN, (letter) => UPPER_TO_LOWER.get(letter) ?? letter.toLowerCase());
}

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** SQL that folds the text expression `sql`: lower(), then the other capitals only where there are any. */
function foldSql(sql: string): string {
  let chain = `lower(${sql})`;
  for (const [upper, lower] of UPPER_TO_LOWER) chain = `replace(${chain}, ${quote(upper)}, ${quote(lower)})`;
  const anyCapital = `'*[${[...UPPER_TO_LOWER.keys()].join('')}]*'`;
  return `(CASE WHEN ${sql} GLOB ${anyCapital} THEN ${chain} ELSE lower(${sql}) END)`;
}

/** The tags as a list of words, one per line; a stored text that is no JSON list counts as one tag. */
function tagsSql(row: string): string {
  return (
    `(CASE WHEN json_valid(${row}.tags) AND json_type(${row}.tags) = 'array'` +
    ` THEN (SELECT group_concat(trim(value), ${quote(SEPARATOR)}) FROM json_each(${row}.tags) WHERE type = 'text')` +
    ` ELSE ${row}.tags END)`
  );
}

function searchRowValues(row: string): string {
  const field = (column: string) => `coalesce(${row}.${column}, '')`;
  const everything = [field('description'), field('notes'), `coalesce(${tagsSql(row)}, '')`, field('merchant')].join(
    ` || ${quote(SEPARATOR)} || `,
  );
  return `${row}.id, ${row}.user_id, ${row}.is_deleted, ${row}.date, ${row}.created_at, ${foldSql(field('description'))}, ${foldSql(everything)}`;
}

const COLUMNS = 'id, user_id, is_deleted, date, created_at, description, everything';

const BUILD_SCRIPT = [
  `CREATE TEMP TABLE IF NOT EXISTS movement_search (id TEXT PRIMARY KEY, user_id TEXT, is_deleted INTEGER, date TEXT,
     created_at TEXT, description TEXT, everything TEXT)`,
  'CREATE INDEX IF NOT EXISTS temp.movement_search_user_date ON movement_search(user_id, is_deleted, date, created_at)',
  `CREATE TEMP TRIGGER IF NOT EXISTS movement_search_insert AFTER INSERT ON main.transactions BEGIN
     INSERT OR REPLACE INTO movement_search (${COLUMNS}) SELECT ${searchRowValues('NEW')};
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS movement_search_update
     AFTER UPDATE OF id, user_id, is_deleted, date, created_at, description, notes, tags, merchant ON main.transactions BEGIN
     DELETE FROM movement_search WHERE id = OLD.id;
     INSERT OR REPLACE INTO movement_search (${COLUMNS}) SELECT ${searchRowValues('NEW')};
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS movement_search_delete AFTER DELETE ON main.transactions BEGIN
     DELETE FROM movement_search WHERE id = OLD.id;
   END`,
];

const FILL_SQL = `INSERT OR REPLACE INTO movement_search (${COLUMNS}) SELECT ${searchRowValues('t')} FROM main.transactions t`;

// One build per connection, shared by the searches that arrive while it runs.
const built = new WeakMap<SqlDatabase, Promise<void>>();

/** Makes sure `db` has its folded search text; cheap once it has. */
export function ensureMovementSearch(db: SqlDatabase): Promise<void> {
  let pending = built.get(db);
  if (!pending) {
    pending = db.transaction(async (tx) => {
      for (const sql of BUILD_SCRIPT) await tx.execute(sql);
      await tx.execute('DELETE FROM movement_search');
      await tx.execute(FILL_SQL);
    });
    built.set(db, pending);
    pending.catch(() => built.delete(db));
  }
  return pending;
}
