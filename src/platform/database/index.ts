/** The engine and its port, the same on every platform (the app's file is opened through `@platform/database`). */
export type { DatabaseLock, SqlDatabase, SqlRows, SqlValue, TransactionMode } from './types';
export { rowsToObjects } from './sql_database';
export { openMemoryDatabase, WasmSqlDatabase, loadSqlite } from './sqlite_wasm';
