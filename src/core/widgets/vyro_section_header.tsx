import { ButtonBase, Typography } from '@mui/material';
import { withAlpha } from '../theme/colors';
import { radius } from '../theme/radius';

export interface VyroSectionHeaderProps {
  title: string;
  color: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A section title with its glowing bar and an optional action text ("Ver todos"). */
export function VyroSectionHeader({ title, color, actionLabel, onAction }: VyroSectionHeaderProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 20, marginBottom: 12 }}>
      <div style={{ width: 3, height: 18, borderRadius: 2, backgroundColor: color, boxShadow: `0 0 6px 0 ${withAlpha(color, 0.5)}` }} />
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, letterSpacing: 0.3, ml: 1, flex: 1 }}>
        {title}
      </Typography>
      {actionLabel && (
        <ButtonBase onClick={onAction} sx={{ color, fontSize: 13, fontWeight: 500, borderRadius: radius.small, px: 0.5 }}>
          {actionLabel}
        </ButtonBase>
      )}
    </div>
  );
}
