import type { SvgIconComponent } from '@mui/icons-material';
import { ButtonBase, Typography } from '@mui/material';
import { createElement, isValidElement, type ReactNode } from 'react';
import { VyroColors, withAlpha } from '../theme/colors';
import { radius } from '../theme/radius';
import { UserText } from './user_text';
import { VyroCard } from './vyro_card';

export interface IconSquareProps {
  icon: SvgIconComponent | ReactNode;
  color: string;
  /** The square's side; the icon is a little over half of it. */
  size?: number;
}

/** An icon in its colour on a rounded square tinted with that colour. */
export function IconSquare({ icon, color, size = 40 }: IconSquareProps) {
  const glyph = isValidElement(icon) ? icon : createElement(icon as SvgIconComponent, { sx: { color, fontSize: Math.round(size * 0.55) } });
  return (
    <span
      style={{
        width: size,
        height: size,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        borderRadius: radius.icon,
        backgroundColor: withAlpha(color, 0.12),
      }}
    >
      {glyph}
    </span>
  );
}

export interface IconRowTileProps {
  icon: SvgIconComponent | ReactNode;
  /** The icon's colour and tint; the card's glow too. */
  color: string;
  /** The user's or a file's text (a name, a description), shown isolated and wrapped. */
  title: string;
  subtitle?: string;
  /** At the end of the row: an amount, a pill, a chevron. */
  trailing?: ReactNode;
  onTap?: () => void;
  /** The row's accessible name when tappable; the title when absent. */
  'aria-label'?: string;
  /** A card of its own (lists), or a flat row (inside a settings section). */
  variant?: 'card' | 'flat';
  iconSize?: number;
  /** The card's inset; 16 when absent. */
  inset?: number;
  /** Lines the subtitle may take before it is cut; 2 when absent (a fixed explanation may need all of its lines). */
  subtitleLines?: number;
}

function RowBody({ icon, color, title, subtitle, trailing, iconSize = 40, subtitleLines = 2 }: IconRowTileProps) {
  return (
    // The row sits on a dark card in every theme: what it holds inherits the light text.
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', minWidth: 0, color: VyroColors.textLight }}>
      <IconSquare icon={icon} color={color} size={iconSize} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography component="span" sx={{ fontWeight: 600, fontSize: 15, color: VyroColors.textLight, lineHeight: 1.3 }}>
          <UserText text={title} lines={2} />
        </Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography component="span" sx={{ fontSize: 12, color: VyroColors.textSecondary, lineHeight: 1.35, mt: 0.25 }}>
            <UserText text={subtitle} lines={subtitleLines} />
          </Typography>
        )}
      </div>
      {trailing !== undefined && <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 6, textAlign: 'right' }}>{trailing}</div>}
    </div>
  );
}

/** A row with an icon in a tinted rounded square, a title, a subtitle and something at its end (accounts, categories, settings). */
export function IconRowTile(props: IconRowTileProps) {
  const { color, onTap, variant = 'card', inset = 16 } = props;
  const label = props['aria-label'] ?? props.title;
  if (variant === 'card') {
    return (
      <VyroCard color={color} onTap={onTap} inset={inset} aria-label={onTap ? label : undefined}>
        <RowBody {...props} />
      </VyroCard>
    );
  }
  if (!onTap) {
    return (
      <div style={{ padding: '12px 16px' }}>
        <RowBody {...props} />
      </div>
    );
  }
  return (
    <ButtonBase onClick={onTap} aria-label={label} sx={{ display: 'flex', width: '100%', textAlign: 'left', px: 2, py: 1.5 }}>
      <RowBody {...props} />
    </ButtonBase>
  );
}
