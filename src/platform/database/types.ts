/** The one async door to SQLite that the data layer speaks to. */
export type SqlValue = string | number | null | Uint8Array;

export interface SqlRows {
  columns: string[];
  rows: SqlValue[][];
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface SqlDatabase {
  /** Runs one statement; `changes` is the number of rows it inserted, updated or deleted. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Rows as objects keyed by column name. */
  query<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Rows as arrays, the cheap form for large reads. */
  queryRows(sql: string, params?: readonly SqlValue[]): Promise<SqlRows>;
  /** Runs several statements without parameters (schema scripts). */
  executeScript(sql: string): Promise<void>;
  /**
   * Runs `work` alone on the connection: nothing else reaches the database until
   * it ends. It commits when `work` resolves and rolls back whole when it throws.
   * Inside `work` use only `tx`; a call on the outer handle waits for the end of
   * the transaction. A transaction opened on `tx` becomes a savepoint.
   */
  transaction<T>(work: (tx: SqlDatabase) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** The file's bytes, a consistent snapshot taken between statements. */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** An exclusive hold on one database file, for as long as this thread keeps it. */
export interface DatabaseLock {
  release(): void;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface DatabaseFacility {
  /**
   * Opens the app's database file for this thread alone: a `DatabaseInUseError`
   * when another tab holds it.
   */
  openDatabaseFile(fileName: string): Promise<SqlDatabase>;
}
