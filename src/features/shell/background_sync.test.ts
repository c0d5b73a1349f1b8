import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navIndexFor, showsAddButton, startBackgroundSync, SYNC_INTERVAL_MS } from './background_sync';

type Session = { isAuthenticated: boolean; user: { id: string } | null };
const signedOut: Session = { isAuthenticated: false, user: null };
const signedIn = (id: string): Session => ({ isAuthenticated: true, user: { id } });

function setup(initial: Session) {
  const store = createStore();
  const session = atom<Session>(initial);
  const runs: string[] = [];
  const run = vi.fn(async () => {
    runs.push(store.get(session).user?.id ?? 'nadie');
  });
  const stop = startBackgroundSync(store, { session: session as never, run });
  return { store, session, runs, run, stop };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startBackgroundSync', () => {
  it('syncs at once and every 30 s while signed in, and stops on sign-out', () => {
    const { store, session, runs } = setup(signedIn('u1'));
    expect(runs).toEqual(['u1']);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS * 2);
    expect(runs).toHaveLength(3);
    store.set(session, signedOut);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS * 3);
    expect(runs).toHaveLength(3);
  });

  it('starts when the stored session is restored after the shell appeared, or on a later sign-in', () => {
    const { store, session, runs } = setup({ isAuthenticated: false, user: null });
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(runs).toEqual([]);
    store.set(session, signedIn('u1'));
    expect(runs).toEqual(['u1']);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(runs).toEqual(['u1', 'u1']);
  });

  it('restarts for another user, and a new state of the same user keeps the timer', () => {
    const { store, session, runs } = setup(signedIn('u1'));
    vi.advanceTimersByTime(SYNC_INTERVAL_MS / 2);
    store.set(session, signedIn('u1'));
    expect(runs).toEqual(['u1']);
    store.set(session, signedIn('u2'));
    expect(runs).toEqual(['u1', 'u2']);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(runs).toEqual(['u1', 'u2', 'u2']);
  });

  it('tells when each pass starts and ends, a failed one included, and that a pass was skipped while another ran', async () => {
    const store = createStore();
    const session = atom<Session>(signedIn('u1'));
    const outcomes: Array<() => Promise<unknown>> = [async () => true, async () => false, async () => Promise.reject(new Error('sin red'))];
    const events: string[] = [];
    const stop = startBackgroundSync(store, { session: session as never, run: () => outcomes.shift()!(), onPass: (e) => events.push(e) });
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS * 2);
    expect(events).toEqual(['started', 'finished', 'started', 'skipped', 'started', 'finished']);
    stop();
  });

  it('releases its timer and the session when the shell goes away', () => {
    const { store, session, runs, stop } = setup(signedIn('u1'));
    stop();
    vi.advanceTimersByTime(SYNC_INTERVAL_MS * 3);
    store.set(session, signedIn('u2'));
    expect(runs).toEqual(['u1']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('bottom bar and add button', () => {
  it.each([
    ['/', 0, true],
    ['/dashboard', 0, true],
    ['/transactions', 1, true],
    ['/reports', 2, false],
    ['/savings', 3, false],
    ['/budgets', 4, false],
    ['/transactions?x=1', 4, false],
    ['/settings', 4, false],
  ])('%s: index %i, add button %s', (location, index, add) => {
    expect(navIndexFor(location)).toBe(index);
    expect(showsAddButton(location)).toBe(add);
  });
});
