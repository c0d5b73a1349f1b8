import type { SvgIconComponent } from '@mui/icons-material';
import AddRounded from '@mui/icons-material/AddRounded';
import { Typography } from '@mui/material';
import { VyroColors, withAlpha } from '../theme/colors';
import { VyroButton } from './vyro_button';

export interface VyroEmptyStateProps {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** What a list shows when it holds nothing; the button only with both a label and an action. */
export function VyroEmptyState({ icon: Icon, title, subtitle, actionLabel, onAction }: VyroEmptyStateProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '32px 20px' }}>
      <div
        style={{
          borderRadius: '50%',
          backgroundColor: withAlpha(VyroColors.accent, 0.06),
          border: `1px solid ${withAlpha(VyroColors.accent, 0.12)}`,
          padding: 20,
          display: 'flex',
        }}
      >
        <Icon sx={{ fontSize: 48, color: withAlpha(VyroColors.accent, 0.5) }} />
      </div>
      <Typography variant="titleMedium" sx={{ fontWeight: 600, mt: 2, maxWidth: 280 }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: VyroColors.textMuted, mt: 0.5, maxWidth: 280 }}>
        {subtitle}
      </Typography>
      {actionLabel && onAction && (
        <div style={{ marginTop: 20, minWidth: 200 }}>
          <VyroButton label={actionLabel} onPressed={onAction} icon={AddRounded} isOutlined />
        </div>
      )}
    </div>
  );
}
