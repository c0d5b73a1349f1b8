/*
 * Two password forms in modal dialogs, one to change the password and one to confirm deleting the
 * account. Each keeps what is typed in its own state and answers through `onResult`: the entered
 * values on submit, null when cancelled or dismissed. Neither calls the service itself, so acting
 * on the answer is left to the parent. Both are drawn with `open` fixed to true, so the parent
 * shows one by mounting it and must unmount it to close it.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { VyroColors } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { passwordFormErrors, type PasswordForm } from '../providers/profile_view';

/**
 * Shared by both dialogs, so a change here alters the two alike.
 */
const paper = { sx: { width: '100%', maxWidth: 440, m: 2, bgcolor: VyroColors.panel, backgroundImage: 'none', borderRadius: `${radius.sheet}px` } };

/**
 * A controlled field: the text lives in the parent, and input stops at 1024 characters. The helper
 * text falls back to a single space, which keeps its line reserved so the fields below do not jump
 * when an error appears.
 */
function PasswordField({ label, value, onChange, error, autoFocus, autoComplete }: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null means no error; any string, even an empty one, marks the field as wrong.
   */
  error: string | null;
  autoFocus?: boolean;
  /**
   * Tells password managers whether to fill in the stored password or offer a new one.
   */
  autoComplete: string;
}) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? ' '}
      autoFocus={autoFocus}
      fullWidth
      slotProps={{ htmlInput: { autoComplete, maxLength: 1024 } }}
    />
  );
}

/** "Cambiar contraseña": the current password and the new one twice; "Guardar" hands both on once the form holds. */
export function ChangePasswordDialog({ onResult }: { onResult: (result: { current: string; next: string } | null) => void }) {
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', repeat: '' });
  // False until the first submit, so a user still typing is not shown errors for fields not
  // reached yet.
  const [checked, setChecked] = useState(false);
  // Worked out again on each render from the current form, so after the first submit a message
  // goes away as soon as its field is put right.
  const errors = passwordFormErrors(form);
  const shownErrors = checked ? errors : { current: null, next: null, repeat: null };
  // Returns a change handler for one field. The updater form copies the latest state, so the other
  // two fields keep their text.
  const set = (field: keyof PasswordForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  // The default must be prevented, or the browser would send the form and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setChecked(true);
    // Tests `errors` and not `shownErrors`: on the first submit `checked` is still false in this
    // render, so the shown ones are all null and a bad form would pass.
    if (errors.current || errors.next || errors.repeat) return;
    // The repeated password serves the check alone and is not handed on.
    onResult({ current: form.current, next: form.next });
  };

  return (
    <Dialog open onClose={() => onResult(null)} aria-labelledby="password-dialog-title" slotProps={{ paper }}>
      <form onSubmit={submit} noValidate>
        <DialogTitle id="password-dialog-title">Cambiar contraseña</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
            <PasswordField label="Contraseña actual" value={form.current} onChange={set('current')} error={shownErrors.current} autoFocus autoComplete="current-password" />
            <PasswordField label="Nueva contraseña" value={form.next} onChange={set('next')} error={shownErrors.next} autoComplete="new-password" />
            <PasswordField label="Repite la nueva contraseña" value={form.repeat} onChange={set('repeat')} error={shownErrors.repeat} autoComplete="new-password" />
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={() => onResult(null)}>
            Cancelar
          </Button>
          <Button type="submit" variant="text" sx={{ width: 'auto', color: VyroColors.accent, fontWeight: 700 }}>
            Guardar
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** "Eliminar cuenta definitivamente": a warning and the current password; the red button answers yes with it. */
export function DeleteAccountDialog({ onResult }: { onResult: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  // Runs for the button and for Enter in the field. The text is not trimmed, so a password made of
  // spaces counts as entered.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Without the password there is nothing to confirm with.
    if (password !== '') onResult(password);
  };
  return (
    <Dialog open onClose={() => onResult(null)} aria-labelledby="delete-dialog-title" slotProps={{ paper }}>
      <form onSubmit={submit} noValidate>
        <DialogTitle id="delete-dialog-title" sx={{ color: VyroColors.error, display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberRounded />
          Eliminar cuenta definitivamente
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, mb: 1 }}>
            Si continúas, se borrarán tus datos del servidor y de este dispositivo: cuentas, movimientos, presupuestos, objetivos y ajustes.
          </Typography>
          <Typography sx={{ color: VyroColors.textLight, fontSize: 14, fontWeight: 600, mb: 2 }}>Esta acción no se puede deshacer.</Typography>
          <TextField
            label="Contraseña actual"
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'current-password', maxLength: 1024 } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={() => onResult(null)}>
            Cancelar
          </Button>
          <Button type="submit" variant="text" disabled={password === ''} sx={{ width: 'auto', color: VyroColors.error, fontWeight: 700 }}>
            Eliminar definitivamente
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
