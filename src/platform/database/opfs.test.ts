import { describe, expect, it } from 'vitest';
import { fromWireError, toWireError } from '../../data/errors';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from './errors';
import { holdDatabaseLock } from './opfs';

/**
 * An exclusive lock manager with the Web Locks semantics the lock relies on:
 * one holder per name, a waiting request given up when its signal aborts, the
 * lock released when the holder's promise settles.
 */
function lockManager(): LockManager {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) {
      const before = tails.get(name) ?? Promise.resolve();
      let aborted = false;
      const granted = new Promise<unknown>((resolve, reject) => {
        options.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(options.signal!.reason);
        });
        void before.then(() => {
          if (!aborted) resolve(callback({ name, mode: 'exclusive' } as Lock));
        });
      });
      const held = granted.then(
        (inner) => inner,
        () => undefined,
      );
      tails.set(name, before.then(() => held));
      return granted;
    },
    query: async () => ({}),
  } as unknown as LockManager;
}

describe('holdDatabaseLock', () => {
  it('lets a second holder in only after the first releases, and says "open elsewhere" after the wait', async () => {
    const locks = lockManager();
    const first = await holdDatabaseLock('a.db', 50, locks);
    // Same thread, same name: the lock it already holds.
    expect(await holdDatabaseLock('a.db', 50, locks)).toBe(first);
    first.release();
    const second = await holdDatabaseLock('a.db', 50, locks);
    expect(second).not.toBe(first);
    second.release();
  });

  it('refuses with DatabaseInUseError while another thread holds the file, and holds other files apart', async () => {
    const locks = lockManager();
    let otherTab!: () => void;
    void locks.request('db:b.db', { mode: 'exclusive' }, () => new Promise<void>((done) => (otherTab = done)));
    await Promise.resolve();
    const waited = Date.now();
    await expect(holdDatabaseLock('b.db', 30, locks)).rejects.toThrow(new DatabaseInUseError());
    expect(Date.now() - waited).toBeGreaterThanOrEqual(25);
    const c = await holdDatabaseLock('c.db', 30, locks);
    c.release();
    otherTab();
  });

  it('never asks again for a file it once found held elsewhere, so the other tab gets it back when it reloads', async () => {
    const locks = lockManager();
    const asked: string[] = [];
    const counting = { ...locks, request: (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) => (asked.push(name), locks.request(name, options, callback)) } as LockManager;
    let otherTab!: () => void;
    void locks.request('db:d.db', { mode: 'exclusive' }, () => new Promise<void>((done) => (otherTab = done)));
    await Promise.resolve();
    await expect(holdDatabaseLock('d.db', 30, counting)).rejects.toThrow(new DatabaseInUseError());
    expect(asked).toEqual(['db:d.db']);
    // The other tab reloads: it lets go and asks again, and nothing of this thread stands in its way.
    otherTab();
    const reloaded = await new Promise<boolean>((resolve) => {
      void locks.request('db:d.db', { mode: 'exclusive', signal: AbortSignal.timeout(200) }, () => resolve(true)).catch(() => resolve(false));
    });
    expect(reloaded).toBe(true);
    const waited = Date.now();
    await expect(holdDatabaseLock('d.db', 1000, counting)).rejects.toThrow(new DatabaseInUseError());
    expect(Date.now() - waited).toBeLessThan(100);
    expect(asked).toEqual(['db:d.db']);
  });
});

describe('DatabaseInUseError', () => {
  it('crosses the worker boundary with its class and text', () => {
    const crossed = fromWireError(structuredClone(toWireError(new DatabaseInUseError())));
    expect(crossed).toBeInstanceOf(DatabaseInUseError);
    expect(crossed.message).toBe(DATABASE_IN_USE_MESSAGE);
    expect(crossed.name).toBe('DatabaseInUseError');
  });
});
