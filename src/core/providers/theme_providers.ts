import { atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import { StorageService } from '../services/storage_service';
import { AppThemeIdExt, DEFAULT_THEME_ID, type AppThemeId } from '../theme/app_themes';
import { formatShortestDecimal } from '../utils/money_text';
import type { AppStore } from './store';

export const SELECTED_THEME_KEY = 'selected_theme_id';
export const THEME_HUE_KEY = 'theme_hue_shift';

/** A hue text as the settings write it; surrounding blanks allowed, anything else is 0. */
export function parseHue(text: string): number {
  const clean = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(clean)) return 0;
  const value = Number(clean);
  return Number.isFinite(value) ? value : 0;
}

type Action<T> = { kind: 'load' } | { kind: 'set'; value: T };

/**
 * A device-wide choice kept in the secure store. It starts at `start`; the
 * first subscriber starts the read of the stored text, which applies only if
 * nobody chose a value in the meantime (a choice made during start-up is
 * never overwritten by the older stored one). A failing read keeps the start
 * value; a failing write keeps the new value in memory and reaches the caller.
 */
function storedChoice<T>(key: string, start: T, read: (text: string) => T, write: (value: T) => string) {
  const value = atom(start);
  const loadStarted = atom(false);
  const chosen = atom(false);

  const load = async (get: Getter, set: Setter) => {
    let text: string | null;
    try {
      text = await StorageService.read(key);
    } catch {
      return;
    }
    if (text !== null && !get(chosen)) set(value, read(text));
  };

  const choose = (_get: Getter, set: Setter, next: T): Promise<void> => {
    set(chosen, true);
    set(value, next);
    return StorageService.write(key, write(next));
  };

  const state: WritableAtom<T, [Action<T>], Promise<void>> = atom(
    (get) => get(value),
    (get, set, action: Action<T>) => {
      if (action.kind === 'set') return choose(get, set, action.value);
      if (get(loadStarted)) return Promise.resolve();
      set(loadStarted, true);
      return load(get, set);
    },
  );
  state.onMount = (dispatch) => {
    void dispatch({ kind: 'load' });
  };

  const setter = atom(null, (get, set, next: T) => choose(get, set, next));
  return { state, setter, load: (store: AppStore) => store.set(state, { kind: 'load' }) };
}

const theme = storedChoice<AppThemeId>(SELECTED_THEME_KEY, DEFAULT_THEME_ID, AppThemeIdExt.fromKey, AppThemeIdExt.key);
const hue = storedChoice<number>(THEME_HUE_KEY, 0, parseHue, formatShortestDecimal);

/** The selected theme; its stored key is read when it is first watched. */
export const selectedThemeIdProvider = theme.state;
/** Selects a theme at once and stores it; resolves when the write is done. */
export const setSelectedThemeAtom = theme.setter;

/** The hue shift of the settings slider (shown and stored; nothing applies it to colours). */
export const themeHueProvider = hue.state;
export const setThemeHueAtom = hue.setter;

/** The theme selection for code that holds the store rather than a view. */
export class SelectedThemeNotifier {
  constructor(private readonly store: AppStore) {}
  get state(): AppThemeId {
    return this.store.get(selectedThemeIdProvider);
  }
  /** Reads the stored key now (views trigger it by watching the container). */
  load(): Promise<void> {
    return theme.load(this.store);
  }
  setTheme(id: AppThemeId): Promise<void> {
    return this.store.set(setSelectedThemeAtom, id);
  }
}

export class ThemeHueNotifier {
  constructor(private readonly store: AppStore) {}
  get state(): number {
    return this.store.get(themeHueProvider);
  }
  load(): Promise<void> {
    return hue.load(this.store);
  }
  setHue(value: number): Promise<void> {
    return this.store.set(setThemeHueAtom, value);
  }
}
