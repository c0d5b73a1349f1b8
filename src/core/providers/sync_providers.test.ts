import { randomUUID } from 'node:crypto';
import { createStore } from 'jotai';
import { loadable } from './loadable';
import { describe, expect, it } from 'vitest';
import { freshFile, helperFor } from '../../data/database/test_support.testing';
import { localDataClient } from '../services/data_client_local';
import { withStandIn } from '../services/service_stand_in.testing';
import { PULL_FAILED_MESSAGE, SESSION_REQUIRED_MESSAGE } from '../services/sync_service';
import { authNotifierFor, authProvider } from './auth_providers';
import { dataClientAtom } from './data_client_provider';
import { recentTransactionsProvider } from './database_providers';
import { followDataChanges } from './refresh_groups';
import type { AppStore } from './store';
import { executeSyncProvider, runBackgroundSync, runSyncByHand, syncServiceProvider } from './sync_providers';

const standIn = withStandIn();
const PASSWORD = 'contraseña-segura';

/** A fresh store on a fresh database, with the session notifier set up; signed in when `signIn`. */
async function appWith(signIn: boolean): Promise<{ store: AppStore; user: { id: string; email: string; token: string } }> {
  const store = createStore();
  store.set(dataClientAtom, localDataClient(helperFor(await freshFile())));
  followDataChanges(store);
  const notifier = authNotifierFor(store, { registerDevice: async () => false });
  await notifier.whenRestored();
  const user = await standIn.server.control.createUser({ email: `cont-${randomUUID()}@example.com`, password: PASSWORD });
  if (signIn) expect(await notifier.login(user.email, PASSWORD)).toBeNull();
  standIn.requests.length = 0;
  return { store, user: { ...user, token: store.get(authProvider).user?.token ?? user.token } };
}

const paths = () => standIn.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

describe('syncServiceProvider', () => {
  it('carries the signed-in user and is rebuilt without one after signing out', async () => {
    const { store, user } = await appWith(true);
    const signedIn = store.get(syncServiceProvider);
    expect([signedIn.token, signedIn.userId]).toEqual([user.token, user.id]);
    await authNotifierFor(store).logout();
    const signedOut = store.get(syncServiceProvider);
    expect(signedOut).not.toBe(signedIn);
    expect([signedOut.token, signedOut.userId]).toEqual([null, null]);
  });
});

describe('executeSyncProvider', () => {
  it('registers the device, then syncs, then polls the broadcasts', async () => {
    const { store, user } = await appWith(true);
    await store.get(executeSyncProvider);
    expect(paths()).toEqual([
      'POST /api/device/register',
      'POST /api/sync/pull',
      'POST /api/sync/push',
      'GET /api/admin/broadcasts/pending',
    ]);
    expect(standIn.server.control.getDevices(user.id)).toHaveLength(1);
  });

  it('fails with the sync error and skips the broadcasts', async () => {
    const { store } = await appWith(true);
    standIn.server.control.failNext('POST /api/sync/pull', { status: 500 });
    await expect(store.get(executeSyncProvider)).rejects.toThrow(PULL_FAILED_MESSAGE);
    expect(paths()).toEqual(['POST /api/device/register', 'POST /api/sync/pull']);
  });

  it('without a session skips the registration and fails', async () => {
    const { store } = await appWith(false);
    await expect(store.get(executeSyncProvider)).rejects.toThrow(SESSION_REQUIRED_MESSAGE);
    expect(paths()).toEqual([]);
    expect(standIn.lines).toContain('[SyncService] Device registration skipped: no session');
  });
});

describe('runBackgroundSync', () => {
  it('skips a tick while a pass is still going, and runs a fresh pass afterwards', async () => {
    const { store } = await appWith(true);
    standIn.server.control.failNext('POST /api/sync/pull', { delayMs: 300 });
    const first = runBackgroundSync(store);
    expect(await runBackgroundSync(store)).toBe(false);
    expect(await first).toBe(true);
    expect(paths().filter((p) => p.endsWith('/pull'))).toHaveLength(1);
    expect(await runBackgroundSync(store)).toBe(true);
    expect(paths().filter((p) => p.endsWith('/pull'))).toHaveLength(2);
  });

  it('refreshes the pages when the pull brought rows', async () => {
    const { store, user } = await appWith(true);
    const recent = loadable(recentTransactionsProvider);
    const unsub = store.sub(recent, () => undefined);
    await store.get(recentTransactionsProvider);
    const stamp = '2024-05-02T10:00:00.000';
    standIn.server.control.putRows(user.id, 'transactions', [
      { id: 'from_phone', type: 'expense', amount: 9.5, currency: 'EUR', description: 'Otro móvil', date: stamp,
        account_id: 'acc_bank_main', user_id: user.id, is_deleted: 0, created_at: stamp, updated_at: stamp },
    ]);
    expect(await runBackgroundSync(store)).toBe(true);
    await expect.poll(() => {
      const state = store.get(recent);
      return state.state === 'hasData' ? state.data.map((t) => t.id) : [];
    }).toContain('from_phone');
    unsub();
  });

  it('refreshes the pages for what the pages of a pull merged before a later one failed', async () => {
    const { store, user } = await appWith(true);
    const recent = loadable(recentTransactionsProvider);
    const unsub = store.sub(recent, () => undefined);
    await store.get(recentTransactionsProvider);
    const stamp = '2024-05-02T10:00:00.000';
    const row = { id: 'first_page', type: 'expense', amount: 9.5, currency: 'EUR', description: 'Otro móvil', date: stamp,
      account_id: 'acc_bank_main', user_id: user.id, is_deleted: 0, created_at: stamp, updated_at: stamp };
    standIn.server.control.failNext('POST /api/sync/pull', { status: 200, body: { data: { transactions: [row] }, timestamp: 'p2', has_more: true } });
    standIn.server.control.failNext('POST /api/sync/pull', { status: 500 });
    expect(await runBackgroundSync(store)).toBe(true);
    expect(standIn.lines).toContain(`[AppShell] Background sync failed: ${PULL_FAILED_MESSAGE}`);
    await expect.poll(() => {
      const state = store.get(recent);
      return state.state === 'hasData' ? state.data.map((t) => t.id) : [];
    }).toContain('first_page');
    unsub();
  });

  it('only logs a failed pass', async () => {
    const { store, user } = await appWith(true);
    standIn.server.control.failNext('POST /api/sync/pull', { status: 500 });
    expect(await runBackgroundSync(store)).toBe(true);
    expect(standIn.lines).toContain(`[AppShell] Background sync failed: ${PULL_FAILED_MESSAGE}`);
    expect(standIn.lines.filter((l) => l.includes(user.token) || l.includes(user.email))).toEqual([]);
  });
});

describe('runSyncByHand', () => {
  it('waits for the pass under way, then runs a fresh one that the timer skips while it runs', async () => {
    const { store } = await appWith(true);
    standIn.server.control.failNext('POST /api/sync/pull', { delayMs: 300 });
    const background = runBackgroundSync(store);
    await runSyncByHand(store);
    expect(await background).toBe(true);
    // Two passes one after the other, never side by side.
    expect(paths().filter((p) => p.endsWith('/pull') || p.endsWith('/push'))).toEqual([
      'POST /api/sync/pull', 'POST /api/sync/push', 'POST /api/sync/pull', 'POST /api/sync/push',
    ]);

    standIn.server.control.failNext('POST /api/sync/pull', { delayMs: 300 });
    const byHand = runSyncByHand(store);
    expect(await runBackgroundSync(store)).toBe(false);
    await byHand;
  });

  it('hands its failure to the caller', async () => {
    const { store } = await appWith(true);
    standIn.server.control.failNext('POST /api/sync/pull', { status: 500 });
    await expect(runSyncByHand(store)).rejects.toThrow(PULL_FAILED_MESSAGE);
    expect(await runBackgroundSync(store)).toBe(true);
  });
});
