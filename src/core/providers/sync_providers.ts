/**
 * The sync containers: the sync service of the signed-in user, and one sync
 * pass (device registration, then the two-way sync, then the broadcasts).
 */
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { log } from '../../data/utils/log';
import { AppConfig } from '../config/app_config';
import { SyncRepository } from '../services/sync_repository';
import { SYNC_PATH, SyncService } from '../services/sync_service';
import { authProvider } from './auth_providers';
import { dataClientAtom } from './data_client_provider';
import type { AppStore } from './store';

export const syncRepositoryProvider = atom(() => new SyncRepository());

/** A new service on every change of the session, carrying the signed-in user's token and id. */
export const syncServiceProvider = atom((get) => {
  const auth = get(authProvider);
  const service = new SyncService(get(dataClientAtom), get(syncRepositoryProvider));
  if (auth.user) {
    service.token = auth.user.token;
    service.userId = auth.user.id;
  }
  return service;
});

/**
 * One sync pass. A failing step fails the pass and skips the steps after it
 * (only the sync itself can fail). Refreshing the container (`store.set`)
 * makes the next read run a new pass.
 */
export const executeSyncProvider = atomWithRefresh(async (get): Promise<void> => {
  const service = get(syncServiceProvider);
  const syncUrl = `${AppConfig.apiBaseUrl}${SYNC_PATH}`;
  await service.registerDevice(syncUrl);
  await service.syncAll(syncUrl);
  await service.pollBroadcasts(syncUrl);
});

const runningPasses = new WeakMap<AppStore, Promise<void>>();

/** One fresh pass of `store`, known as its running pass until it ends. */
function startPass(store: AppStore): Promise<void> {
  const pass = (async () => {
    store.set(executeSyncProvider);
    // What the pull merged and the broadcasts stored reach the pages through the data client's replies.
    await store.get(executeSyncProvider);
  })();
  runningPasses.set(store, pass);
  const done = () => {
    if (runningPasses.get(store) === pass) runningPasses.delete(store);
  };
  pass.then(done, done);
  return pass;
}

/**
 * Runs one fresh sync pass for the shell's timer. While a pass of the same
 * store is still going, a call does nothing and gives false (a skipped tick,
 * not a queued one). A failure only reaches the log.
 */
export async function runBackgroundSync(store: AppStore): Promise<boolean> {
  if (runningPasses.has(store)) return false;
  try {
    await startPass(store);
  } catch (error) {
    log('AppShell', `Background sync failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return true;
}

/**
 * A pass the user asked for: once the pass under way (if any) has ended, a
 * fresh one, never two at once; its failure reaches the caller.
 */
export async function runSyncByHand(store: AppStore): Promise<void> {
  for (let running = runningPasses.get(store); running; running = runningPasses.get(store)) {
    await running.catch(() => undefined);
  }
  await startPass(store);
}
