import type { SvgIconComponent } from '@mui/icons-material';
import { Switch, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { VyroColors } from '../theme/colors';
import { IconSquare } from './row_tile';

export interface ToggleRowProps {
  title: string;
  subtitle?: string;
  icon?: SvgIconComponent | ReactNode;
  /** The icon's colour; the accent when absent. */
  color?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/** A setting that is on or off: its title and note, and a switch; a tap anywhere on the row flips it. */
export function ToggleRow({ title, subtitle, icon, color = VyroColors.accent, checked, onChange, disabled = false }: ToggleRowProps) {
  const id = useId();
  return (
    <label
      htmlFor={id}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 8px 10px 16px', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1 }}
    >
      {icon !== undefined && <IconSquare icon={icon} color={color} size={36} />}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography component="span" sx={{ fontSize: 15, fontWeight: 500, color: VyroColors.textLight }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography component="span" sx={{ fontSize: 12, color: VyroColors.textSecondary, mt: 0.25 }}>
            {subtitle}
          </Typography>
        )}
      </span>
      <Switch id={id} checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { role: 'switch' } }} />
    </label>
  );
}
