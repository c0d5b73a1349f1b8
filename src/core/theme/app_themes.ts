import { createTheme, useTheme, type Theme } from '@mui/material';

export type AppThemeId =
  | 'redVyroDevil'
  | 'blueCyber'
  | 'emeraldPro'
  | 'purpleNight'
  | 'orangeSunset'
  | 'minimalBW'
  | 'iceWhite'
  | 'tacticalDark'
  | 'goldPremium'
  | 'obsidianUltra';

export interface VyroThemeColors {
  key: string;
  name: string;
  primary: string;
  secondary: string;
  background: string;
  surface: string;
  card: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  gradient: [string, string];
  animatedBackground: boolean;
}

const base: VyroThemeColors = {
  key: 'red_vyro_devil',
  name: 'Red Vyro Vevud',
  primary: '#FF1744',
  secondary: '#DD2C00',
  background: '#0A0A0A',
  surface: '#111111',
  card: '#1A1A1A',
  textPrimary: '#F5EEF0',
  textSecondary: '#B0959A',
  textMuted: '#6B4E53',
  gradient: ['#FF1744', '#DD2C00'],
  animatedBackground: false,
};

const ids: AppThemeId[] = [
  'redVyroDevil',
  'blueCyber',
  'emeraldPro',
  'purpleNight',
  'orangeSunset',
  'minimalBW',
  'iceWhite',
  'tacticalDark',
  'goldPremium',
  'obsidianUltra',
];

const palettes = Object.fromEntries(
  ids.map((id) => [id, { ...base, key: id, animatedBackground: id === 'obsidianUltra' }]),
) as Record<AppThemeId, VyroThemeColors>;

declare module '@mui/material/styles' {
  interface Theme {
    vyro?: VyroThemeColors;
  }
}

export const AppThemes = {
  palettes,
  getTheme(id: AppThemeId): Theme {
    const palette = palettes[id];
    const theme = createTheme({
      palette: { mode: 'dark', primary: { main: palette.primary }, background: { default: palette.background } },
    });
    theme.vyro = palette;
    return theme;
  },
};

export function useVyroColors(): VyroThemeColors {
  return useTheme().vyro ?? palettes.redVyroDevil;
}
