import { useEffect, useState, type FormEvent } from 'react';
import { Alert, Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { securityProvider, useSecurityNotifier } from '../../../core/providers/security_providers';
import { BrandLogo } from '../../../core/widgets/brand_logo';

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 60 ? `${Math.floor(seconds / 60)} min ${seconds % 60} s` : `${seconds} s`;
}

/** The lock page: a PIN of 4 to 6 digits, checked only on the confirm key. */
export function PinLockScreen() {
  const state = useAtomValue(securityProvider);
  const notifier = useSecurityNotifier();
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const [, tick] = useState(0);
  const wait = notifier.waitRemainingMs();

  useEffect(() => {
    if (state.retryAt === null) return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [state.retryAt]);

  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || !/^\d{4,6}$/.test(pin)) return;
    setBusy(true);
    const ok = await notifier.unlock(pin.trim());
    setBusy(false);
    if (!ok) {
      setWrong(true);
      setPin('');
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#0A0A0A', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', width: '100%', maxWidth: 360 }}>
        <BrandLogo size={72} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900, letterSpacing: 3 }}>
          ZarnFinance
        </Typography>
        {state.loadFailed ? (
          <>
            <Alert severity="error">No se pudo comprobar el bloqueo de la app.</Alert>
            <Button variant="contained" onClick={() => void notifier.retry()}>
              Reintentar
            </Button>
          </>
        ) : (
          <Box component="form" onSubmit={(e) => void confirm(e)} sx={{ width: '100%' }}>
            <Stack spacing={2}>
              <TextField
                label="Introduce tu código PIN"
                type="password"
                value={pin}
                error={wrong}
                helperText={wrong ? 'Código incorrecto' : ' '}
                onChange={(e) => {
                  setWrong(false);
                  setPin(e.target.value.replace(/\D/g, '').slice(0, 6));
                }}
                slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: 6 } }}
              />
              {wait > 0 && <Alert severity="warning">Demasiados intentos. Espera {waitText(wait)}.</Alert>}
              <Button type="submit" variant="contained" disabled={busy || pin.length < 4 || wait > 0}>
                Confirmar
              </Button>
            </Stack>
          </Box>
        )}
      </Stack>
    </Box>
  );
}
