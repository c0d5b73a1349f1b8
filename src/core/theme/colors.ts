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
 * and the bottom bar paint with these, whatever palette is active.
 */
export const VyroColors = {
  accent: '#FF1744',
  accentDeep: '#DD2C00',
  textLight: '#F5EEF0',
  textSecondary: '#B0959A',
  textMuted: '#6B4E53',
  income: '#00E676',
  expense: '#FF4081',
  transfer: '#448AFF',
  otherType: '#CC00FF',
  warning: '#FF6D00',
  card: '#1A1A1A',
  bar: '#111111',
  hairline: argb('14FF1744'),
  onAccent: '#0A0A0A',
  assistant: '#9B30FF',
  assistantEnd: '#FF2079',
  error: '#FF5252',
} as const;
