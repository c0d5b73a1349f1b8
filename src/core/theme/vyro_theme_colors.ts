import { lerpColor } from './colors';

/** A gradient drawn from the top-left corner to the bottom-right one. */
export interface VyroGradient {
  readonly colors: readonly string[];
}

export const gradientCss = (gradient: VyroGradient): string =>
  `linear-gradient(to bottom right, ${gradient.colors.join(', ')})`;

export interface VyroPaletteFields {
  key: string;
  name: string;
  primary: string;
  secondary: string;
  background: string;
  surface: string;
  card: string;
  surfaceElevated: string;
  border: string;
  borderStrong: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  income: string;
  expense: string;
  info: string;
  gradient: VyroGradient;
  isDark: boolean;
  animatedBackground: boolean;
}

/** The colour fields, the ones `lerp` mixes. */
export const PALETTE_COLOR_FIELDS = [
  'primary',
  'secondary',
  'background',
  'surface',
  'card',
  'surfaceElevated',
  'border',
  'borderStrong',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'income',
  'expense',
  'info',
] as const satisfies ReadonlyArray<keyof VyroPaletteFields>;

/**
 * One theme's palette. It rides on the MUI theme (`theme.vyro`) so every view
 * can read the active palette from its context.
 */
export class VyroThemeColors implements VyroPaletteFields {
  readonly key: string;
  readonly name: string;
  readonly primary: string;
  readonly secondary: string;
  readonly background: string;
  readonly surface: string;
  readonly card: string;
  readonly surfaceElevated: string;
  readonly border: string;
  readonly borderStrong: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly income: string;
  readonly expense: string;
  readonly info: string;
  readonly gradient: VyroGradient;
  readonly isDark: boolean;
  readonly animatedBackground: boolean;

  constructor(fields: VyroPaletteFields) {
    this.key = fields.key;
    this.name = fields.name;
    this.primary = fields.primary;
    this.secondary = fields.secondary;
    this.background = fields.background;
    this.surface = fields.surface;
    this.card = fields.card;
    this.surfaceElevated = fields.surfaceElevated;
    this.border = fields.border;
    this.borderStrong = fields.borderStrong;
    this.textPrimary = fields.textPrimary;
    this.textSecondary = fields.textSecondary;
    this.textMuted = fields.textMuted;
    this.income = fields.income;
    this.expense = fields.expense;
    this.info = fields.info;
    this.gradient = Object.freeze({ colors: Object.freeze([...fields.gradient.colors]) });
    this.isDark = fields.isDark;
    this.animatedBackground = fields.animatedBackground;
    Object.freeze(this);
  }

  /**
   * The palette part of the way to `other` (a theme change animates through
   * these): every colour mixes, the name is the target's at once, and the
   * gradient and flags switch over at the half-way point.
   */
  lerp(other: unknown, t: number): VyroThemeColors {
    if (!(other instanceof VyroThemeColors)) return this;
    const late = t >= 0.5;
    const mixed = Object.fromEntries(
      PALETTE_COLOR_FIELDS.map((field) => [field, lerpColor(this[field], other[field], t)]),
    ) as Pick<VyroPaletteFields, (typeof PALETTE_COLOR_FIELDS)[number]>;
    return new VyroThemeColors({
      ...mixed,
      key: other.key,
      name: other.name,
      gradient: late ? other.gradient : this.gradient,
      isDark: late ? other.isDark : this.isDark,
      animatedBackground: late ? other.animatedBackground : this.animatedBackground,
    });
  }
}
