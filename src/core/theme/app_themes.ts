import { useTheme, type Theme } from '@mui/material/styles';
import { buildTheme } from './build_theme';
import { APP_THEME_IDS, AppThemeIdExt, DEFAULT_THEME_ID, PALETTES, type AppThemeId } from './palettes';
import type { VyroThemeColors } from './vyro_theme_colors';

export { APP_THEME_IDS, AppThemeIdExt, DEFAULT_THEME_ID, type AppThemeId };

const paletteOf = (id: AppThemeId): VyroThemeColors => PALETTES.get(id) ?? PALETTES.get(DEFAULT_THEME_ID)!;

export const AppThemes = {
  palettes: PALETTES,
  /** A new MUI theme for the theme id, built on every call. */
  getTheme(id: AppThemeId): Theme {
    return buildTheme(paletteOf(id));
  },
  /** The MUI theme of any palette, for instance one part of the way through a theme change. */
  buildTheme,
  colorsOf(id: AppThemeId): VyroThemeColors {
    return paletteOf(id);
  },
  /** Every theme with its palette, in picker order; a fresh list on every read. */
  get all(): Array<readonly [AppThemeId, VyroThemeColors]> {
    return [...PALETTES.entries()];
  },
} as const;

/** The active palette; outside any themed tree, the default theme's. */
export function useVyroColors(): VyroThemeColors {
  const theme = useTheme() as Partial<Theme>;
  return theme.vyro ?? paletteOf(DEFAULT_THEME_ID);
}
