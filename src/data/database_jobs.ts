import type { DatabaseHelper } from './database/database_helper';
import { BULK_MOVEMENTS, inBulk } from './database/movement_search';
import { DATABASE_VERSION } from './database/schema';
import { userDatabaseCopy } from './database/user_database_copy';
import { StateError } from './errors';
import { DEFAULT_USER_ID } from './models/map_fields';

/**
 * The user's records that "delete all local data" clears, dependants before
 * the rows they point to. Settings, notifications and device rows stay.
 */
export const LOCAL_RECORD_TABLES_IN_DELETE_ORDER = [
  'transactions', 'custom_alerts', 'debt_payments', 'debts', 'investment_operations', 'investments',
  'savings_contributions', 'savings_goals', 'budgets', 'recurring_transactions', 'rules', 'categories', 'accounts',
] as const;

export const NO_USER_MESSAGE = 'No hay una sesión activa';

/** Database-wide operations that belong to no single table. */
export class DatabaseJobs {
  constructor(
    private readonly databaseHelper: DatabaseHelper,
    private readonly userId: string | null = null,
  ) {}

  /** Opens the file (creating, upgrading and repairing it) and reports the schema version. */
  async open(): Promise<number> {
    await this.databaseHelper.database;
    return DATABASE_VERSION;
  }

  async deleteUserData(userId: string): Promise<void> {
    await this.databaseHelper.deleteUserData(userId);
  }

  /**
   * The database file to share: a copy holding this job's user's rows only
   * (and the defaults their settings fall back on), never the other users'
   * records that the device's file may hold.
   */
  async exportDatabaseFile(): Promise<Uint8Array> {
    if (this.userId === null || this.userId === DEFAULT_USER_ID) throw new StateError(NO_USER_MESSAGE);
    return userDatabaseCopy(await this.databaseHelper.database, this.userId);
  }

  /**
   * Clears this job's user's records, all tables in one transaction: a
   * failure at any table leaves every table as it was. Gives the number of
   * rows removed.
   */
  async deleteAllRecords(): Promise<number> {
    if (this.userId === null || this.userId === DEFAULT_USER_ID) throw new StateError(NO_USER_MESSAGE);
    const user = this.userId;
    const db = await this.databaseHelper.database;
    return db.transaction(async (tx) => {
      const [movements] = await tx.query<{ n: number }>('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', [user]);
      const removeAll = async () => {
        let removed = 0;
        for (const table of LOCAL_RECORD_TABLES_IN_DELETE_ORDER) {
          removed += (await tx.execute(`DELETE FROM ${table} WHERE user_id = ?`, [user])).changes;
        }
        return removed;
      };
      // Following so many removed movements into the list's copy costs more than building it again in the same transaction.
      return Number(movements?.n ?? 0) >= BULK_MOVEMENTS ? inBulk(tx, removeAll) : removeAll();
    });
  }
}
