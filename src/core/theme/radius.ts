/**
 * Corner radii in pixels. The MUI theme's shape unit is 1, so a number given
 * as `borderRadius` in `sx` is this many pixels, as it is in `style`.
 */
export const radius = {
  /** Thin bars and tracks. */
  hairline: 2,
  /** Small badges and marks. */
  small: 4,
  /** Chips, icon squares of small rows, inner boxes. */
  chip: 8,
  /** Icon squares of list rows. */
  icon: 10,
  /** Fields, buttons, tiles and boxes inside a card. */
  tile: 12,
  /** Cards. */
  card: 16,
  /** Dialogs and the top corners of bottom sheets. */
  sheet: 20,
  /** The top corners of the raised dark sheets. */
  sheetRaised: 24,
  /** Fully rounded ends. */
  pill: 999,
} as const;

export type RadiusToken = keyof typeof radius;
