export type { SqlDatabase, SqlRows, SqlValue, TransactionMode } from './sql_database';
export { rowsToObjects } from './sql_database';
export { openMemoryDatabase, WasmSqlDatabase, loadSqlite } from './sqlite_wasm';
