import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack } from '@mui/material';
import { useState } from 'react';
import { VyroColors } from '../../../core/theme/colors';
import { VyroInput, useWrite } from '../../../core/widgets';

/** Setting a first PIN, changing it (the current one asked first), or turning it off (only the current one). */
export type PinDialogMode = 'setup' | 'change' | 'disable';

export interface PinFields {
  current: string;
  pin: string;
  confirmation: string;
}

const TITLES: Record<PinDialogMode, string> = { setup: 'Configurar PIN', change: 'Cambiar PIN', disable: 'Desactivar PIN' };
const ACTIONS: Record<PinDialogMode, string> = { setup: 'Guardar PIN', change: 'Guardar PIN', disable: 'Desactivar' };

export interface PinDialogProps {
  mode: PinDialogMode;
  /** Runs the dialog's action; true closes it, false keeps it open with what was typed (the current PIN emptied). */
  onSubmit: (fields: PinFields) => Promise<boolean>;
  onClose: () => void;
}

/** Obscured number fields of at most six characters; nothing is stored until its action succeeds. */
export function PinDialog({ mode, onSubmit, onClose }: PinDialogProps) {
  const [fields, setFields] = useState<PinFields>({ current: '', pin: '', confirmation: '' });
  const write = useWrite();
  const set = (key: keyof PinFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  const submit = () =>
    void write.run(async () => {
      if (!(await onSubmit(fields))) setFields((f) => ({ ...f, current: '' }));
    });
  return (
    <Dialog open onClose={onClose} aria-labelledby="pin-dialog-title" maxWidth="xs" fullWidth>
      <DialogTitle id="pin-dialog-title">{TITLES[mode]}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          spacing={2}
          sx={{ pt: 0.5 }}
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          {mode !== 'setup' && (
            <VyroInput label="PIN actual" value={fields.current} onChange={set('current')} obscure maxLength={6} inputMode="numeric" autoFocus />
          )}
          {mode !== 'disable' && (
            <>
              <VyroInput label="Nuevo PIN (4-6 dígitos)" value={fields.pin} onChange={set('pin')} obscure maxLength={6} inputMode="numeric" autoFocus={mode === 'setup'} />
              <VyroInput label="Confirmar PIN" value={fields.confirmation} onChange={set('confirmation')} obscure maxLength={6} inputMode="numeric" />
            </>
          )}
          {/* Enter on the keyboard submits the form. */}
          <button type="submit" hidden />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={onClose}>
          Cancelar
        </Button>
        <Button variant="text" disabled={write.busy} sx={{ width: 'auto', color: VyroColors.accent, fontWeight: 700 }} onClick={submit}>
          {ACTIONS[mode]}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
