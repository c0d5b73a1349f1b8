import { useEffect, useState, type FormEvent } from 'react';
import { Provider, useAtomValue } from 'jotai';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  MenuItem,
  Stack,
  TextField,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import { authProvider, useAuthNotifier } from './core/providers/auth_providers';
import { executeSyncProvider } from './core/providers/sync_providers';
import { appStore } from './core/providers/store';
import { dataClientAtom } from './core/providers/data_client_provider';

const theme = createTheme({ palette: { mode: 'dark' } });

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

type DbStatus =
  | { kind: 'loading' }
  | { kind: 'ready'; version: number; theme: string; saved: boolean }
  | { kind: 'error'; message: string };

/** Opens the local database and shows a stored preference. */
function DatabaseSection() {
  const [status, setStatus] = useState<DbStatus>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    const data = appStore.get(dataClientAtom);
    (async () => {
      try {
        const version = await data.target('DatabaseJobs', null).open();
        const stored = (await data.target('SettingsRepository', null).getSetting('theme')) ?? 'dark';
        if (live) setStatus({ kind: 'ready', version, theme: stored, saved: false });
      } catch (error) {
        if (live) setStatus({ kind: 'error', message: message(error) });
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
      await appStore.get(dataClientAtom).target('SettingsRepository', null).saveSetting('theme', value);
      setStatus((s) => (s.kind === 'ready' ? { ...s, saved: true } : s));
    } catch (error) {
      setStatus({ kind: 'error', message: message(error) });
    }
  };

  if (status.kind === 'loading') return <CircularProgress aria-label="Cargando" />;
  if (status.kind === 'error') return <Alert severity="error">{status.message}</Alert>;
  return (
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
  );
}

/** Signs in to the service, keeps the session on the device and syncs on demand. */
function SessionSection() {
  const auth = useAtomValue(authProvider);
  const notifier = useAuthNotifier();
  const [registering, setRegistering] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<{ ok: boolean; text: string; signedIn: boolean } | null>(null);

  const signIn = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setFeedback(null);
    const failure = registering ? await notifier.register(name, email, password) : await notifier.login(email, password);
    setBusy(false);
    if (failure) setFeedback({ ok: false, text: failure, signedIn: false });
    else {
      setPassword('');
      setRegistering(false);
    }
  };

  const syncNow = async () => {
    setBusy(true);
    setFeedback(null);
    try {
      appStore.set(executeSyncProvider);
      await appStore.get(executeSyncProvider);
      setFeedback({ ok: true, text: 'Sincronización completada', signedIn: true });
    } catch (error) {
      setFeedback({ ok: false, text: message(error), signedIn: true });
    } finally {
      setBusy(false);
    }
  };

  if (auth.isLoading) return <CircularProgress aria-label="Cargando sesión" />;
  // Another tab has the app open: the database section says so, and this tab offers nothing else.
  if (auth.openElsewhere) return null;

  // A note belongs to the view it was given in: a sync failure that ended the session is not shown on the sign-in form.
  const note = feedback && feedback.signedIn === auth.isAuthenticated && (
    <Alert severity={feedback.ok ? 'success' : 'error'} sx={{ mt: 2 }}>
      {feedback.text}
    </Alert>
  );

  if (auth.isAuthenticated && auth.user) {
    return (
      <Box>
        <Typography data-testid="session-status">Sesión iniciada: {auth.user.displayName}</Typography>
        {auth.error && <Typography color="warning.main">{auth.error}</Typography>}
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          <Button variant="contained" disabled={busy} onClick={() => void syncNow()}>
            Sincronizar ahora
          </Button>
          <Button disabled={busy} onClick={() => void notifier.logout()}>
            Cerrar sesión
          </Button>
        </Stack>
        {note}
      </Box>
    );
  }

  return (
    <Box component="form" onSubmit={(e) => void signIn(e)} noValidate>
      <Stack spacing={2}>
        {auth.error && !note && <Alert severity="warning" data-testid="session-error">{auth.error}</Alert>}
        {registering && <TextField label="Nombre" autoComplete="name" value={name} onChange={(e) => setName(e.target.value)} />}
        <TextField label="Email" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        <TextField
          label="Contraseña"
          type="password"
          autoComplete={registering ? 'new-password' : 'current-password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <Button type="submit" variant="contained" disabled={busy}>
          {registering ? 'Crear cuenta' : 'Iniciar sesión'}
        </Button>
        <Button onClick={() => setRegistering(!registering)} disabled={busy}>
          {registering ? 'Ya tengo cuenta' : 'Crear una cuenta nueva'}
        </Button>
      </Stack>
      {note}
    </Box>
  );
}

/** Start page: the local database and the session with the service. */
export function App() {
  return (
    <Provider store={appStore}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box component="main" sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
          <Typography variant="h4" component="h1" gutterBottom>
            ZarnFinance
          </Typography>
          <Stack spacing={4}>
            <DatabaseSection />
            <SessionSection />
          </Stack>
        </Box>
      </ThemeProvider>
    </Provider>
  );
}
