import { DatabaseInUseError } from './errors';
import { loadSqlite, WasmSqlDatabase } from './sqlite_wasm';
import type { DatabaseLock } from './types';

export const OPFS_DIRECTORY = '/zarnfinance';

/**
 * How long a tab waits for the database before it says the app is open
 * elsewhere: long enough for a reloading tab to let go of the lock held by
 * the page it replaces, short enough that a second tab answers quickly.
 */
export const DATABASE_LOCK_WAIT_MS = 4000;

const held = new Map<string, DatabaseLock>();
/** Files this thread found held by another tab: it never asks for them again. */
const givenUp = new Set<string>();

/**
 * Takes the exclusive Web Lock on the database file, held until the handle
 * is released or the thread ends. The OPFS pool admits one connection per
 * origin; a second tab must give up clearly instead of failing on its first
 * statement. Taking a lock this thread already holds gives the same handle.
 *
 * A thread that once found the file held elsewhere stays out for the rest of
 * its life: its tab shows that the app is open elsewhere, and a request it
 * left waiting would be granted as soon as the other tab reloads, taking the
 * file from the tab the user is using and holding it in a tab that shows
 * nothing. Only a reload of the idle tab (a new thread) asks again.
 */
export async function holdDatabaseLock(
  name: string,
  waitMs: number = DATABASE_LOCK_WAIT_MS,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<DatabaseLock> {
  const current = held.get(name);
  if (current) return current;
  if (givenUp.has(name)) throw new DatabaseInUseError();
  if (!locks) throw new Error('Este navegador no permite reservar la base de datos para una sola pestaña.');
  const signal = AbortSignal.timeout(waitMs);
  return new Promise<DatabaseLock>((resolve, reject) => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => {
      release = done;
    });
    locks
      .request(`db:${name}`, { mode: 'exclusive', signal }, () => {
        const handle: DatabaseLock = {
          release() {
            if (held.get(name) === handle) held.delete(name);
            release();
          },
        };
        held.set(name, handle);
        resolve(handle);
        // The lock lasts until this promise settles.
        return released;
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
          givenUp.add(name);
          reject(new DatabaseInUseError());
        } else {
          reject(error);
        }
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
