/*
 * Shows a modal grid of emoji and reports the one the user settles on. A tap on a cell goes
 * through `tap`, which records the selection and, on a quick second tap, calls `choose`; the
 * bottom button calls `choose` with the stored selection. Both ways meet in `choose`, which lets
 * one result through. The dialog does not hide itself: `open` belongs to the parent, which reacts
 * to `onSelected` or `onClose`.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import FaceRounded from '@mui/icons-material/FaceRounded';
import { Box, Button, ButtonBase, Dialog, IconButton, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { AVATARS } from '../providers/avatars';

/** Two taps on one cell within this time choose it at once. */
const DOUBLE_TAP_MS = 350;

export interface AvatarSelectorDialogProps {
  open: boolean;
  /** The avatar shown now (the user's own or the one their id gives). */
  currentAvatar: string;
  /** Receives the chosen emoji, once; it closes the dialog. */
  onSelected: (emoji: string) => void;
  /**
   * Called for the backdrop, the Escape key and the cross, without reporting a selection.
   */
  onClose: () => void;
}

/** "Elige tu avatar": the grid of emoji; a tap selects, a double tap or "Seleccionar avatar" chooses. */
export function AvatarSelectorDialog({ open, currentAvatar, onSelected, onClose }: AvatarSelectorDialogProps) {
  // Starts at null even when `currentAvatar` is given, so the bottom button stays disabled until a
  // cell is tapped.
  const [selected, setSelected] = useState<string | null>(null);
  // A ref, since the time of the last tap affects nothing drawn and needs no render.
  const lastTap = useRef<{ index: number; at: number } | null>(null);
  const chosen = useRef(false);

  // The guard is a ref because it changes at once: a third fast tap, or the button pressed right
  // after a double tap, finds it set before any new render.
  const choose = (emoji: string) => {
    if (chosen.current) return;
    chosen.current = true;
    onSelected(emoji);
  };

  // `at` is the click event's own timestamp in milliseconds, so two taps are compared on the same
  // clock.
  const tap = (index: number, emoji: string, at: number) => {
    const previous = lastTap.current;
    // Stored before the comparison, which is why `previous` is read first. Tapping cells 3, 4, 3
    // quickly chooses nothing, as the last tap is compared with cell 4.
    lastTap.current = { index, at };
    setSelected(emoji);
    // The limit is inclusive: taps on one cell at 1000 and 1350 choose it, at 1000 and 1351 they
    // merely select it again.
    if (previous && previous.index === index && at - previous.at <= DOUBLE_TAP_MS) choose(emoji);
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="avatar-dialog-title"
      slotProps={{
        paper: {
          sx: { width: '100%', maxWidth: 400, maxHeight: 500, m: 2, bgcolor: VyroColors.bar, backgroundImage: 'none', borderRadius: `${radius.sheet}px`, display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <FaceRounded sx={{ color: VyroColors.accent }} />
        <Typography id="avatar-dialog-title" component="h2" sx={{ flex: 1, color: VyroColors.white, fontSize: 18, fontWeight: 700 }}>
          Elige tu avatar
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: VyroColors.textSecondary }}>
          <CloseRounded />
        </IconButton>
      </Box>
      {currentAvatar !== '' && (
        <Typography sx={{ px: 2, pb: 1, color: VyroColors.textSecondary, fontSize: 14 }}>
          Actual: <span style={{ fontSize: 20 }}>{currentAvatar}</span>
        </Typography>
      )}
      <Box
        role="group"
        aria-label="Avatares"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1, display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 1 }}
      >
        {AVATARS.map((emoji, index) => {
          // The highlight matches by emoji, while the double tap matches by position in the list.
          const isSelected = selected === emoji;
          return (
            <ButtonBase
              key={index}
              aria-label={emoji}
              aria-pressed={isSelected}
              onClick={(event) => tap(index, emoji, event.timeStamp)}
              sx={{
                aspectRatio: '1',
                borderRadius: `${radius.tile}px`,
                fontSize: 28,
                lineHeight: 1,
                touchAction: 'manipulation',
                bgcolor: isSelected ? withAlpha(VyroColors.accent, 0.2) : VyroColors.card,
                border: isSelected ? `2px solid ${VyroColors.accent}` : `1px solid ${withAlpha(VyroColors.white, 0.08)}`,
              }}
            >
              {emoji}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={selected === null}
          onClick={() => selected !== null && choose(selected)}
          sx={{ bgcolor: VyroColors.accent, color: VyroColors.black, fontWeight: 700, '&:hover': { bgcolor: VyroColors.accent } }}
        >
          Seleccionar avatar
        </Button>
      </Box>
    </Dialog>
  );
}
