import { useEffect, useState } from 'react';
import { Alert, Box, CircularProgress, CssBaseline, MenuItem, TextField, ThemeProvider, Typography, createTheme } from '@mui/material';
import { webDataClient } from './core/services/data_client_web';

const theme = createTheme({ palette: { mode: 'dark' } });

type Status =
  | { kind: 'loading' }
  | { kind: 'ready'; version: number; theme: string; saved: boolean }
  | { kind: 'error'; message: string };

/** Start page: opens the local database and shows the stored preferences. */
export function App() {
  const [status, setStatus] = useState<Status>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    const data = webDataClient();
    (async () => {
      try {
        const version = await data.target('DatabaseJobs', null).open();
        const stored = (await data.target('SettingsRepository', null).getSetting('theme')) ?? 'dark';
        if (live) setStatus({ kind: 'ready', version, theme: stored, saved: false });
      } catch (error) {
        if (live) setStatus({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const changeTheme = async (value: string) => {
    if (status.kind !== 'ready') return;
    setStatus({ ...status, theme: value, saved: false });
    try {
      await webDataClient().target('SettingsRepository', null).saveSetting('theme', value);
      setStatus((s) => (s.kind === 'ready' ? { ...s, saved: true } : s));
    } catch (error) {
      setStatus({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  };

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
        <Typography variant="h4" component="h1" gutterBottom>
          ZarnFinance
        </Typography>
        {status.kind === 'loading' && <CircularProgress aria-label="Cargando" />}
        {status.kind === 'error' && <Alert severity="error">{status.message}</Alert>}
        {status.kind === 'ready' && (
          <>
            <Typography data-testid="db-status" gutterBottom>
              Base de datos lista (versión {status.version})
            </Typography>
            <TextField
              select
              fullWidth
              label="Tema"
              value={status.theme}
              onChange={(e) => void changeTheme(e.target.value)}
              slotProps={{ select: { inputProps: { 'data-testid': 'theme-select' } } }}
            >
              <MenuItem value="dark">Oscuro</MenuItem>
              <MenuItem value="light">Claro</MenuItem>
            </TextField>
            {status.saved && (
              <Typography role="status" sx={{ mt: 1 }}>
                Guardado
              </Typography>
            )}
          </>
        )}
      </Box>
    </ThemeProvider>
  );
}
