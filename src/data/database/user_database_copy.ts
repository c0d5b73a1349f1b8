/**
 * A copy of the database file that holds one user's rows only, for the file
 * the user shares. The device's file may also hold other users' records
 * (each user who signed in here), so the file itself is never handed out:
 * a snapshot is opened in memory, every row of anyone else is removed, and
 * the copy is rebuilt so that no removed row survives in its free pages.
 */
import { openMemoryDatabase, type SqlDatabase } from '../../platform/database';
import { DEFAULT_USER_ID } from '../models/map_fields';
import { MOVEMENT_COPY_TABLES } from './movement_search';

/**
 * Tables without a user column that the copy keeps as they are: bookkeeping
 * of the file itself, which holds nobody's data.
 */
const KEPT_UNOWNED_TABLES: ReadonlySet<string> = new Set(MOVEMENT_COPY_TABLES);

/** The settings rows of "default_user" are the defaults the user's own settings fall back on. */
const SHARED_DEFAULT_TABLES: ReadonlySet<string> = new Set(['settings']);

const quoteIdentifier = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Removes from `db` every row that is not `userId`'s; tables that belong to no user are emptied. */
export async function keepOnlyUser(db: SqlDatabase, userId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const tables = (
      await tx.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    ).map((r) => r.name);
    for (const table of tables) {
      // Names come from the file's own catalogue, never from outside; quoted all the same.
      const columns = await tx.query<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table]);
      const owned = columns.some((c) => c.name === 'user_id');
      if (owned) {
        const keep = SHARED_DEFAULT_TABLES.has(table) && userId !== DEFAULT_USER_ID ? [userId, DEFAULT_USER_ID] : [userId];
        await tx.execute(
          `DELETE FROM ${quoteIdentifier(table)} WHERE user_id IS NULL OR user_id NOT IN (${keep.map(() => '?').join(', ')})`,
          keep,
        );
      } else if (!KEPT_UNOWNED_TABLES.has(table)) {
        // Device tokens and service broadcasts are no user's records; the copy carries none of them.
        await tx.execute(`DELETE FROM ${quoteIdentifier(table)}`);
      }
    }
  });
  // Deleted rows stay readable in free pages until the file is rebuilt.
  await db.executeScript('VACUUM');
}

/** The bytes of a copy of `db` with only `userId`'s rows; `db` itself is left as it was. */
export async function userDatabaseCopy(db: SqlDatabase, userId: string): Promise<Uint8Array> {
  const copy = await openMemoryDatabase(await db.exportBytes());
  try {
    await keepOnlyUser(copy, userId);
    return await copy.exportBytes();
  } finally {
    await copy.close();
  }
}
