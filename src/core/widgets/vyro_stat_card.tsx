import type { SvgIconComponent } from '@mui/icons-material';
import { Typography } from '@mui/material';
import { VyroColors, withAlpha } from '../theme/colors';
import { VyroCard } from './vyro_card';

export interface VyroStatCardProps {
  label: string;
  /** Already formatted by the caller. */
  value: string;
  icon: SvgIconComponent;
  color: string;
  badgeText: string;
}

/** A figure with its icon, a badge and a label. */
export function VyroStatCard({ label, value, icon: Icon, color, badgeText }: VyroStatCardProps) {
  return (
    <VyroCard color={color} inset={16}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ backgroundColor: withAlpha(color, 0.12), borderRadius: 8, padding: 8, display: 'flex' }}>
          <Icon sx={{ fontSize: 20, color }} />
        </div>
        <span
          style={{
            marginLeft: 'auto',
            backgroundColor: withAlpha(color, 0.1),
            borderRadius: 999,
            padding: '4px 8px',
            color,
            fontSize: 11,
            fontWeight: 600,
          }}
        >
          {badgeText}
        </span>
      </div>
      <Typography
        variant="headlineMedium"
        sx={{ fontWeight: 700, color: VyroColors.textLight, mt: 1.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {value}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: VyroColors.textSecondary, mt: 0.5 }}>
        {label}
      </Typography>
    </VyroCard>
  );
}
