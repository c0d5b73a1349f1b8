import type { Atom } from 'jotai';
import { authProvider } from '../../core/providers/auth_providers';
import type { AuthState } from '../../core/models/auth_models';
import type { AppStore } from '../../core/providers/store';
import { runBackgroundSync } from '../../core/providers/sync_providers';

export const SYNC_INTERVAL_MS = 30_000;

export interface BackgroundSyncOptions {
  session?: Atom<Pick<AuthState, 'isAuthenticated' | 'user'>>;
  /** One pass; skips (gives false) while a pass of the store is still running. */
  run?: (store: AppStore) => Promise<unknown>;
  intervalMs?: number;
  /** Told as each pass starts and when it has ended, whatever its outcome ("skipped": another pass was running). */
  onPass?: (event: SyncPassEvent) => void;
}

export type SyncPassEvent = 'started' | 'finished' | 'skipped';

/**
 * The shell's background sync: while a user is signed in, one pass at once
 * and then one every 30 s. It follows the session, so a session restored
 * after the shell appeared, or a later sign-in, starts it, and signing out
 * (or another user signing in) stops or restarts it. The returned function
 * stops it for good (the shell went away).
 */
export function startBackgroundSync(store: AppStore, options: BackgroundSyncOptions = {}): () => void {
  const session = options.session ?? authProvider;
  const run = options.run ?? runBackgroundSync;
  const intervalMs = options.intervalMs ?? SYNC_INTERVAL_MS;
  let timer: ReturnType<typeof setInterval> | null = null;
  let runningFor: string | null = null;
  let stopped = false;

  const pass = () => {
    if (stopped) return;
    const tell = (event: SyncPassEvent) => {
      if (!stopped) options.onPass?.(event);
    };
    tell('started');
    run(store).then(
      (ran) => tell(ran === false ? 'skipped' : 'finished'),
      () => tell('finished'),
    );
  };

  const follow = () => {
    const { isAuthenticated, user } = store.get(session);
    const userId = isAuthenticated && user ? user.id : null;
    if (userId === runningFor) return;
    if (timer !== null) clearInterval(timer);
    timer = null;
    runningFor = userId;
    if (userId === null) return;
    pass();
    timer = setInterval(pass, intervalMs);
  };

  const unsubscribe = store.sub(session, follow);
  follow();
  return () => {
    stopped = true;
    unsubscribe();
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}

/** The bottom bar's index for a location (the whole location text). */
export function navIndexFor(location: string): number {
  switch (location) {
    case '/':
    case '/dashboard':
      return 0;
    case '/transactions':
      return 1;
    case '/reports':
      return 2;
    case '/savings':
      return 3;
    default:
      return 4;
  }
}

export const NAV_ROUTES = ['/', '/transactions', '/reports', '/savings'] as const;

/** The add button shows on these locations only. */
export function showsAddButton(location: string): boolean {
  return location === '/' || location === '/dashboard' || location === '/transactions';
}
