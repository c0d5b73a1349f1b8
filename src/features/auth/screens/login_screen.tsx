import { useEffect, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Link,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import LoginIcon from '@mui/icons-material/Login';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useNavigate } from 'react-router';
import { AUTH_MESSAGES } from '../../../core/models/auth_models';
import { authProvider, useAuthNotifier } from '../../../core/providers/auth_providers';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { useWrite } from '../../../core/widgets/use_write';
import { networkErrorMessage } from '../../../core/services/api_client';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';

const RED = VyroColors.accent;
const PURPLE = VyroColors.purple;
const MUTED = VyroColors.textMuted;

export const LOGIN_TEXTS = {
  noEmail: 'Introduce tu email',
  noPassword: 'Introduce tu contraseña',
  noName: 'Introduce tu nombre',
  shortPassword: 'La contraseña debe tener al menos 10 caracteres',
  noLegal: 'Debes aceptar la Política de privacidad y los Términos de uso',
  fallback: 'No se pudo completar el acceso. Inténtalo de nuevo.',
} as const;

/** What the form held when a legal text was opened from it; the password is never kept. */
interface LoginDraft {
  isRegister: boolean;
  name: string;
  email: string;
  legal: boolean;
}

/** Held in memory only while a legal page is read, so that coming back finds the form as it was left. */
const loginDraftAtom = atom<LoginDraft | null>(null);

function AuthSelector({ label, icon, selected, onTap }: { label: string; icon: ReactNode; selected: boolean; onTap: () => void }) {
  return (
    <Button
      onClick={onTap}
      aria-pressed={selected}
      startIcon={icon}
      sx={{
        flex: 1,
        py: 1.25,
        borderRadius: radius.tile,
        textTransform: 'none',
        color: selected ? PURPLE : MUTED,
        fontWeight: selected ? 700 : 500,
        bgcolor: selected ? withAlpha(PURPLE, 0.12) : 'transparent',
        border: selected ? `2px solid ${PURPLE}` : `1px solid ${withAlpha(VyroColors.white, 0.08)}`,
      }}
    >
      {label}
    </Button>
  );
}

function FullPage({ children }: { children: ReactNode }) {
  return (
    <PageScaffold bar={false} inset={0} background={VyroColors.page}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{children}</Box>
    </PageScaffold>
  );
}

/** Sign-in and registration with the product's service; the mode starts from the route. */
export function LoginScreen({ isRegister: startsInRegister }: { isRegister: boolean }) {
  const auth = useAtomValue(authProvider);
  const notifier = useAuthNotifier();
  const navigate = useNavigate();
  const store = useStore();
  const [draft] = useState(() => store.get(loginDraftAtom));
  const [isRegister, setIsRegister] = useState(draft?.isRegister ?? startsInRegister);
  const [name, setName] = useState(draft?.name ?? '');
  const [email, setEmail] = useState(draft?.email ?? '');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  // One sign-in or registration at a time; its button shows the progress.
  const write = useWrite();
  const busy = write.busy;
  const [legal, setLegal] = useState(draft?.legal ?? false);
  const [error, setError] = useState<string | null>(null);
  // A session closed on the service is told on the form itself, until the user acts.
  const [noticeDismissed, setNoticeDismissed] = useState(false);
  const sessionEnded = auth.error === AUTH_MESSAGES.sessionExpired;
  const shownError = error ?? (sessionEnded && !noticeDismissed ? auth.error : null);
  const mounted = useRef(true);
  const emailRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    // A draft serves one return only.
    store.set(loginDraftAtom, null);
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const openLegal = (path: '/privacy' | '/terms') => {
    store.set(loginDraftAtom, { isRegister, name, email, legal });
    void navigate(path);
  };

  const switchMode = (register: boolean) => {
    setIsRegister(register);
    setError(null);
    setNoticeDismissed(true);
  };

  const finish = (result: string | null) => {
    if (!mounted.current) return;
    if (result === null) void navigate('/', { replace: true });
    else setError(result);
  };

  const doLogin = async () => {
    const cleanEmail = email.trim();
    if (!cleanEmail) return setError(LOGIN_TEXTS.noEmail);
    if (!password) return setError(LOGIN_TEXTS.noPassword);
    finish(await notifier.login(cleanEmail, password));
  };

  const doRegister = async () => {
    const cleanName = name.trim();
    const cleanEmail = email.trim();
    if (!cleanName) return setError(LOGIN_TEXTS.noName);
    if (!cleanEmail) return setError(LOGIN_TEXTS.noEmail);
    if (password.length < 10) return setError(LOGIN_TEXTS.shortPassword);
    if (!legal) return setError(LOGIN_TEXTS.noLegal);
    finish(await notifier.register(cleanName, cleanEmail, password));
  };

  const submit = (signIn: boolean) =>
    write.run(async () => {
      setError(null);
      setNoticeDismissed(true);
      try {
        await (signIn ? doLogin() : doRegister());
      } catch (failure) {
        if (mounted.current) setError(networkErrorMessage(failure, LOGIN_TEXTS.fallback));
      }
    });

  if (auth.isLoading) {
    return (
      <FullPage>
        <Stack sx={{ alignItems: 'center' }} spacing={2}>
          <CenteredProgress padding={0} />
          <Typography sx={{ color: MUTED }}>Iniciando sesión...</Typography>
        </Stack>
      </FullPage>
    );
  }

  if (auth.error && !sessionEnded) {
    return (
      <FullPage>
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <BrandLogo size={80} />
          <Typography variant="h6" component="h1">
            Error al cargar la sesión
          </Typography>
          <Typography sx={{ color: MUTED }}>{auth.error}</Typography>
          <Button variant="contained" startIcon={<RefreshIcon />} sx={{ bgcolor: RED }} onClick={() => void notifier.restoreSession()}>
            Reintentar
          </Button>
        </Stack>
      </FullPage>
    );
  }

  const fieldSx = { '& .MuiOutlinedInput-root': { borderRadius: radius.tile } };

  return (
    <PageScaffold bar={false} inset={0} background={VyroColors.page}>
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', px: 3, py: 4 }}>
      <Stack sx={{ alignItems: 'center', width: '100%', maxWidth: 440 }}>
        <BrandLogo size={80} />
        <Typography component="h1" sx={{ mt: 2, fontSize: 30, fontWeight: 900, color: VyroColors.white, letterSpacing: 3 }}>
          ZarnFinance
        </Typography>
        <Typography sx={{ color: MUTED, mb: 3 }}>Control financiero sin límites</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submit(!isRegister);
          }}
          sx={{ width: '100%', bgcolor: VyroColors.bar, border: `1px solid ${withAlpha(RED, 0.15)}`, borderRadius: radius.card, p: 2.5 }}
        >
          <Stack spacing={2}>
            <Stack direction="row" spacing={1}>
              <AuthSelector label="Iniciar sesión" icon={<LoginIcon />} selected={!isRegister} onTap={() => switchMode(false)} />
              <AuthSelector label="Crear cuenta" icon={<PersonAddIcon />} selected={isRegister} onTap={() => switchMode(true)} />
            </Stack>
            {isRegister && (
              <TextField
                label="Nombre"
                value={name}
                onChange={(e) => setName(e.target.value)}
                autoComplete="name"
                sx={fieldSx}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    emailRef.current?.focus();
                  }
                }}
                slotProps={{ input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> }, htmlInput: { enterKeyHint: 'next' } }}
              />
            )}
            <TextField
              label="Email"
              type="email"
              value={email}
              inputRef={emailRef}
              onChange={(e) => setEmail(e.target.value)}
              autoComplete="email"
              sx={fieldSx}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start"><EmailIcon /></InputAdornment> },
                htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, inputMode: 'email' },
              }}
            />
            <TextField
              label="Contraseña"
              type={hidePassword ? 'password' : 'text'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete={isRegister ? 'new-password' : 'current-password'}
              sx={fieldSx}
              slotProps={{
                input: {
                  startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>,
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={hidePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                        onClick={() => setHidePassword(!hidePassword)}
                        edge="end"
                      >
                        {hidePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {isRegister && (
              <Box>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={legal}
                      disabled={busy}
                      onChange={(e) => setLegal(e.target.checked)}
                      sx={{ '&.Mui-checked': { color: PURPLE } }}
                    />
                  }
                  label="He leído y acepto los documentos legales"
                />
                <Stack sx={{ justifyContent: 'center' }} direction="row" spacing={2}>
                  <Link component="button" type="button" onClick={() => openLegal('/privacy')}>
                    Política de privacidad
                  </Link>
                  <Link component="button" type="button" onClick={() => openLegal('/terms')}>
                    Términos de uso
                  </Link>
                </Stack>
              </Box>
            )}
            {shownError !== null && (
              <Box role="alert" sx={{ bgcolor: withAlpha(RED, 0.1), color: RED, borderRadius: radius.chip, p: 1.5, textAlign: 'center' }}>
                {shownError}
              </Box>
            )}
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              sx={{ bgcolor: RED, color: VyroColors.white, py: 1.5, borderRadius: radius.tile, fontWeight: 700, textTransform: 'none' }}
            >
              {busy ? <CenteredProgress padding={0} size={20} color={VyroColors.black} label="Enviando" /> : isRegister ? 'Crear cuenta' : 'Iniciar sesión'}
            </Button>
            <Link component="button" type="button" onClick={() => switchMode(!isRegister)} sx={{ color: PURPLE, alignSelf: 'center' }}>
              {isRegister ? '¿Ya tienes cuenta? Inicia sesión' : '¿No tienes cuenta? Regístrate gratis'}
            </Link>
          </Stack>
        </Box>
      </Stack>
    </Box>
    </PageScaffold>
  );
}
