/**
 * Colours are kept as CSS hex text: "#RRGGBB" when opaque, "#RRGGBBAA" with an
 * alpha. Design tables write them as ARGB (alpha first, "14FF1744"); `argb`
 * turns that form into the CSS one so the tables can be copied as they are.
 */

export interface Rgba {
  /** 0–255 each */
  r: number;
  g: number;
  b: number;
  a: number;
}

const hex2 = (n: number) => Math.round(Math.min(255, Math.max(0, n))).toString(16).toUpperCase().padStart(2, '0');

/** "FFFF1744" or "FF1744" (ARGB, alpha first) → "#FF1744"; "14FF1744" → "#FF174414". */
export function argb(text: string): string {
  const digits = text.replace(/^#/, '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) throw new RangeError(`Color no válido: ${text}`);
  if (digits.length === 6) return `#${digits.toUpperCase()}`;
  return fromRgba({
    a: parseInt(digits.slice(0, 2), 16),
    r: parseInt(digits.slice(2, 4), 16),
    g: parseInt(digits.slice(4, 6), 16),
    b: parseInt(digits.slice(6, 8), 16),
  });
}

/** Reads "#RGB", "#RRGGBB" or "#RRGGBBAA" (CSS order). */
export function parseColor(css: string): Rgba {
  let digits = css.replace(/^#/, '');
  if (/^[0-9a-fA-F]{3}$/.test(digits)) digits = [...digits].map((c) => c + c).join('');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) throw new RangeError(`Color no válido: ${css}`);
  return {
    r: parseInt(digits.slice(0, 2), 16),
    g: parseInt(digits.slice(2, 4), 16),
    b: parseInt(digits.slice(4, 6), 16),
    a: digits.length === 8 ? parseInt(digits.slice(6, 8), 16) : 255,
  };
}

export function fromRgba({ r, g, b, a }: Rgba): string {
  const base = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return Math.round(a) >= 255 ? base : base + hex2(a);
}

/** The colour as ARGB text, alpha first ("FFFF1744"), as design tables write it. */
export function toArgbText(css: string): string {
  const { r, g, b, a } = parseColor(css);
  return hex2(a) + hex2(r) + hex2(g) + hex2(b);
}

/** The colour with its alpha replaced by `alpha` (0 to 1). */
export function withAlpha(css: string, alpha: number): string {
  const c = parseColor(css);
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}${hex2(a)}`;
}

/** Straight-line mix of two colours per channel, alpha included; t is clamped to 0..1. */
export function lerpColor(from: string, to: string, t: number): string {
  const k = Math.min(1, Math.max(0, t));
  const a = parseColor(from);
  const b = parseColor(to);
  const mix = (x: number, y: number) => x + (y - x) * k;
  return fromRgba({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b), a: mix(a.a, b.a) });
}

/**
 * Colours that keep one meaning in every theme: shared components, the drawer
 * and the bottom bar paint with these, whatever palette is active. Features
 * name a colour through these tokens and never write its hex text.
 */
export const VyroColors = {
  // Meanings: the same in every theme.
  /** The brand accent. */
  accent: '#FF1744',
  accentDeep: '#DD2C00',
  /** Income and positive figures. */
  income: '#00E676',
  /** Expenses and negative figures. */
  expense: '#FF4081',
  warning: '#FF6D00',
  /** Information blue; transfers wear it too. */
  info: '#448AFF',
  transfer: '#448AFF',
  /** The second accent; movement types without a look of their own wear it. */
  purple: '#CC00FF',
  otherType: '#CC00FF',
  /** Failure texts and badges. */
  error: '#FF5252',
  textLight: '#F5EEF0',
  textSecondary: '#B0959A',
  textMuted: '#6B4E53',

  // Surfaces of the dark look.
  /** Full pages outside the themed shell (sign-in, lock, splash, onboarding). */
  page: '#0A0A0A',
  card: '#1A1A1A',
  bar: '#111111',
  /** Dialogs and sheets raised above the page. */
  panel: '#222222',
  /** A list row on the page (search results). */
  rowFill: '#141414',
  /** A row inside a raised panel. */
  rowFillRaised: '#181818',
  /** A block of file text shown as it is. */
  codeFill: '#0D0D0D',
  divider: '#333333',
  /** A sheet's drag handle on a raised panel. */
  handle: '#555555',
  hairline: argb('14FF1744'),
  onAccent: '#0A0A0A',
  white: '#FFFFFF',
  black: '#000000',

  // Looks of single places.
  assistant: '#9B30FF',
  assistantEnd: '#FF2079',
  /** The animated theme's base behind its moving glow. */
  premiumBase: '#0A0008',
  /** The new-version message and its action. */
  updateMessage: '#1A1A2E',
  updateAction: '#00D9FF',
  /** The band behind a search hit. */
  searchHit: '#00E5FF',
} as const;

/** The sixteen colours a category may take, in the order the form offers them. */
export const CATEGORY_COLORS = [
  '#FF1744', '#CC00FF', '#FF4081', '#00E676', '#FF6D00', '#448AFF', '#FF5252', '#8B5CF6',
  '#06B6D4', '#F97316', '#14B8A6', '#E879F9', '#6366F1', '#22D3EE', '#FBBF24', '#4ADE80',
] as const;

/** A CSS linear gradient at `angle` degrees through `stops`, evenly spaced. */
export function linearGradient(angle: number, ...stops: readonly string[]): string {
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}
