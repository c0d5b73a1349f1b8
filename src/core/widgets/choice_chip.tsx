import type { SvgIconComponent } from '@mui/icons-material';
import { ButtonBase } from '@mui/material';
import { useVyroColors } from '../theme/app_themes';
import { withAlpha } from '../theme/colors';
import { radius } from '../theme/radius';
import { UserText } from './user_text';

export interface ChoiceChipProps {
  label: string;
  icon?: SvgIconComponent;
  /** The chip's colour while chosen. */
  color: string;
  selected: boolean;
  onTap: () => void;
  /** A label of the user's own (a category name): isolated and cut on one line. */
  userLabel?: boolean;
  disabled?: boolean;
}

/**
 * One choice among a few (a category, a type, a quick amount): tinted and
 * bordered in its colour while chosen, grey otherwise; it says whether it is
 * pressed, so a screen reader hears the choice.
 */
export function ChoiceChip({ label, icon: Icon, color, selected, onTap, userLabel = false, disabled = false }: ChoiceChipProps) {
  // Sheets and pages follow the theme, light ones included: the resting chip takes the theme's own text and border.
  const palette = useVyroColors();
  const tone = selected ? color : palette.textSecondary;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-pressed={selected}
      aria-label={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        maxWidth: '100%',
        minHeight: 36,
        px: 1.5,
        py: 0.75,
        borderRadius: radius.tile,
        fontSize: 13,
        fontWeight: selected ? 600 : 500,
        color: tone,
        bgcolor: selected ? withAlpha(color, 0.15) : palette.surfaceElevated,
        border: selected ? `2px solid ${color}` : `1px solid ${palette.borderStrong}`,
        transition: 'background-color 150ms ease, border-color 150ms ease',
      }}
    >
      {Icon && <Icon sx={{ fontSize: 18, color: tone, flex: 'none' }} />}
      {userLabel ? <UserText text={label} lines={1} /> : <span style={{ whiteSpace: 'nowrap' }}>{label}</span>}
    </ButtonBase>
  );
}
