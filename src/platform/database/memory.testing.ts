/**
 * The database for tests: each file name is one database in memory, kept
 * while the test runs, so reopening a name finds what was written to it.
 */
import { openMemoryDatabase, type WasmSqlDatabase } from './sqlite_wasm';
import type { DatabaseFacility, SqlDatabase } from './types';

const files = new Map<string, WasmSqlDatabase>();

/** A connection that leaves the file open when closed, as a file on disk outlives it. */
function connection(db: WasmSqlDatabase): SqlDatabase {
  return {
    execute: (sql, params) => db.execute(sql, params),
    query: <T>(sql: string, params?: Parameters<SqlDatabase['query']>[1]) => db.query<T>(sql, params),
    queryRows: (sql, params) => db.queryRows(sql, params),
    executeScript: (sql) => db.executeScript(sql),
    transaction: (work, mode) => db.transaction(work, mode),
    exportBytes: () => db.exportBytes(),
    close: async () => undefined,
  };
}

export const openDatabaseFile: DatabaseFacility['openDatabaseFile'] = async (fileName) => {
  let db = files.get(fileName);
  if (!db) {
    db = await openMemoryDatabase();
    files.set(fileName, db);
  }
  return connection(db);
};

export const testDatabaseFiles = {
  /** Forgets every file. */
  async reset(): Promise<void> {
    const open = [...files.values()];
    files.clear();
    await Promise.all(open.map((db) => db.close()));
  },
};
