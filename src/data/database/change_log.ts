/**
 * The record of local changes that the sync pushes. Triggers on each synced
 * table note every inserted row and every update that sets a new update time
 * or hands the row to another user, so the push takes what changed since the
 * last acknowledged push whatever the device clock said when the change was
 * made (a clock set back, or a move to a western time zone, gives a change an
 * update time older than the last sync). Entries are removed only once the service has acknowledged the row.
 *
 * The triggers also keep a row's update time from going back: an edit made
 * while the clock is behind gets the previous time plus one millisecond, so
 * the service, which keeps the later of two versions, still takes it.
 *
 * While the sync writes pulled rows it holds a marker entry: those writes are
 * the service's own rows, so they are neither noted nor moved in time.
 *
 * `sync_remote_wins` names the rows the service kept in its own version when
 * they were pushed (its copy was newer, or the pushed time lay too far ahead
 * of its clock); the next pull writes the service's copy over them.
 *
 * `sync_restored` holds, per user and table, the time of the last restore that
 * replaced the table: on this device the restore is the latest version of
 * every row of it, there or removed, so a pulled copy only counts when it was
 * changed after it.
 *
 * Like the query indexes, all of this is ensured on every open and is not
 * part of the versioned table definitions.
 */
import type { SqlDatabase } from '../../platform/database';
import { SYNCED_TABLES, type SyncedTableName } from '../sync_tables';

export const CHANGE_LOG_TABLE = 'sync_change_log';
export const REMOTE_WINS_TABLE = 'sync_remote_wins';
export const RESTORED_TABLE = 'sync_restored';
/** The bookkeeping tables this module adds beside the app's own. */
export const CHANGE_LOG_TABLES: readonly string[] = [CHANGE_LOG_TABLE, REMOTE_WINS_TABLE, RESTORED_TABLE];

/** The marker entry held while pulled rows are written. */
export const MERGE_MARKER = { table: '#merge', rowId: '' } as const;

const NOT_MERGING = `NOT EXISTS (SELECT 1 FROM ${CHANGE_LOG_TABLE} WHERE table_name = '${MERGE_MARKER.table}' AND row_id = '')`;
// Only the stored local form moves forward; any other text is left as it is.
const LOCAL_FORM = "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]*'";

function triggerSql(table: string): string[] {
  return [
    `CREATE TRIGGER IF NOT EXISTS sync_log_insert_${table} AFTER INSERT ON ${table}
     WHEN ${NOT_MERGING} BEGIN ${noteSql(table)}; END`,
    // A row handed to another user (the user_id changed) is a change for that user's sync too.
    `CREATE TRIGGER IF NOT EXISTS sync_log_update_${table} AFTER UPDATE OF updated_at, user_id ON ${table}
     WHEN (NEW.updated_at IS NOT OLD.updated_at OR NEW.user_id IS NOT OLD.user_id) AND ${NOT_MERGING}
     BEGIN ${noteSql(table)}; END`,
    `CREATE TRIGGER IF NOT EXISTS sync_clock_guard_${table} AFTER UPDATE OF updated_at ON ${table}
     WHEN NEW.updated_at < OLD.updated_at AND OLD.updated_at GLOB ${LOCAL_FORM} AND NEW.updated_at GLOB ${LOCAL_FORM}
       AND ${NOT_MERGING}
     BEGIN
       UPDATE ${table} SET updated_at = strftime('%Y-%m-%dT%H:%M:%f', substr(OLD.updated_at, 1, 23), '+0.001 seconds')
       WHERE rowid = NEW.rowid;
     END`,
  ];
}

/**
 * One entry per row: a new change replaces the entry with one at the end (a
 * fresh seq, never reused), so an acknowledgement for an earlier seq never
 * removes a later change.
 */
function noteSql(table: string): string {
  return `INSERT OR REPLACE INTO ${CHANGE_LOG_TABLE} (table_name, row_id, user_id) VALUES ('${table}', NEW.id, NEW.user_id)`;
}

/** Creates the log, its triggers, the remote-wins and the restored lists when missing; safe to run on every open. */
export async function ensureChangeLog(db: SqlDatabase): Promise<void> {
  const [existing] = await db.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
    [CHANGE_LOG_TABLE],
  );
  const isNew = Number(existing?.n ?? 0) === 0;
  await db.transaction(async (tx) => {
    await tx.execute(
      `CREATE TABLE IF NOT EXISTS ${CHANGE_LOG_TABLE} (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        table_name TEXT NOT NULL,
        row_id TEXT NOT NULL,
        user_id TEXT,
        UNIQUE (table_name, row_id))`,
    );
    await tx.execute(`CREATE INDEX IF NOT EXISTS idx_${CHANGE_LOG_TABLE}_user ON ${CHANGE_LOG_TABLE}(user_id, table_name)`);
    await tx.execute(
      `CREATE TABLE IF NOT EXISTS ${REMOTE_WINS_TABLE} (
        table_name TEXT NOT NULL,
        row_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        PRIMARY KEY (user_id, table_name, row_id)) WITHOUT ROWID`,
    );
    await tx.execute(
      `CREATE TABLE IF NOT EXISTS ${RESTORED_TABLE} (
        user_id TEXT NOT NULL,
        table_name TEXT NOT NULL,
        restored_at TEXT NOT NULL,
        PRIMARY KEY (user_id, table_name)) WITHOUT ROWID`,
    );
    const present = new Set(
      (await tx.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
    );
    for (const table of SYNCED_TABLES) {
      // A table an old file lacks gets its triggers once a later open finds it.
      if (!present.has(table)) continue;
      for (const sql of triggerSql(table)) await tx.execute(sql);
      // Rows that existed before the log did may never have been pushed: note them all once.
      if (isNew) {
        await tx.execute(
          `INSERT OR IGNORE INTO ${CHANGE_LOG_TABLE} (table_name, row_id, user_id) SELECT '${table}', id, user_id FROM ${table}`,
        );
      }
    }
  });
}

/**
 * Runs `work` inside `tx` with the triggers quiet: while the marker entry is
 * held nothing is noted and no update time is moved. Writes of the service's
 * own rows use it.
 */
export async function whileNotNoting<T>(tx: SqlDatabase, work: () => Promise<T>): Promise<T> {
  await tx.execute(`INSERT OR REPLACE INTO ${CHANGE_LOG_TABLE} (table_name, row_id, user_id) VALUES (?, ?, NULL)`, [
    MERGE_MARKER.table,
    MERGE_MARKER.rowId,
  ]);
  const result = await work();
  await tx.execute(`DELETE FROM ${CHANGE_LOG_TABLE} WHERE table_name = ? AND row_id = ?`, [MERGE_MARKER.table, MERGE_MARKER.rowId]);
  return result;
}

/**
 * Notes every row `userId` holds in `table` afresh, and drops the table's
 * other entries of that user (rows no longer here, which would push nothing).
 * For a table whose rows of the user were all just replaced, written with the
 * triggers quiet: one pass over the set instead of a note per row.
 */
export async function renoteUserRows(tx: SqlDatabase, table: SyncedTableName, userId: string): Promise<void> {
  await tx.execute(`DELETE FROM ${CHANGE_LOG_TABLE} WHERE user_id = ? AND table_name = ?`, [userId, table]);
  await tx.execute(
    `INSERT OR REPLACE INTO ${CHANGE_LOG_TABLE} (table_name, row_id, user_id) SELECT ?, id, user_id FROM ${table} WHERE user_id = ? ORDER BY id`,
    [table, userId],
  );
}

/**
 * Runs `work`, a write that replaces every row `userId` holds in `table`
 * inside `tx`, with the table's notes quiet, then notes the rows it left all
 * at once (`renoteUserRows`). The insert note is set aside altogether while
 * it runs: held back by the marker, it would still be tested on every row
 * written, which costs more than the one pass after. Put back in the same
 * transaction, so a rollback puts it back too.
 */
export async function replacedThenNoted<T>(tx: SqlDatabase, table: SyncedTableName, userId: string, work: () => Promise<T>): Promise<T> {
  await tx.execute(`DROP TRIGGER IF EXISTS sync_log_insert_${table}`);
  const result = await whileNotNoting(tx, work);
  await tx.execute(triggerSql(table)[0]!);
  await renoteUserRows(tx, table, userId);
  return result;
}

/**
 * For a restore that replaces every row `userId` holds in `table`: from now
 * on a pulled copy of a row of that table counts on this device only when it
 * was changed after `at`, whether the restore wrote the row again or removed
 * it. A note for the table, not per row: the restore replaced all of them.
 */
export async function noteRestoredTable(tx: SqlDatabase, table: SyncedTableName, userId: string, at: string): Promise<void> {
  await tx.execute(`INSERT OR REPLACE INTO ${RESTORED_TABLE} (user_id, table_name, restored_at) VALUES (?, ?, ?)`, [userId, table, at]);
}

/** When a restore last replaced `table` for `userId`, if ever. */
export async function restoredAt(tx: SqlDatabase, table: SyncedTableName, userId: string): Promise<string | null> {
  const { rows } = await tx.queryRows(`SELECT restored_at FROM ${RESTORED_TABLE} WHERE user_id = ? AND table_name = ?`, [userId, table]);
  const at = rows[0]?.[0];
  return typeof at === 'string' ? at : null;
}
