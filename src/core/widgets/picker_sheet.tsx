import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Drawer, List, ListItemButton, Typography } from '@mui/material';
import { useVyroColors } from '../theme/app_themes';
import { VyroColors, withAlpha } from '../theme/colors';
import { radius } from '../theme/radius';
import { UserText } from './user_text';

export interface PickerRow {
  id: string;
  name: string;
  icon: SvgIconComponent;
  color: string;
}

/** A bottom sheet of rows with their icon; the held row carries a check mark. */
export function PickerSheet(props: { open: boolean; title: string; rows: readonly PickerRow[]; selectedId: string | null; onPick: (id: string) => void; onClose: () => void }) {
  const { open, title, rows, selectedId, onPick, onClose } = props;
  // The theme's raised surface, as the other sheets: its rows take the theme's text, light themes included.
  const p = useVyroColors();
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { width: '100%', maxWidth: '100%', backgroundColor: p.surfaceElevated, borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet, maxHeight: '70vh' } } }}>
      <div role="dialog" aria-label={title} style={{ padding: '16px 8px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, px: 2, pb: 1 }}>{title}</Typography>
        <List>
          {rows.map(({ id, name, icon: Icon, color }) => (
            <ListItemButton key={id} onClick={() => onPick(id)} sx={{ borderRadius: radius.chip, gap: 1.5 }}>
              <span style={{ display: 'flex', padding: 6, borderRadius: radius.chip, backgroundColor: withAlpha(color, 0.15) }}>
                <Icon sx={{ fontSize: 20, color }} />
              </span>
              <UserText text={name} style={{ flex: 1 }} />
              {id === selectedId && <CheckRounded aria-label="Elegida" sx={{ color: VyroColors.accent }} />}
            </ListItemButton>
          ))}
        </List>
      </div>
    </Drawer>
  );
}

/** A tappable field showing a picked value with its icon, or a grey placeholder. */
export function PickerField(props: { label: string; text: string; icon: SvgIconComponent; color: string; onTap: () => void }) {
  const { label, text, icon: Icon, color, onTap } = props;
  // Dressed like the text fields beside it, in the theme's own surface, border and text: light themes included.
  const p = useVyroColors();
  return (
    <div>
      <Typography component="span" variant="labelMedium" sx={{ display: 'block', color: VyroColors.textSecondary, fontWeight: 500, mb: 1 }}>
        {label}
      </Typography>
      <ListItemButton
        aria-label={`${label}: ${text}`}
        onClick={onTap}
        sx={{ borderRadius: radius.tile, border: `1px solid ${p.border}`, backgroundColor: p.surface, gap: 1.5, py: 1.5 }}
      >
        <Icon sx={{ fontSize: 20, color }} />
        <UserText text={text} style={{ color: p.textPrimary, fontSize: 15 }} />
      </ListItemButton>
    </div>
  );
}
