import type { CSSProperties } from 'react';
import { VyroColors, withAlpha } from './colors';
import { FONT_MONO } from './typography';

/** Shadows and card look shared by the kit, as CSS. */
export const VyroEffects = {
  /** One glow: the colour at `alpha`, blur 12, no spread or offset. */
  glowShadow(color: string, alpha: number): string {
    return `0 0 12px 0 ${withAlpha(color, alpha)}`;
  },
  /** A black drop shadow and a faint glow of the colour. */
  vyroCardShadow(color: string): string {
    return `0 4px 8px 0 ${withAlpha('#000000', 0.3)}, 0 0 16px 0 ${withAlpha(color, 0.08)}`;
  },
  /** Every card's look; the fill stays dark in the light theme too. */
  vyroCardDecoration(color: string): CSSProperties {
    return {
      backgroundColor: VyroColors.card,
      borderRadius: 16,
      border: `1px solid ${withAlpha(color, 0.1)}`,
      boxShadow: VyroEffects.vyroCardShadow(color),
    };
  },
} as const;

export const VyroTextStyles = {
  /** The dashboard's balance figure. */
  get moneyLarge(): CSSProperties {
    return { fontFamily: FONT_MONO, fontSize: 32, fontWeight: 700, letterSpacing: -1, color: VyroColors.textLight };
  },
} as const;
