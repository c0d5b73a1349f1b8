import type { SvgIconComponent } from '@mui/icons-material';
import { Button, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useMemo } from 'react';
import { VyroColors, withAlpha } from '../theme/colors';

export interface VyroButtonProps {
  label: string;
  onPressed?: () => void;
  icon?: SvgIconComponent;
  isLoading?: boolean;
  isOutlined?: boolean;
  color?: string;
  height?: number;
  type?: 'button' | 'submit';
}

/** The main action button: filled with a breathing glow, or outlined. */
export function VyroButton({
  label,
  onPressed,
  icon: Icon,
  isLoading = false,
  isOutlined = false,
  color = VyroColors.accent,
  height = 48,
  type = 'button',
}: VyroButtonProps) {
  const enabled = Boolean(onPressed) && !isLoading;
  const glow = useMemo(
    () => keyframes`
      from { box-shadow: 0 0 12px 0 ${withAlpha(color, 0.15)}; }
      to { box-shadow: 0 0 12px 0 ${withAlpha(color, 0.25)}; }
    `,
    [color],
  );
  const content = isLoading ? (
    <CircularProgress size={20} thickness={(2 / 20) * 44} sx={{ color: isOutlined ? color : VyroColors.onAccent }} aria-label="Cargando" />
  ) : (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      {Icon && <Icon sx={{ fontSize: 20 }} />}
      {label}
    </span>
  );
  const base = { width: '100%', height, minHeight: height, borderRadius: '12px' };
  const look = isOutlined
    ? {
        color,
        border: `1.5px solid ${color}`,
        '&.Mui-disabled': { color, borderColor: color, opacity: isLoading ? 1 : 0.5 },
        '&:hover': { border: `1.5px solid ${color}`, backgroundColor: withAlpha(color, 0.06) },
      }
    : {
        backgroundColor: color,
        color: VyroColors.onAccent,
        ...(onPressed ? { animation: `${glow} 2s ease-in-out infinite alternate` } : {}),
        '&:hover': { backgroundColor: color },
        '&.Mui-disabled': { backgroundColor: isLoading ? color : withAlpha(color, 0.35), color: VyroColors.onAccent },
      };
  return (
    <div
      data-testid="vyro-button-glow"
      data-glow={onPressed && !isOutlined ? 'on' : 'off'}
      style={{ borderRadius: 12, width: '100%' }}
    >
      <Button
        type={type}
        variant={isOutlined ? 'outlined' : 'contained'}
        disabled={!enabled}
        onClick={enabled ? onPressed : undefined}
        aria-label={isLoading ? label : undefined}
        sx={{ ...base, ...look }}
      >
        {content}
      </Button>
    </div>
  );
}
