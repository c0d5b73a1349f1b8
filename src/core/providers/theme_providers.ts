import { atom } from 'jotai';
import type { AppThemeId } from '../theme/app_themes';

export const selectedThemeIdProvider = atom<AppThemeId>('redVyroDevil');

export const setSelectedThemeAtom = atom(null, (_get, set, id: AppThemeId) => {
  set(selectedThemeIdProvider, id);
});

export const themeHueProvider = atom(0);
