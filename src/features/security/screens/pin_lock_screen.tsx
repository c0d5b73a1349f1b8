/*
 * Collects PIN digits from on-screen keys or window key events and hands them to the security
 * notifier, which decides whether they unlock. Entry, error and checking flags are local state,
 * while lock, wait and load-failure state come from `securityProvider`, so a successful unlock
 * changes nothing here and the page simply waits to be taken away. Both input routes end in the
 * same callbacks and so obey the same limits. Biometrics run beside the PIN path, once
 * automatically and then on request. Work resumed after an await checks the `shown` ref before it
 * touches the page.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAtomValue, useStore } from 'jotai';
import { settingsProvider } from '../../../core/providers/database_providers';
import { lockWaitText, securityProvider, useSecurityNotifier } from '../../../core/providers/security_providers';
import { authenticateWithBiometrics } from '../../../core/services/biometric_unlock';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { useShowMessage } from '../../../core/widgets/message_host';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { errorText } from '../../../data/utils/error_text';
import { log } from '../../../data/utils/log';
import { VyroColors } from '../../../core/theme/colors';

// The lock page keeps the default red palette whatever theme is chosen.
const ACCENT = VyroColors.accent;
const ERROR_PINK = VyroColors.expense;
const MUTED = VyroColors.textSecondary;
const BACKGROUND = VyroColors.page;

/**
 * The minimum gates confirming and also sets how many dots an empty entry shows. The maximum only
 * stops further typing, so 4, 5 and 6 digits can all be submitted.
 */
export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 6;

export const PIN_LOCK_TEXTS = {
  prompt: 'Introduce tu código PIN',
  wrong: 'Código incorrecto',
  confirm: 'Confirmar',
  noBiometrics: 'Configura una huella o reconocimiento biométrico en el móvil',
  biometricFailed: 'No se pudo completar la autenticación biométrica',
  loadFailed: 'No se pudo comprobar el bloqueo de la app.',
  retry: 'Reintentar',
} as const;

const SHAKE_MS = 400;

/** Three sideways swings that die away: (1 − t) × 10 × sin(6πt) px. */
const SHAKE_FRAMES: Keyframe[] = Array.from({ length: 25 }, (_, i) => {
  // `t` goes from 0 to 1 in 24 steps, eight per swing. At i = 2, t is 1/12 and the sine is 1,
  // giving about 9.17 px; at i = 24 the factor (1 − t) is 0, so the row ends exactly where it
  // started.
  const t = i / 24;
  return { transform: `translateX(${(1 - t) * 10 * Math.sin(t * 6 * Math.PI)}px)` };
});

function PinDot({ filled, error }: { filled: boolean; error: boolean }) {
  // The error colour wins over the filled state. After a wrong PIN the entry is empty, yet all
  // four dots are painted pink because `error` alone is enough to fill them.
  const color = error ? ERROR_PINK : ACCENT;
  return (
    <Box
      data-filled={filled ? 'true' : 'false'}
      sx={{
        width: 16,
        height: 16,
        borderRadius: '50%',
        border: `2px solid ${error || filled ? color : 'rgba(255,255,255,0.35)'}`,
        bgcolor: error || filled ? color : 'transparent',
        boxShadow: filled && !error ? `0 0 12px 2px ${color}99` : 'none',
        transition: 'all 150ms',
      }}
    />
  );
}

function KeypadKey({ label, onPress, disabled, children }: { label: string; onPress: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPress}
      disabled={disabled}
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        color: VyroColors.white,
        fontSize: 28,
        fontWeight: 500,
        bgcolor: 'rgba(255,255,255,0.04)',
        border: '1px solid rgba(255,23,68,0.22)',
        transition: 'background-color 120ms',
        '&:active': { bgcolor: 'rgba(255,23,68,0.18)' },
        '&.Mui-disabled': { opacity: 0.4 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The lock page: a PIN of 4 to 6 digits typed on the keypad (or the keyboard)
 * and checked on the confirm key, or the device's biometric check. It never
 * navigates: the router leaves it once the lock state is unlocked.
 */
export function PinLockScreen() {
  const store = useStore();
  const state = useAtomValue(securityProvider);
  const notifier = useSecurityNotifier();
  // Kept as text, not as a number, so leading zeros survive: 0012 stays four digits long.
  const [digits, setDigits] = useState('');
  const [error, setError] = useState(false);
  const [checking, setChecking] = useState(false);
  const showMessage = useShowMessage();
  // The counter's value is never read. Raising it only forces a render, and that render asks the
  // notifier for the remaining wait again.
  const [, tick] = useState(0);
  const dotsRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, so that a callback which started before the page went away still
  // reads the current value after its await.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because the ref's initial value is applied only once. When React's Strict
    // Mode runs the cleanup and then the effect again, the flag would otherwise stay false and
    // silence a visible page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // While wrong PINs make the user wait, the countdown is redrawn every second.
  useEffect(() => {
    // No wait means no timer. A new `retryAt` replaces the interval through the cleanup, so two
    // countdowns never run together.
    if (state.retryAt === null) return;
    const timer = setInterval(() => tick((n) => n + 1), 1_000);
    return () => clearInterval(timer);
  }, [state.retryAt]);
  const waitMs = notifier.waitRemainingMs();

  const pressDigit = useCallback(
    (digit: string) => {
      // Input is frozen during a check so the dots keep matching the PIN being checked. A seventh
      // digit is dropped without a message, and it leaves a visible error in place because the
      // return comes first.
      if (checking || digits.length >= PIN_MAX_DIGITS) return;
      setError(false);
      setDigits(digits + digit);
    },
    [checking, digits],
  );

  const backspace = useCallback(() => {
    if (checking || digits.length === 0) return;
    setError(false);
    setDigits(digits.slice(0, -1));
  }, [checking, digits]);

  // The one gate for both the button and the Enter key. With no wait, 123 is refused and 1234
  // accepted; during a wait neither is, although digits can still be typed.
  const canConfirm = !checking && digits.length >= PIN_MIN_DIGITS && waitMs === 0;

  const confirm = useCallback(async () => {
    if (!canConfirm) return;
    setChecking(true);
    let ok = false;
    try {
      // An exception leaves `ok` false, so a check that could not be completed is logged and then
      // shown just like a wrong PIN.
      ok = await notifier.unlock(digits);
    } catch (failure) {
      log('Security', `Fallo al comprobar el PIN: ${errorText(failure)}`);
    }
    // The page may have been removed while the check ran; nothing below may touch its state then.
    if (!shown.current) return;
    setChecking(false);
    // On success the digits stay as they are, since the changed lock state is what ends the page.
    if (ok) return;
    setDigits('');
    setError(true);
    const row = dotsRef.current;
    // The check on `animate` keeps the page working where the Web Animations API is absent, as in
    // some test DOMs; the error text then appears without the shake.
    if (row && typeof row.animate === 'function') row.animate(SHAKE_FRAMES, { duration: SHAKE_MS });
  }, [canConfirm, digits, notifier]);

  const runBiometric = useCallback(
    async (withMessages: boolean) => {
      try {
        const outcome = await authenticateWithBiometrics(notifier.userId);
        // Outcomes other than passed and unavailable end silently. `withMessages` is false for the
        // automatic attempt, so a device without biometrics does not greet the user with a notice;
        // failures are logged either way.
        if (outcome === 'passed') notifier.unlockBiometric();
        else if (outcome === 'unavailable' && withMessages && shown.current) showMessage(PIN_LOCK_TEXTS.noBiometrics, 'info');
      } catch (failure) {
        log('Biometrics', `Unlock failed: ${errorText(failure)}`);
        if (withMessages && shown.current) showMessage(PIN_LOCK_TEXTS.biometricFailed, 'error');
      }
    },
    [notifier, showMessage],
  );

  // The automatic biometric attempt: once, when the page opens, only when the user turned it on.
  const autoTried = useRef(false);
  useEffect(() => {
    // Returning before the flag is set keeps the attempt available: if loading failed and a retry
    // succeeds, the effect runs again and the attempt happens then.
    if (autoTried.current || !state.isInitialized || state.loadFailed) return;
    // Set before the first await, because a new `runBiometric` identity reruns the effect and
    // could otherwise open a second prompt.
    autoTried.current = true;
    void (async () => {
      try {
        const settings = await store.get(settingsProvider);
        if (shown.current && settings['biometrics_enabled'] === 'true') await runBiometric(false);
      } catch {
        // Silent: the keypad is there.
      }
    })();
  }, [state.isInitialized, state.loadFailed, store, runBiometric]);

  // A hardware keyboard works like the keypad.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Shortcuts such as Ctrl+1 belong to the browser and must not add digits.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (/^[0-9]$/.test(event.key)) pressDigit(event.key);
      else if (event.key === 'Backspace') backspace();
      else if (event.key === 'Enter') void confirm();
      else return;
      // Reached only for handled keys. Without it, Enter on a focused keypad button would also
      // click that button besides confirming.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    // Each set of callbacks closes over the current digits, so the old listener must go before the
    // new one is added; otherwise one key press would be handled twice, once with outdated digits.
    return () => window.removeEventListener('keydown', onKey);
  }, [pressDigit, backspace, confirm]);

  // Two digits show four dots with two filled; five digits show five, all filled. The row
  // therefore reveals the length only beyond the minimum.
  const dotCount = Math.max(PIN_MIN_DIGITS, digits.length);
  // Zero is left out because the last row is laid out by hand: fingerprint, 0, delete.
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

  return (
    <PageScaffold bar={false} inset={0} background={BACKGROUND}>
    <Box sx={{ flex: 1, color: VyroColors.white, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, py: 4 }}>
      <Stack spacing={1.5} sx={{ alignItems: 'center', width: '100%', maxWidth: 360 }}>
        <BrandLogo size={72} color={ACCENT} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900, letterSpacing: 4 }}>
          ZarnFinance
        </Typography>
        {state.loadFailed ? (
          <Stack spacing={2} sx={{ alignItems: 'center', width: '100%', pt: 2 }}>
            <Typography role="alert" sx={{ color: ERROR_PINK, textAlign: 'center' }}>
              {PIN_LOCK_TEXTS.loadFailed}
            </Typography>
            <VyroButton label={PIN_LOCK_TEXTS.retry} icon={RefreshIcon} color={ACCENT} onPressed={() => void notifier.retry()} />
          </Stack>
        ) : (
          <>
            <Typography sx={{ color: MUTED }}>{PIN_LOCK_TEXTS.prompt}</Typography>
            <Box
              ref={dotsRef}
              role="img"
              aria-label={`PIN: ${digits.length} dígitos`}
              sx={{ display: 'flex', gap: 2, height: 40, alignItems: 'center' }}
            >
              {Array.from({ length: dotCount }, (_, i) => (
                <PinDot key={i} filled={i < digits.length} error={error} />
              ))}
            </Box>
            <Box sx={{ minHeight: 44, textAlign: 'center' }}>
              {error && (
                <Typography role="alert" sx={{ color: ERROR_PINK, fontWeight: 600 }}>
                  {PIN_LOCK_TEXTS.wrong}
                </Typography>
              )}
              {waitMs > 0 && (
                <Typography role="status" sx={{ color: MUTED, fontSize: 14 }}>
                  {lockWaitText(waitMs)}
                </Typography>
              )}
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', gap: '16px 28px', justifyContent: 'center' }}>
              {keys.map((key) => (
                <KeypadKey key={key} label={key} onPress={() => pressDigit(key)} disabled={checking}>
                  {key}
                </KeypadKey>
              ))}
              <KeypadKey label="Usar huella" onPress={() => void runBiometric(true)}>
                <FingerprintIcon sx={{ fontSize: 32, color: ACCENT }} />
              </KeypadKey>
              <KeypadKey label="0" onPress={() => pressDigit('0')} disabled={checking}>
                0
              </KeypadKey>
              <KeypadKey label="Borrar" onPress={backspace} disabled={checking}>
                <BackspaceOutlinedIcon sx={{ fontSize: 28, color: MUTED }} />
              </KeypadKey>
            </Box>
            <Box sx={{ width: '100%', pt: 1.5 }}>
              <VyroButton
                label={PIN_LOCK_TEXTS.confirm}
                icon={LockOpenIcon}
                color={ACCENT}
                isLoading={checking}
                onPressed={canConfirm ? () => void confirm() : undefined}
              />
            </Box>
          </>
        )}
      </Stack>
    </Box>
    </PageScaffold>
  );
}

