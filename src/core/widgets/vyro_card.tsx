import { ButtonBase } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { CARD_TEXT_VAR } from '../theme/build_theme';
import { VyroColors, withAlpha } from '../theme/colors';
import { useVyroColors } from '../theme/app_themes';
import { gradientCss, type VyroGradient } from '../theme/vyro_theme_colors';
import { VyroEffects } from '../theme/vyro_effects';

export const DEFAULT_CARD_GRADIENT: VyroGradient = { colors: ['#FF1744', '#DD2C00'] };

export interface VyroCardProps {
  children?: ReactNode;
  /** Border, glow and splash; the active theme's primary when absent. */
  color?: string;
  /** CSS padding; 20 with the top bar, 16 without it when absent. */
  inset?: number | string;
  radius?: number;
  onTap?: () => void;
  gradient?: VyroGradient;
  showTopBar?: boolean;
  'aria-label'?: string;
}

/** The dark card every section sits in. */
export function VyroCard({ children, color, inset, radius = 16, onTap, gradient, showTopBar = false, ...aria }: VyroCardProps) {
  const palette = useVyroColors();
  const tint = color ?? palette.primary;
  const padding = inset ?? (showTopBar ? 20 : 16);
  const content = (
    <>
      {showTopBar && (
        <div
          data-testid="vyro-card-top-bar"
          style={{ height: 3, width: '100%', background: gradientCss(gradient ?? DEFAULT_CARD_GRADIENT) }}
        />
      )}
      <div style={{ padding, width: '100%', boxSizing: 'border-box' }}>{children}</div>
    </>
  );
  // The card is dark in every theme, so its text is light in every theme too, unless a piece names its own colour.
  const box = {
    ...VyroEffects.vyroCardDecoration(tint),
    color: VyroColors.textLight,
    [CARD_TEXT_VAR]: VyroColors.textLight,
    borderRadius: radius,
    overflow: 'hidden' as const,
  } as CSSProperties;
  if (!onTap) {
    return (
      <div data-testid="vyro-card" style={box} {...aria}>
        {content}
      </div>
    );
  }
  return (
    <ButtonBase
      data-testid="vyro-card"
      onClick={onTap}
      {...aria}
      sx={{
        ...box,
        display: 'block',
        width: '100%',
        textAlign: 'inherit',
        '& .MuiTouchRipple-child': { backgroundColor: withAlpha(tint, 0.08) },
        '&:hover, &.Mui-focusVisible': { backgroundImage: `linear-gradient(${withAlpha(tint, 0.04)}, ${withAlpha(tint, 0.04)})` },
      }}
    >
      {content}
    </ButtonBase>
  );
}
