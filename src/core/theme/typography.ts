import type { CSSProperties } from 'react';

/** Font stacks of the bundled faces; the symbols face fills in glyphs the text faces lack (✦, ✓ …). */
export const FONT_SYMBOLS = '"Noto Sans Symbols 2"';
export const FONT_INTER = `Inter, ${FONT_SYMBOLS}, system-ui, sans-serif`;
export const FONT_MONO = `"JetBrains Mono", ${FONT_SYMBOLS}, ui-monospace, monospace`;
export const FONT_DISPLAY = `Outfit, ${FONT_SYMBOLS}, system-ui, sans-serif`;

/** The text roles of the theme, by name. */
export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRole = (typeof TEXT_ROLES)[number];

type Tone = 'textPrimary' | 'textSecondary' | 'textMuted';
/** size, weight, letter spacing (null: the face's own), colour field of the palette */
export const TEXT_ROLE_TABLE: Record<TextRole, readonly [number, number, number | null, Tone]> = {
  displayLarge: [40, 700, -1.5, 'textPrimary'],
  displayMedium: [32, 700, -1.0, 'textPrimary'],
  displaySmall: [28, 600, -0.5, 'textPrimary'],
  headlineLarge: [24, 600, null, 'textPrimary'],
  headlineMedium: [20, 600, null, 'textPrimary'],
  headlineSmall: [18, 600, null, 'textPrimary'],
  titleLarge: [16, 600, null, 'textPrimary'],
  titleMedium: [15, 500, null, 'textPrimary'],
  titleSmall: [14, 500, null, 'textPrimary'],
  bodyLarge: [16, 400, null, 'textPrimary'],
  bodyMedium: [14, 400, null, 'textPrimary'],
  bodySmall: [12, 400, null, 'textSecondary'],
  labelLarge: [14, 600, null, 'textPrimary'],
  labelMedium: [12, 500, null, 'textSecondary'],
  labelSmall: [11, 500, 0.5, 'textMuted'],
};

export function textRoleStyle(role: TextRole, colors: Record<Tone, string>): CSSProperties {
  const [size, weight, spacing, tone] = TEXT_ROLE_TABLE[role];
  return {
    fontFamily: FONT_INTER,
    fontSize: size,
    fontWeight: weight,
    ...(spacing === null ? {} : { letterSpacing: spacing }),
    color: colors[tone],
  };
}
