import CheckRounded from '@mui/icons-material/CheckRounded';
import { Button, Dialog, DialogActions, DialogTitle, List, ListItemButton, Typography } from '@mui/material';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';

export interface ChoiceDialogProps {
  title: string;
  options: readonly string[];
  /** The stored text; the option equal to it is marked (a text that is no option marks none). */
  current: string;
  onPick: (option: string) => void;
  onClose: () => void;
}

/** One line per option, the current one in the accent colour with a check; "Cancelar" closes it. */
export function ChoiceDialog({ title, options, current, onPick, onClose }: ChoiceDialogProps) {
  const palette = useVyroColors();
  return (
    <Dialog open onClose={onClose} aria-labelledby="choice-dialog-title" maxWidth="xs" fullWidth>
      <DialogTitle id="choice-dialog-title">{title}</DialogTitle>
      <List dense sx={{ px: 1 }}>
        {options.map((option) => {
          const chosen = option === current;
          return (
            <ListItemButton key={option} selected={chosen} aria-current={chosen ? 'true' : undefined} onClick={() => onPick(option)} sx={{ borderRadius: radius.chip }}>
              <Typography sx={{ flex: 1, py: 0.5, color: chosen ? VyroColors.accent : palette.textPrimary, fontWeight: chosen ? 700 : 400 }}>{option}</Typography>
              {chosen && <CheckRounded sx={{ color: VyroColors.accent }} />}
            </ListItemButton>
          );
        })}
      </List>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={onClose}>
          Cancelar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
