/*
 * Shows the user's name and e-mail and lets the name be edited and saved. The name field starts
 * read-only; Editar sets the editing flag, which unlocks the field, adds the note about the e-mail
 * and swaps the buttons for Cancelar and Guardar. The typed name stays in local state until
 * Guardar hands it to onSave through the shared write state. Nothing here sets the flag back, so
 * editing ends when the dialog is unmounted.
 */
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { AuthUser } from '../../../core/models/auth_models';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { UserText, VyroInput, useWrite } from '../../../core/widgets';

export interface ProfileDialogProps {
  /** The signed-in user; without one the dialog has no content. */
  user: AuthUser | null;
  /** Saves the name; true closes the dialog. */
  onSave: (name: string) => Promise<boolean>;
  /**
   * Serves Cerrar, Cancelar and the Dialog's own close requests alike, so Cancelar leaves the
   * dialog instead of going back to view mode. It can be called before onSave resolves, since a
   * busy write disables only Guardar.
   */
  onClose: () => void;
}

/** "Mi Perfil": the name and e-mail, in view mode first; the name becomes editable with "Editar". */
export function ProfileDialog({ user, onSave, onClose }: ProfileDialogProps) {
  // Can become true only while there is a user, because Editar is not rendered without one; opened
  // with null, the dialog shows just its title and Cerrar.
  const [editing, setEditing] = useState(false);
  // Seeded on the first render only: no user or no displayName gives an empty field, and a later
  // change of user does not reach the draft.
  const [name, setName] = useState(user?.displayName ?? '');
  const write = useWrite();
  const palette = useVyroColors();
  // Passes the name as held in state, with no trimming or check for empty text, which is left to
  // onSave. After false the dialog stays in edit mode with the text kept.
  const save = () => void write.run(async () => void (await onSave(name)));
  return (
    <Dialog open onClose={onClose} aria-labelledby="profile-dialog-title" maxWidth="xs" fullWidth>
      <DialogTitle id="profile-dialog-title">Mi Perfil</DialogTitle>
      {user && (
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 0.5 }}>
            <VyroInput label="Nombre" hint="Tu nombre" value={name} onChange={setName} readOnly={!editing} autoFocus={editing} />
            <Box sx={{ p: 1.5, borderRadius: radius.tile, bgcolor: palette.surface, border: `1px solid ${palette.border}` }}>
              <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>Email</Typography>
              <Typography sx={{ fontSize: 15, color: palette.textPrimary }}>
                <UserText text={user.email} />
              </Typography>
            </Box>
            <Box
              sx={{
                alignSelf: 'flex-start',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.75,
                px: 1.25,
                py: 0.5,
                borderRadius: radius.pill,
                bgcolor: withAlpha(VyroColors.income, 0.12),
                color: VyroColors.income,
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              <CloudDoneRounded sx={{ fontSize: 16 }} />
              Cuenta en servidor
            </Box>
            {editing && (
              <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>
                El email no se puede modificar. Para cambiarlo, contacta con el administrador.
              </Typography>
            )}
          </Stack>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {editing ? (
          <>
            <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={onClose}>
              Cancelar
            </Button>
            <Button variant="text" disabled={write.busy} sx={{ width: 'auto', color: VyroColors.accent, fontWeight: 700 }} onClick={save}>
              Guardar
            </Button>
          </>
        ) : (
          <>
            <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={onClose}>
              Cerrar
            </Button>
            {user && (
              <Button variant="text" sx={{ width: 'auto', color: VyroColors.accent, fontWeight: 700 }} onClick={() => setEditing(true)}>
                Editar
              </Button>
            )}
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
