import { argb } from './colors';
import { VyroThemeColors } from './vyro_theme_colors';

/** The ten themes, in the order the picker lists them; the first is the default. */
export const APP_THEME_IDS = [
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
] as const;

export type AppThemeId = (typeof APP_THEME_IDS)[number];

export const DEFAULT_THEME_ID: AppThemeId = 'redVyroDevil';

const STORED_KEYS: Record<AppThemeId, string> = {
  redVyroDevil: 'red_vyro_devil',
  blueCyber: 'blue_cyber',
  emeraldPro: 'emerald_pro',
  purpleNight: 'purple_night',
  orangeSunset: 'orange_sunset',
  minimalBW: 'minimal_bw',
  iceWhite: 'ice_white',
  tacticalDark: 'tactical_dark',
  goldPremium: 'gold_premium',
  obsidianUltra: 'obsidian_ultra',
};

/** Stored keys of the themes: what the secure store keeps for the selection. */
export const AppThemeIdExt = {
  key(id: AppThemeId): string {
    return STORED_KEYS[id] ?? STORED_KEYS[DEFAULT_THEME_ID];
  },
  /** Exact, case-sensitive match; anything else is the default theme. */
  fromKey(key: string | null | undefined): AppThemeId {
    return APP_THEME_IDS.find((id) => STORED_KEYS[id] === key) ?? DEFAULT_THEME_ID;
  },
  isThemeId(value: unknown): value is AppThemeId {
    return typeof value === 'string' && (APP_THEME_IDS as readonly string[]).includes(value);
  },
} as const;

// Rows as the design table gives them (ARGB, alpha first), one column per theme.
type Row = readonly [string, string, string, string, string, string, string, string, string, string];
const TABLE: Record<string, Row> = {
  primary: ['FFFF1744', 'FF00B4FF', 'FF00E676', 'FFD500F9', 'FFFF6D00', 'FFFFFFFF', 'FF0077B6', 'FF98FF53', 'FFFFD600', 'FFBB86FC'],
  secondary: ['FFCC00FF', 'FF0044FF', 'FF00BFA5', 'FF6200EA', 'FFFFAB00', 'FFAAAAAA', 'FF00B4D8', 'FF4CAF50', 'FFFF8F00', 'FF7C4DFF'],
  background: ['FF0A0A0A', 'FF05080F', 'FF050F0A', 'FF0D0814', 'FF0F0804', 'FF000000', 'FFF5F7FA', 'FF080B06', 'FF0A0800', 'FF03000A'],
  surface: ['FF111111', 'FF0A0F1A', 'FF091409', 'FF13101E', 'FF160C06', 'FF0D0D0D', 'FFEBEEF3', 'FF0D110A', 'FF120F00', 'FF07000F'],
  card: ['FF1A1A1A', 'FF131D2E', 'FF0F1F10', 'FF1D1428', 'FF211309', 'FF1A1A1A', 'FFFFFFFF', 'FF141A10', 'FF1E1800', 'FF100820'],
  surfaceElevated: ['FF222222', 'FF1A2640', 'FF162815', 'FF261B35', 'FF2C1A0E', 'FF262626', 'FFF0F4F8', 'FF1C2417', 'FF2A2200', 'FF180F2E'],
  border: ['14FF1744', '1400B4FF', '1400E676', '14D500F9', '14FF6D00', '1AFFFFFF', '1A0077B6', '1498FF53', '14FFD600', '18BB86FC'],
  borderStrong: ['26FF1744', '2600B4FF', '2600E676', '26D500F9', '26FF6D00', '2AFFFFFF', '2A0077B6', '2698FF53', '26FFD600', '30BB86FC'],
  textPrimary: ['FFF5EEF0', 'FFE8F4FF', 'FFEAFFF0', 'FFF5EEFF', 'FFFFF3E8', 'FFFFFFFF', 'FF0D1B2A', 'FFEEF5E8', 'FFFFFDE8', 'FFF0EAFF'],
  textSecondary: ['FFB0959A', 'FF8AAAC4', 'FF7AB88A', 'FFAA90C4', 'FFCCAA80', 'FFAAAAAA', 'FF4A6580', 'FF93AF7A', 'FFCCB840', 'FFAA95D0'],
  textMuted: ['FF6B4E53', 'FF4A6480', 'FF3D6B47', 'FF634E7A', 'FF7A5A3A', 'FF555555', 'FF8A9BAC', 'FF4A6040', 'FF7A6800', 'FF5A4875'],
  income: ['FF00E676', 'FF00E5FF', 'FF69FF47', 'FF00E676', 'FF69FF47', 'FFDDFFDD', 'FF00897B', 'FF98FF53', 'FF69FF47', 'FF69FFCC'],
  expense: ['FFFF4081', 'FFFF4081', 'FFFF6B6B', 'FFFF4081', 'FFFF4081', 'FFFFDDDD', 'FFD32F2F', 'FFFF6B6B', 'FFFF4081', 'FFFF5D8F'],
  info: ['FF448AFF', 'FF7C4DFF', 'FF40C4FF', 'FF40C4FF', 'FF40C4FF', 'FFDDDDFF', 'FF1565C0', 'FF40C4FF', 'FF40C4FF', 'FF40E0FF'],
};

const GRADIENTS: Record<AppThemeId, readonly string[]> = {
  redVyroDevil: ['FFFF1744', 'FFDD2C00'],
  blueCyber: ['FF00B4FF', 'FF0044FF'],
  emeraldPro: ['FF00E676', 'FF00BFA5'],
  purpleNight: ['FFD500F9', 'FF6200EA'],
  orangeSunset: ['FFFF6D00', 'FFFFAB00'],
  minimalBW: ['FFFFFFFF', 'FFAAAAAA'],
  iceWhite: ['FF0077B6', 'FF00B4D8'],
  tacticalDark: ['FF98FF53', 'FF4CAF50'],
  goldPremium: ['FFFFD600', 'FFFF8F00'],
  obsidianUltra: ['FF7C4DFF', 'FFBB86FC', 'FF40E0FF'],
};

const NAMES: Record<AppThemeId, string> = {
  redVyroDevil: 'Red Vyro Vevud',
  blueCyber: 'Blue Cyber',
  emeraldPro: 'Emerald Pro',
  purpleNight: 'Purple Night',
  orangeSunset: 'Orange Sunset',
  minimalBW: 'Minimal B&W',
  iceWhite: 'Ice White',
  tacticalDark: 'Tactical Dark',
  goldPremium: 'Gold Premium',
  obsidianUltra: 'Obsidian Ultra \u2726',
};

function paletteAt(index: number, id: AppThemeId): VyroThemeColors {
  const cell = (field: string) => argb(TABLE[field]![index]!);
  return new VyroThemeColors({
    key: STORED_KEYS[id],
    name: NAMES[id],
    primary: cell('primary'),
    secondary: cell('secondary'),
    background: cell('background'),
    surface: cell('surface'),
    card: cell('card'),
    surfaceElevated: cell('surfaceElevated'),
    border: cell('border'),
    borderStrong: cell('borderStrong'),
    textPrimary: cell('textPrimary'),
    textSecondary: cell('textSecondary'),
    textMuted: cell('textMuted'),
    income: cell('income'),
    expense: cell('expense'),
    info: cell('info'),
    gradient: { colors: GRADIENTS[id].map(argb) },
    isDark: id !== 'iceWhite',
    animatedBackground: id === 'obsidianUltra',
  });
}

/** The ten palettes, keyed and ordered by theme id. */
export const PALETTES: ReadonlyMap<AppThemeId, VyroThemeColors> = new Map(
  APP_THEME_IDS.map((id, index) => [id, paletteAt(index, id)] as const),
);
