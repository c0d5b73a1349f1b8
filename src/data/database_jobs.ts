import type { DatabaseHelper } from './database/database_helper';
import { DATABASE_VERSION } from './database/schema';

/** Database-wide operations that belong to no single table. */
export class DatabaseJobs {
  constructor(
    private readonly databaseHelper: DatabaseHelper,
    _userId: string | null = null,
  ) {}

  /** Opens the file (creating, upgrading and repairing it) and reports the schema version. */
  async open(): Promise<number> {
    await this.databaseHelper.database;
    return DATABASE_VERSION;
  }

  async deleteUserData(userId: string): Promise<void> {
    await this.databaseHelper.deleteUserData(userId);
  }

  /** The whole database file, for sharing or a raw copy. */
  async exportDatabaseFile(): Promise<Uint8Array> {
    const db = await this.databaseHelper.database;
    return db.exportBytes();
  }
}
