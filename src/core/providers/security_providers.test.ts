import { beforeEach, describe, expect, it } from 'vitest';
import { freshFile, helperFor, type MemoryFile } from '../../data/database/test_support.testing';
import type { SecureStore } from '../../platform/secure_store/types';
import { testSecureStore, type MemorySecureStore } from '../../platform/secure_store/memory.testing';
import { createDataApi } from '../../data/api';
import type { DatabaseHelper } from '../../data/database/database_helper';
import { localDataClient } from '../services/data_client_local';
import { DataClient } from '../services/data_client';
import { STORAGE_PREFIX } from '../services/storage_service';
import type {
  SecurityState} from './security_providers';
import {
  PIN_MAX_WAIT_MS,
  lockWaitText,
  SecurityNotifier,
  waitAfterFailures,
  type SecurityOptions,
} from './security_providers';

const USER = 'user-1';
const key = (name: string) => STORAGE_PREFIX + name;

let secure: MemorySecureStore;
let file: MemoryFile;
let helper: DatabaseHelper;
let data: DataClient;
let clock: number;

beforeEach(async () => {
  secure = testSecureStore.reset();
  file = await freshFile();
  helper = helperFor(file);
  data = localDataClient(helper);
  clock = Date.UTC(2026, 0, 1);
});

async function notifier(userId = USER, options: SecurityOptions = {}) {
  const states: SecurityState[] = [];
  const n = new SecurityNotifier(userId, data, (s) => states.push(s), { now: () => clock, pinIterations: 1_000, ...options });
  await n.ready;
  return { n, states };
}

const setting = async (userId: string, name: string) =>
  data.target('SettingsRepository', userId).getSetting(name);

describe('SecurityNotifier: loading the lock state', () => {
  it('starts unloaded, unlocked and with onboarding counted as seen', async () => {
    const states: SecurityState[] = [];
    const n = new SecurityNotifier(USER, data, (s) => states.push(s));
    expect(states[0]).toMatchObject({ isInitialized: false, isLocked: false, isPinConfigured: false, hasSeenOnboarding: true });
    await n.ready;
    expect(n.state).toMatchObject({ isInitialized: true, hasSeenOnboarding: false, isLocked: false, loadFailed: false });
  });

  it.each([
    ['a stored PIN with "pin_enabled" false still locks, and the setting follows the PIN', '1234', 'false', true, 'true'],
    ['"pin_enabled" true without a PIN does not lock, and the setting is turned off', null, 'true', false, 'false'],
    ['no PIN and no setting: unlocked', null, null, false, 'false'],
  ])('%s', async (_name, pin, enabled, locked, settingAfter) => {
    if (pin) secure.values.set(key(`app_pin_${USER}`), pin);
    if (enabled) await data.target('SettingsRepository', USER).saveSetting('pin_enabled', enabled);
    const { n } = await notifier();
    expect([n.state.isLocked, n.state.isPinConfigured]).toEqual([locked, locked]);
    expect(await setting(USER, 'pin_enabled')).toBe(settingAfter);
  });

  it.each([
    ['a failing secure store', { read: async () => Promise.reject(new Error('roto')) }],
    ['a secure store that never answers', { read: () => new Promise<string | null>(() => undefined) }],
  ])('fails closed with %s, and a retry that succeeds loads the real state', async (_name, faulty) => {
    const broken: SecureStore = { ...secure, write: secure.write.bind(secure), delete: secure.delete.bind(secure), ...faulty };
    testSecureStore.use(broken);
    const { n } = await notifier(USER, { storeReadTimeoutMs: 20 });
    expect(n.state).toMatchObject({ isInitialized: true, isLocked: true, isPinConfigured: true, loadFailed: true });
    expect(await n.unlock('1234')).toBe(false);
    n.unlockBiometric();
    expect(n.state.isLocked).toBe(true);

    testSecureStore.use(secure);
    await n.retry();
    expect(n.state).toMatchObject({ isLocked: false, isPinConfigured: false, loadFailed: false });
  });

  it('keeps the onboarding flag per user', async () => {
    secure.values.set(key('hasSeenOnboarding_default_user'), 'true');
    expect((await notifier('default_user')).n.state.hasSeenOnboarding).toBe(true);
    expect((await notifier(USER)).n.state.hasSeenOnboarding).toBe(false);
  });
});

describe('SecurityNotifier: the PIN', () => {
  it('stores a new PIN only as a salted PBKDF2 hash of at least 210,000 iterations', async () => {
    const { n } = await notifier(USER, { pinIterations: undefined });
    await n.changePin('482913');
    const stored = secure.values.get(key(`app_pin_${USER}`))!;
    expect(stored).not.toContain('482913');
    const [scheme, iterations, salt, hash] = stored.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(Number(iterations)).toBeGreaterThanOrEqual(210_000);
    expect(atob(salt!)).toHaveLength(16);
    expect(atob(hash!)).toHaveLength(32);
    expect(n.state).toMatchObject({ isLocked: false, isPinConfigured: true });
    expect(await setting(USER, 'pin_enabled')).toBe('true');

    // Same PIN again: a new salt, so a new stored text.
    await n.changePin('482913');
    expect(secure.values.get(key(`app_pin_${USER}`))).not.toBe(stored);

    const again = (await notifier()).n;
    expect(again.state.isLocked).toBe(true);
    expect(await again.unlock('482914')).toBe(false);
    expect(again.state.isLocked).toBe(true);
    expect(await again.unlock('482913')).toBe(true);
    expect(again.state.isLocked).toBe(false);
  });

  it('refuses PINs that are not 4 to 6 digits and keeps the old one', async () => {
    const { n } = await notifier();
    await n.changePin('1234');
    const stored = secure.values.get(key(`app_pin_${USER}`));
    for (const bad of ['123', '1234567', '12a4', '']) await expect(n.changePin(bad)).rejects.toThrow('entre 4 y 6 dígitos');
    expect(secure.values.get(key(`app_pin_${USER}`))).toBe(stored);
  });

  it('unlocks once with a legacy plain PIN and replaces it by its hash', async () => {
    secure.values.set(key(`app_pin_${USER}`), '2580');
    const { n } = await notifier();
    expect(n.state.isLocked).toBe(true);
    expect(await n.unlock('0852')).toBe(false);
    expect(secure.values.get(key(`app_pin_${USER}`))).toBe('2580');
    expect(await n.unlock('2580')).toBe(true);
    const stored = secure.values.get(key(`app_pin_${USER}`))!;
    expect(stored.startsWith('pbkdf2-sha256$')).toBe(true);
    expect(stored).not.toContain('2580');
    const next = (await notifier()).n;
    expect(await next.unlock('2580')).toBe(true);
  });

  it('unlocks nothing without a PIN, and nothing after disablePin', async () => {
    const { n } = await notifier();
    expect(await n.unlock('1234')).toBe(false);
    await n.changePin('1234');
    await n.disablePin();
    expect(secure.values.has(key(`app_pin_${USER}`))).toBe(false);
    expect(await setting(USER, 'pin_enabled')).toBe('false');
    expect(n.state).toMatchObject({ isLocked: false, isPinConfigured: false });
    expect(await n.unlock('1234')).toBe(false);
  });

  it('reloads after everything changed: a restored "false" setting is put back, and an unlocked app stays unlocked', async () => {
    const { n } = await notifier();
    await n.changePin('4321');
    await data.target('SettingsRepository', USER).saveSetting('pin_enabled', 'false');
    await n.reload();
    expect(await setting(USER, 'pin_enabled')).toBe('true');
    expect(n.state).toMatchObject({ isLocked: false, isPinConfigured: true });

    const locked = await notifier();
    expect(locked.n.state).toMatchObject({ isLocked: true, isPinConfigured: true });
    await locked.n.reload();
    expect(locked.n.state).toMatchObject({ isLocked: true, isPinConfigured: true });
  });

  it('keeps the state when writing the PIN fails', async () => {
    const { n } = await notifier();
    testSecureStore.use({ ...secure, read: secure.read.bind(secure), delete: secure.delete.bind(secure), write: async () => Promise.reject(new Error('lleno')) });
    await expect(n.changePin('1234')).rejects.toThrow('lleno');
    expect(n.state.isPinConfigured).toBe(false);
  });
});

describe('SecurityNotifier: a reload while the user changes the lock state', () => {
  /**
   * A reload whose last read (the "pin_enabled" setting) waits for a busy
   * database while `change` runs: the stored values it read before are the
   * ones from before the user acted.
   */
  async function reloadAround(pin: string | null, change: (n: SecurityNotifier) => Promise<unknown>) {
    let release!: () => void;
    const busy = new Promise<void>((resolve) => (release = resolve));
    let reloading = false;
    const api = createDataApi(() => helper);
    const slow = new DataClient({
      async invoke(target, userId, method, args) {
        if (reloading && target === 'SettingsRepository' && method === 'getSetting') {
          reloading = false;
          await busy;
        }
        return api.invoke(target, userId, method, args);
      },
    });
    if (pin) secure.values.set(key(`app_pin_${USER}`), pin);
    const n = new SecurityNotifier(USER, slow, () => undefined, { now: () => clock, pinIterations: 1_000 });
    await n.ready;
    reloading = true;
    const reload = n.reload();
    await change(n);
    release();
    await reload;
    return n;
  }

  it.each<[string, string | null, (n: SecurityNotifier) => Promise<unknown>, Partial<SecurityState>, string]>([
    ['onboarding completed', null, (n) => n.completeOnboarding(), { hasSeenOnboarding: true, isLocked: false }, 'false'],
    ['a PIN set', null, (n) => n.changePin('2468'), { isPinConfigured: true, isLocked: false }, 'true'],
    ['the PIN removed', '1357', async (n) => (await n.unlock('1357'), n.disablePin()), { isPinConfigured: false, isLocked: false }, 'false'],
    ['the app unlocked', '1357', (n) => n.unlock('1357'), { isPinConfigured: true, isLocked: false }, 'true'],
  ])('keeps %s', async (_name, pin, change, expected, pinEnabled) => {
    const n = await reloadAround(pin, change);
    expect(n.state).toMatchObject({ ...expected, isInitialized: true, loadFailed: false });
    expect(await setting(USER, 'pin_enabled')).toBe(pinEnabled);
    // The PIN checked from now on is the one stored last.
    if (n.state.isPinConfigured) expect(await n.unlock(pin ?? '2468')).toBe(true);
  });

  it('never shows an unlocked app with a PIN as locked on the way', async () => {
    secure.values.set(key(`app_pin_${USER}`), '1357');
    const { n, states } = await notifier();
    await n.unlock('1357');
    const before = states.length;
    await n.reload();
    expect(states.slice(before).map((s) => s.isLocked)).toEqual([false]);
  });
});

describe('SecurityNotifier: wrong attempts', () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, PIN_MAX_WAIT_MS],
    [30, PIN_MAX_WAIT_MS],
  ])('after %i wrong PINs in a row the next try waits %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });

  it('makes the user wait after five wrong PINs, across a reload, per user, and a right PIN clears the count', async () => {
    const { n } = await notifier();
    await n.changePin('1357');
    for (let i = 0; i < 5; i++) expect(await n.unlock('0000')).toBe(false);
    expect(n.state.retryAt).toBe(clock + 30_000);
    expect(n.waitRemainingMs()).toBe(30_000);

    // The right PIN during the wait is refused without being checked.
    clock += 29_000;
    expect(await n.unlock('1357')).toBe(false);

    // A reload (a new notifier) keeps the wait.
    const reloaded = (await notifier()).n;
    expect(reloaded.state.retryAt).toBe(clock + 1_000);
    expect(await reloaded.unlock('1357')).toBe(false);

    // Another user on the same device has their own count.
    const other = (await notifier('user-2')).n;
    await other.changePin('2468');
    expect(await other.unlock('2468')).toBe(true);

    // Once the wait is over, the sixth wrong PIN doubles it.
    clock += 1_000;
    expect(await reloaded.unlock('9999')).toBe(false);
    expect(reloaded.waitRemainingMs()).toBe(60_000);
    clock += 60_000;
    expect(await reloaded.unlock('1357')).toBe(true);
    expect(reloaded.state.retryAt).toBeNull();

    // The count starts again from zero.
    const fresh = (await notifier()).n;
    for (let i = 0; i < 4; i++) expect(await fresh.unlock('0000')).toBe(false);
    expect(fresh.state.retryAt).toBeNull();
  });

  it('counts two quick tries as two', async () => {
    const { n } = await notifier();
    await n.changePin('1357');
    await Promise.all([1, 2, 3, 4, 5].map(() => n.unlock('0000')));
    expect(JSON.parse(secure.values.get(key(`pin_attempts_${USER}`))!)).toEqual({ failures: 5, blockedUntil: clock + 30_000 });
  });
});

describe('SecurityNotifier: onboarding', () => {
  const count = async (table: string, userId: string) =>
    (await file.raw.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [userId]))[0]!.n;

  it('seeds four accounts and sixteen categories for a new user once, then records onboarding', async () => {
    const { n } = await notifier();
    await n.completeOnboarding();
    expect([await count('accounts', USER), await count('categories', USER)]).toEqual([4, 16]);
    expect(secure.values.get(key(`hasSeenOnboarding_${USER}`))).toBe('true');
    expect(n.state).toMatchObject({ hasSeenOnboarding: true, isLocked: false });
    await n.completeOnboarding();
    expect([await count('accounts', USER), await count('categories', USER)]).toEqual([4, 16]);
    const keywords = await file.raw.query<{ keywords: string }>('SELECT keywords FROM categories WHERE id = ?', [`cat_fees_${USER}`]);
    expect(keywords[0]!.keywords).toBe('["comision", "comisión", "fee"]');
  });

  it('adds only the import categories for "default_user", whose rows the database already has', async () => {
    const { n } = await notifier('default_user');
    const before = [await count('accounts', 'default_user'), await count('categories', 'default_user')];
    await n.completeOnboarding();
    expect([await count('accounts', 'default_user'), await count('categories', 'default_user')]).toEqual([before[0], before[1]! + 3]);
  });

  it('writes the flag only after every seeded row is stored', async () => {
    // An inactive row already holding a seeded id makes the seed fail.
    await file.raw.execute(
      `INSERT INTO accounts (id, user_id, name, type, currency, initial_balance, current_balance, is_active, created_at, updated_at)
       VALUES (?, ?, 'Vieja', 'bank', 'EUR', 0, 0, 0, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`,
      [`acc_cash_${USER}`, USER],
    );
    const { n } = await notifier();
    await expect(n.completeOnboarding()).rejects.toThrow();
    expect(secure.values.has(key(`hasSeenOnboarding_${USER}`))).toBe(false);
    expect(await count('accounts', USER)).toBe(1);
    expect(n.state.hasSeenOnboarding).toBe(false);
  });

  it('ends locked for a user who already has a PIN', async () => {
    const { n } = await notifier();
    await n.changePin('1234');
    const next = (await notifier()).n;
    await next.unlock('1234');
    await next.completeOnboarding();
    expect(next.state).toMatchObject({ hasSeenOnboarding: true, isLocked: true });
  });

  it('drops the results of a disposed notifier but keeps its writes', async () => {
    const { n, states } = await notifier();
    n.dispose();
    const seen = states.length;
    await n.completeOnboarding();
    expect(states).toHaveLength(seen);
    expect(secure.values.get(key(`hasSeenOnboarding_${USER}`))).toBe('true');
  });
});

describe('lockWaitText', () => {
  it.each([
    [29_100, 'Demasiados intentos. Vuelve a probar en 30 s'],
    [400, 'Demasiados intentos. Vuelve a probar en 1 s'],
    [60_000, 'Demasiados intentos. Vuelve a probar en 1 min'],
    [150_000, 'Demasiados intentos. Vuelve a probar en 2 min 30 s'],
    [PIN_MAX_WAIT_MS, 'Demasiados intentos. Vuelve a probar en 15 min'],
  ])('%i ms: %s', (ms, text) => {
    expect(lockWaitText(ms)).toBe(text);
  });
});
