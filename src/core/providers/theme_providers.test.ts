import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { testSecureStore, type MemorySecureStore } from '../../platform/secure_store/memory.testing';
import type { SecureStore } from '../../platform/secure_store/types';
import {
  SelectedThemeNotifier,
  ThemeHueNotifier,
  parseHue,
  selectedThemeIdProvider,
  setSelectedThemeAtom,
  setThemeHueAtom,
  themeHueProvider,
} from './theme_providers';

let memory: MemorySecureStore;
beforeEach(() => {
  memory = testSecureStore.reset();
});

const THEME_KEY = 'zarn_finance_selected_theme_id';
const HUE_KEY = 'zarn_finance_theme_hue_shift';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fresh process: a new store whose containers are watched, as the root app watches them. */
async function start() {
  const store = createStore();
  const unsubscribe = [store.sub(selectedThemeIdProvider, () => undefined), store.sub(themeHueProvider, () => undefined)];
  const first = { theme: store.get(selectedThemeIdProvider), hue: store.get(themeHueProvider) };
  await settle();
  return { store, first, stop: () => unsubscribe.forEach((u) => u()) };
}

describe('theme selection', () => {
  it('starts in the default theme and hue 0 with nothing stored', async () => {
    const { store, first } = await start();
    expect(first).toEqual({ theme: 'redVyroDevil', hue: 0 });
    expect(store.get(selectedThemeIdProvider)).toBe('redVyroDevil');
    expect(store.get(themeHueProvider)).toBe(0);
    expect(memory.values.size).toBe(0);
  });

  it.each([
    ['gold_premium', 'goldPremium'],
    ['ice_white', 'iceWhite'],
    ['theme_from_a_later_version', 'redVyroDevil'],
    ['', 'redVyroDevil'],
  ])('a stored %j selects %s after the first frames', async (stored, expected) => {
    memory.values.set(THEME_KEY, stored);
    const { store, first } = await start();
    expect(first.theme).toBe('redVyroDevil');
    expect(store.get(selectedThemeIdProvider)).toBe(expected);
    // an unknown text is not rewritten until the user chooses again
    expect(memory.values.get(THEME_KEY)).toBe(stored);
  });

  it('setTheme changes the state at once, stores the key, and survives a restart', async () => {
    const { store } = await start();
    const write = store.set(setSelectedThemeAtom, 'obsidianUltra');
    expect(store.get(selectedThemeIdProvider)).toBe('obsidianUltra');
    await write;
    expect(memory.values.get(THEME_KEY)).toBe('obsidian_ultra');
    const next = await start();
    expect(next.first.theme).toBe('redVyroDevil');
    expect(next.store.get(selectedThemeIdProvider)).toBe('obsidianUltra');
  });

  it('a choice made while the stored key is still being read wins over it', async () => {
    memory.values.set(THEME_KEY, 'gold_premium');
    const store = createStore();
    store.sub(selectedThemeIdProvider, () => undefined);
    const write = store.set(setSelectedThemeAtom, 'emeraldPro');
    await settle();
    await write;
    expect(store.get(selectedThemeIdProvider)).toBe('emeraldPro');
    expect(memory.values.get(THEME_KEY)).toBe('emerald_pro');
  });

  it('a failing read keeps the start value; a failing write keeps the new value and reaches the caller', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('almacén no disponible')),
      write: () => Promise.reject(new Error('almacén lleno')),
      delete: () => Promise.resolve(),
    };
    testSecureStore.use(broken);
    const { store } = await start();
    expect(store.get(selectedThemeIdProvider)).toBe('redVyroDevil');
    await expect(store.set(setSelectedThemeAtom, 'blueCyber')).rejects.toThrow('almacén lleno');
    expect(store.get(selectedThemeIdProvider)).toBe('blueCyber');
  });

  it('the notifier reads the stored key without a view watching', async () => {
    memory.values.set(THEME_KEY, 'tactical_dark');
    const notifier = new SelectedThemeNotifier(createStore());
    expect(notifier.state).toBe('redVyroDevil');
    await notifier.load();
    expect(notifier.state).toBe('tacticalDark');
    await notifier.setTheme('minimalBW');
    expect(memory.values.get(THEME_KEY)).toBe('minimal_bw');
  });
});

describe('hue shift', () => {
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-30.25', -30.25],
    ['0.0', 0],
    ['abc', 0],
    ['', 0],
    ['12,5', 0],
    ['NaN', 0],
  ])('stored %j reads as %d', async (stored, expected) => {
    expect(parseHue(stored)).toBe(expected);
    memory.values.set(HUE_KEY, stored);
    const { store } = await start();
    expect(store.get(themeHueProvider)).toBe(expected);
  });

  it.each([
    [0, '0.0'],
    [12, '12.0'],
    [12.5, '12.5'],
    [-0.1, '-0.1'],
    [1 / 3, '0.3333333333333333'],
  ])('setHue(%d) stores %j', async (hue, text) => {
    const notifier = new ThemeHueNotifier(createStore());
    await notifier.setHue(hue);
    expect(notifier.state).toBe(hue);
    expect(memory.values.get(HUE_KEY)).toBe(text);
    expect(parseHue(text)).toBe(hue);
  });

  it('two quick changes end with the later one, written in call order', async () => {
    const store = createStore();
    const order: string[] = [];
    testSecureStore.use({ ...memory, read: async () => null, delete: async () => undefined, write: async (_k: string, v: string) => void order.push(v) });
    await Promise.all([store.set(setThemeHueAtom, 10), store.set(setThemeHueAtom, 20)]);
    expect(store.get(themeHueProvider)).toBe(20);
    expect(order).toEqual(['10.0', '20.0']);
  });
});
