import type { SvgIconComponent } from '@mui/icons-material';
import { Switch, Typography } from '@mui/material';
import { VyroColors, withAlpha } from '../../../core/theme/colors';

/** A switch with its icon and a label of up to two lines. */
export function OptionTile(props: { icon: SvgIconComponent; label: string; checked: boolean; onChange: (on: boolean) => void }) {
  const { icon: Icon, label, checked, onChange } = props;
  return (
    <label
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 6px 6px 12px',
        borderRadius: 12,
        border: `1px solid ${withAlpha(VyroColors.white, 0.08)}`,
        backgroundColor: withAlpha(VyroColors.white, 0.03),
      }}
    >
      <Icon sx={{ fontSize: 20, color: checked ? VyroColors.accent : VyroColors.textSecondary }} />
      <Typography sx={{ flex: 1, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label}</Typography>
      <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
    </label>
  );
}
