/*
 * Asks for a last confirmation and then runs the caller's delete action through the shared write
 * state. While that state is busy both buttons are disabled and the dialog's own close requests
 * are ignored, so the question stays on screen. The boolean from onDelete is dropped here, so
 * closing after a success is up to the code that renders the dialog.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { VyroColors } from '../../../core/theme/colors';
import { useWrite } from '../../../core/widgets';

export interface DeleteAllDialogProps {
  /** Clears the records; true closes the dialog, false keeps it open (nothing was removed). */
  onDelete: () => Promise<boolean>;
  /**
   * Called by Cancelar and by the Dialog's own close requests, such as Escape or a click on the
   * backdrop.
   */
  onClose: () => void;
}

/** The last question before every local record of the user is removed. */
export function DeleteAllDialog({ onDelete, onClose }: DeleteAllDialogProps) {
  const write = useWrite();
  // open is constant, so the parent hides the dialog by no longer rendering it.
  return (
    <Dialog open onClose={write.busy ? undefined : onClose} aria-labelledby="delete-all-title" maxWidth="xs" fullWidth>
      <DialogTitle id="delete-all-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded sx={{ color: VyroColors.error }} />
        Borrar todos los datos
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, whiteSpace: 'pre-line' }}>
          {'Esta acción eliminará TODOS tus movimientos, categorías, presupuestos y datos. Es irreversible.\n\n¿Estás seguro?'}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" disabled={write.busy} sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={onClose}>
          Cancelar
        </Button>
        <Button
          variant="text"
          disabled={write.busy}
          startIcon={write.busy ? <CircularProgress size={16} sx={{ color: VyroColors.error }} /> : undefined}
          sx={{ width: 'auto', color: VyroColors.error, fontWeight: 700 }}
          onClick={() => void write.run(async () => void (await onDelete()))}
        >
          Borrar todo
        </Button>
      </DialogActions>
    </Dialog>
  );
}
