import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { VyroColors } from '../theme/colors';

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  /** The button that answers yes; "Aceptar" when absent. */
  confirmLabel?: string;
  /** The button that answers no; "Cancelar" when absent. */
  cancelLabel?: string;
  /** A destructive yes (delete, restore over the data) is drawn in the expense colour. */
  destructive?: boolean;
  /** Drawn before the title (a sign-out mark, a warning). */
  icon?: ReactNode;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  open: boolean;
  /** true from the yes button; false from the no button, the back gesture or a tap outside. */
  onResult: (confirmed: boolean) => void;
}

/** A yes/no dialog: its two buttons close it with true or false. */
export function ConfirmDialog({ open, title, message, confirmLabel = 'Aceptar', cancelLabel = 'Cancelar', destructive = false, icon, onResult }: ConfirmDialogProps) {
  const tone = destructive ? VyroColors.expense : VyroColors.accent;
  return (
    <Dialog open={open} onClose={() => onResult(false)} aria-labelledby="confirm-dialog-title" maxWidth="xs" fullWidth>
      <DialogTitle id="confirm-dialog-title" sx={icon ? { display: 'flex', alignItems: 'center', gap: 1.5 } : undefined}>
        {icon}
        {title}
      </DialogTitle>
      {message !== undefined && (
        <DialogContent>
          {typeof message === 'string' ? <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, whiteSpace: 'pre-line' }}>{message}</Typography> : message}
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={() => onResult(false)}>
          {cancelLabel}
        </Button>
        <Button variant="text" sx={{ width: 'auto', color: tone, fontWeight: 700 }} onClick={() => onResult(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A yes/no question awaited in a handler: `if (await confirm({ title })) …`.
 * Put the returned element in the page; asking again while one is open
 * answers the open one with false first.
 */
export function useConfirm(): [(options: ConfirmOptions) => Promise<boolean>, ReactNode] {
  const [asked, setAsked] = useState<ConfirmOptions | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);
  const confirm = useCallback((options: ConfirmOptions) => {
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsked(options);
    });
  }, []);
  const onResult = useCallback((confirmed: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setAsked(null);
    resolve?.(confirmed);
  }, []);
  const element = asked ? <ConfirmDialog open {...asked} onResult={onResult} /> : null;
  return [confirm, element];
}
