import { loadSqlite, WasmSqlDatabase } from './sqlite_wasm';

export const OPFS_DIRECTORY = '/zarnfinance';

export class DatabaseInUseError extends Error {
  constructor() {
    super('La aplicación ya está abierta en otra pestaña. Ciérrala y recarga esta página.');
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Takes the exclusive Web Lock on the database file for the life of this thread.
 * The OPFS pool admits one connection per origin; a second tab must give up
 * clearly instead of failing on its first statement.
 */
const heldLocks = new Set<string>();

export async function holdDatabaseLock(name: string, waitMs = 4000): Promise<void> {
  if (!('locks' in navigator) || heldLocks.has(name)) return;
  const signal = AbortSignal.timeout(waitMs);
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(`db:${name}`, { mode: 'exclusive', signal }, () => {
        heldLocks.add(name);
        resolve();
        // Held until the thread ends: the returned promise never settles.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        reject(error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError') ? new DatabaseInUseError() : error);
      });
  });
}

/** Opens (creating when missing) the database file kept in the origin's private file system. */
export async function openOpfsDatabase(fileName: string): Promise<WasmSqlDatabase> {
  const sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: OPFS_DIRECTORY });
  const raw = new pool.OpfsSAHPoolDb(`/${fileName}`);
  return new WasmSqlDatabase(sqlite3, raw);
}
