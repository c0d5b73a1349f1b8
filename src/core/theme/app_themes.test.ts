import { describe, expect, it } from 'vitest';
import { APP_THEME_IDS, AppThemeIdExt, AppThemes, type AppThemeId } from './app_themes';
import { toArgbText } from './colors';
import { VyroEffects, VyroTextStyles } from './vyro_effects';

// Figures as the design gives them (ARGB, alpha first), a few fields for every theme.
const FIGURES: Record<AppThemeId, { key: string; primary: string; background: string; card: string; border: string; borderStrong: string; textMuted: string; income: string; gradient: string[] }> = {
  redVyroDevil: { key: 'red_vyro_devil', primary: 'FFFF1744', background: 'FF0A0A0A', card: 'FF1A1A1A', border: '14FF1744', borderStrong: '26FF1744', textMuted: 'FF6B4E53', income: 'FF00E676', gradient: ['FFFF1744', 'FFDD2C00'] },
  blueCyber: { key: 'blue_cyber', primary: 'FF00B4FF', background: 'FF05080F', card: 'FF131D2E', border: '1400B4FF', borderStrong: '2600B4FF', textMuted: 'FF4A6480', income: 'FF00E5FF', gradient: ['FF00B4FF', 'FF0044FF'] },
  emeraldPro: { key: 'emerald_pro', primary: 'FF00E676', background: 'FF050F0A', card: 'FF0F1F10', border: '1400E676', borderStrong: '2600E676', textMuted: 'FF3D6B47', income: 'FF69FF47', gradient: ['FF00E676', 'FF00BFA5'] },
  purpleNight: { key: 'purple_night', primary: 'FFD500F9', background: 'FF0D0814', card: 'FF1D1428', border: '14D500F9', borderStrong: '26D500F9', textMuted: 'FF634E7A', income: 'FF00E676', gradient: ['FFD500F9', 'FF6200EA'] },
  orangeSunset: { key: 'orange_sunset', primary: 'FFFF6D00', background: 'FF0F0804', card: 'FF211309', border: '14FF6D00', borderStrong: '26FF6D00', textMuted: 'FF7A5A3A', income: 'FF69FF47', gradient: ['FFFF6D00', 'FFFFAB00'] },
  minimalBW: { key: 'minimal_bw', primary: 'FFFFFFFF', background: 'FF000000', card: 'FF1A1A1A', border: '1AFFFFFF', borderStrong: '2AFFFFFF', textMuted: 'FF555555', income: 'FFDDFFDD', gradient: ['FFFFFFFF', 'FFAAAAAA'] },
  iceWhite: { key: 'ice_white', primary: 'FF0077B6', background: 'FFF5F7FA', card: 'FFFFFFFF', border: '1A0077B6', borderStrong: '2A0077B6', textMuted: 'FF8A9BAC', income: 'FF00897B', gradient: ['FF0077B6', 'FF00B4D8'] },
  tacticalDark: { key: 'tactical_dark', primary: 'FF98FF53', background: 'FF080B06', card: 'FF141A10', border: '1498FF53', borderStrong: '2698FF53', textMuted: 'FF4A6040', income: 'FF98FF53', gradient: ['FF98FF53', 'FF4CAF50'] },
  goldPremium: { key: 'gold_premium', primary: 'FFFFD600', background: 'FF0A0800', card: 'FF1E1800', border: '14FFD600', borderStrong: '26FFD600', textMuted: 'FF7A6800', income: 'FF69FF47', gradient: ['FFFFD600', 'FFFF8F00'] },
  obsidianUltra: { key: 'obsidian_ultra', primary: 'FFBB86FC', background: 'FF03000A', card: 'FF100820', border: '18BB86FC', borderStrong: '30BB86FC', textMuted: 'FF5A4875', income: 'FF69FFCC', gradient: ['FF7C4DFF', 'FFBB86FC', 'FF40E0FF'] },
};

describe('palettes', () => {
  it.each(Object.entries(FIGURES))('%s carries its figures', (id, figures) => {
    const p = AppThemes.colorsOf(id as AppThemeId);
    expect(p.key).toBe(figures.key);
    expect(AppThemeIdExt.key(id as AppThemeId)).toBe(figures.key);
    for (const field of ['primary', 'background', 'card', 'border', 'borderStrong', 'textMuted', 'income'] as const) {
      expect(toArgbText(p[field]), field).toBe(figures[field]);
    }
    expect(p.gradient.colors.map(toArgbText)).toEqual(figures.gradient);
    expect(p.isDark).toBe(id !== 'iceWhite');
    expect(p.animatedBackground).toBe(id === 'obsidianUltra');
  });

  it('lists ten themes in order, a new list on every read', () => {
    const all = AppThemes.all;
    expect(all).toHaveLength(10);
    expect(all[0]![0]).toBe('redVyroDevil');
    expect(all[9]![0]).toBe('obsidianUltra');
    expect(all.map(([id]) => id)).toEqual([...APP_THEME_IDS]);
    expect(AppThemes.all).not.toBe(all);
    expect(all[5]![1].name).toBe('Minimal B&W');
    expect(all[9]![1].name).toBe('Obsidian Ultra \u2726');
  });

  it.each([
    ['ice_white', 'iceWhite'],
    ['gold_premium', 'goldPremium'],
    ['obsidian_ultra', 'obsidianUltra'],
    ['Ice_white', 'redVyroDevil'],
    ['ICE_WHITE', 'redVyroDevil'],
    ['', 'redVyroDevil'],
    ['iceWhite', 'redVyroDevil'],
    ['dark', 'redVyroDevil'],
  ])('fromKey(%j) is %s', (key, id) => {
    expect(AppThemeIdExt.fromKey(key)).toBe(id);
  });
});

describe('MUI theme of a palette', () => {
  it.each(APP_THEME_IDS.map((id) => [id]))('%s: brightness, on-primary and the attached palette', (id) => {
    const theme = AppThemes.getTheme(id);
    const palette = AppThemes.colorsOf(id);
    expect(theme.vyro).toBe(palette);
    expect(theme.palette.mode).toBe(id === 'iceWhite' ? 'light' : 'dark');
    expect(theme.palette.primary.contrastText).toBe(id === 'iceWhite' ? '#FFFFFF' : '#0A0A0A');
    expect(theme.palette.primary.main).toBe(palette.primary);
    expect(theme.palette.background.default).toBe(palette.background);
    expect(theme.palette.error.main).toBe('#FF5252');
    expect(theme.typography.titleMedium).toMatchObject({ fontSize: 15, fontWeight: 500, color: `var(--vyro-card-text, ${palette.textPrimary})` });
    expect(theme.typography.labelSmall).toMatchObject({ fontSize: 11, fontWeight: 500, letterSpacing: 0.5, color: palette.textMuted });
  });

  it('builds a new theme on every call', () => {
    expect(AppThemes.getTheme('blueCyber')).not.toBe(AppThemes.getTheme('blueCyber'));
  });

  it('falls back to the first palette for an id outside the map', () => {
    expect(AppThemes.colorsOf('nope' as AppThemeId).key).toBe('red_vyro_devil');
  });
});

describe('lerp between palettes', () => {
  const from = AppThemes.colorsOf('redVyroDevil');
  const to = AppThemes.colorsOf('obsidianUltra');

  it('takes the target name at once, the gradient and flags from the half-way point', () => {
    const start = from.lerp(to, 0);
    expect([start.key, start.name]).toEqual([to.key, to.name]);
    expect(start.primary).toBe(from.primary);
    const before = from.lerp(to, 0.49);
    expect(before.gradient).toEqual(from.gradient);
    expect(before.animatedBackground).toBe(false);
    const after = from.lerp(to, 0.5);
    expect(after.gradient).toEqual(to.gradient);
    expect(after.animatedBackground).toBe(true);
    expect(from.lerp(AppThemes.colorsOf('iceWhite'), 0.5).isDark).toBe(false);
    expect(from.lerp(to, 1).primary).toBe(to.primary);
  });

  it('mixes every colour channel, alpha included', () => {
    // FF1744 → BB86FC half way: (FF+BB)/2 = DD, (17+86)/2 = 4E.8, (44+FC)/2 = A0
    expect(toArgbText(from.lerp(to, 0.5).primary)).toBe('FFDD4FA0');
    // border 14FF1744 → 18BB86FC: alpha 14 → 18 gives 16
    expect(toArgbText(from.lerp(to, 0.5).border).slice(0, 2)).toBe('16');
  });

  it('keeps this palette when the other is not a palette', () => {
    expect(from.lerp({ primary: '#000000' }, 0.7)).toBe(from);
    expect(from.lerp(null, 0.7)).toBe(from);
  });
});

describe('effects', () => {
  it('card decoration keeps the dark fill in every theme, tinted by the colour', () => {
    const deco = VyroEffects.vyroCardDecoration(AppThemes.colorsOf('iceWhite').primary);
    expect(deco).toMatchObject({ backgroundColor: '#1A1A1A', borderRadius: 16, border: '1px solid #0077B61A' });
    expect(VyroEffects.vyroCardShadow('#FF1744')).toBe('0 4px 8px 0 #0000004D, 0 0 16px 0 #FF174414');
    expect(VyroEffects.glowShadow('#00E676', 0.5)).toBe('0 0 12px 0 #00E67680');
    expect(VyroTextStyles.moneyLarge).toMatchObject({ fontSize: 32, fontWeight: 700, letterSpacing: -1, color: '#F5EEF0' });
  });
});
