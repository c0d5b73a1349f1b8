import type { SqlDatabase } from '../../platform/database';

/**
 * Indexes that the repositories' reads and writes need to stay fast on a
 * large movement table. They are not part of the version-13 table
 * definitions: every open ensures them, so a fresh file and an upgraded one
 * end up alike, and a file that already has them is left untouched.
 *
 * - user_day: a user's list, newest first (the id last, as the list's pages
 *   order equal times), with or without a date window, walked in index
 *   order (no sort), a page found from its day; and search's newest movements.
 * - user_figures: the month and six-month totals and the salary guide's sums
 *   of the home page, read from the index alone: a month is one run of it, where the table would be a
 *   page read for nearly every movement on a cold start.
 * - account_date: one account's list in the same order; it also carries
 *   type and amount, so a balance recount reads the index only.
 * - to_account: the incoming transfers of a recount (covering).
 * - user_import: deleting one import and the import history (covering).
 * - user_source: the duplicate check's fingerprints of one import source.
 *
 * Those serving an is_deleted condition carry it among their leading
 * columns: without statistics the planner otherwise prefers the old
 * one-column index on is_deleted, which matches nearly the whole table. The last three hold only the rows that have
 * a destination, an import or a source, so a hand-entered movement costs
 * them nothing; "column = ?" in a query implies "column IS NOT NULL", so the
 * planner still picks them.
 */
export const QUERY_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_transactions_user_day ON transactions(user_id, is_deleted, date, created_at, id)',
  'CREATE INDEX IF NOT EXISTS idx_transactions_user_figures ON transactions(user_id, is_deleted, date, type, amount, category_id)',
  'CREATE INDEX IF NOT EXISTS idx_transactions_account_date ON transactions(account_id, user_id, is_deleted, date, created_at, type, amount)',
  'CREATE INDEX IF NOT EXISTS idx_transactions_to_account ON transactions(to_account_id, type, user_id, is_deleted, amount, date)' +
    ' WHERE to_account_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_transactions_user_import ON transactions(user_id, import_id, created_at, account_id)' +
    ' WHERE import_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_transactions_user_source ON transactions(user_id, import_source, is_deleted)' +
    ' WHERE import_source IS NOT NULL',
];

/**
 * Indexes of the movement table that the creation and upgrade steps still
 * make, or that earlier releases made, and that no query needs: their column
 * leads one of the indexes above (account_id, user_id), they only ever
 * tempted the planner away from a better plan (date, type and is_deleted,
 * each matching most of the table), no query looks movements up by it
 * (category_id), or one above took its place (user_date, now with the id).
 * Every insert paid for each. They are dropped on open, after the schema
 * steps, so the steps stay as they are.
 */
export const REDUNDANT_INDEXES: readonly string[] = [
  'idx_transactions_date', 'idx_transactions_account', 'idx_transactions_type', 'idx_transactions_deleted', 'idx_transactions_user',
  'idx_transactions_category', 'idx_transactions_user_date',
];

/** Creates the missing query indexes and drops the redundant ones; safe to run on every open. */
export async function ensureQueryIndexes(db: SqlDatabase): Promise<void> {
  for (const sql of QUERY_INDEXES) await db.execute(sql);
  for (const name of REDUNDANT_INDEXES) await db.execute(`DROP INDEX IF EXISTS ${name}`);
}
