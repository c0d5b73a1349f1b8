import { Box, Button, InputBase, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { lockWaitText } from '../../../core/providers/security_providers';
import { zarnPinGateAtom, type PinCheck } from '../providers/zarn_providers';
import { ZarnAvatar } from './zarn_avatar';
import { ZARN_COLORS } from './zarn_palette';
import { VyroColors } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';

export const WRONG_PIN_TEXT = 'Contraseña incorrecta 😤';
export const PIN_FORMAT_TEXT = 'El PIN debe tener entre 4 y 6 dígitos';
export const PIN_MAX_LENGTH = 6;

export const waitText = lockWaitText;

/**
 * Asks for the app's PIN before the chat opens. The PIN has 4 to 6 digits;
 * each try goes through the app's lock, so it counts against the same
 * attempt limit and waits as the lock page.
 */
export function ZarnPinGate({ onUnlocked }: { onUnlocked: () => void }) {
  const gate = useAtomValue(zarnPinGateAtom);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const knownLength = gate.pinLength();
  const autoLength = knownLength !== null && knownLength >= 4 && knownLength <= PIN_MAX_LENGTH ? knownLength : PIN_MAX_LENGTH;

  const tryUnlock = async (text: string) => {
    const candidate = text.trim();
    if (checking) return;
    if (!/^\d{4,6}$/.test(candidate)) {
      setError(PIN_FORMAT_TEXT);
      return;
    }
    setChecking(true);
    let result: PinCheck;
    try {
      result = await gate.verifyPin(candidate);
    } catch {
      result = 'wrong';
    }
    if (!shown.current) return;
    setChecking(false);
    if (result === 'ok') {
      setError(null);
      onUnlocked();
      return;
    }
    setPin('');
    setError(result === 'wrong' ? WRONG_PIN_TEXT : waitText(result.waitMs));
  };

  const onChange = (value: string) => {
    const digits = value.replace(/\D/g, '').slice(0, autoLength);
    if (error !== null) setError(null);
    setPin(digits);
    if (digits.length === autoLength) void tryUnlock(digits);
  };

  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void tryUnlock(pin);
        }}
        sx={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <ZarnAvatar size={100} glow="strong" />
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: ZARN_COLORS.text }}>
          Zarn AI
        </Typography>
        <Typography sx={{ color: ZARN_COLORS.secondary }}>Tu asesor financiero con actitud 😈</Typography>
        <InputBase
          value={pin}
          onChange={(e) => onChange(e.target.value)}
          placeholder="••••"
          type="password"
          autoFocus
          inputProps={{
            inputMode: 'numeric',
            pattern: '[0-9]*',
            maxLength: autoLength,
            autoComplete: 'off',
            'aria-label': 'PIN',
            style: { textAlign: 'center', letterSpacing: '0.6em' },
          }}
          sx={{
            width: '100%',
            mt: 2,
            px: 2,
            py: 1,
            fontFamily: '"JetBrains Mono", monospace',
            fontSize: 24,
            color: ZARN_COLORS.text,
            bgcolor: ZARN_COLORS.surface,
            borderRadius: radius.chip,
            border: `1px solid ${error === WRONG_PIN_TEXT ? ZARN_COLORS.error : ZARN_COLORS.faintBorder}`,
          }}
        />
        {error !== null && (
          <Typography role="alert" sx={{ color: ZARN_COLORS.error }}>
            {error}
          </Typography>
        )}
        <Button
          type="submit"
          fullWidth
          disabled={checking}
          sx={{ background: ZARN_COLORS.gradient, color: VyroColors.white, fontWeight: 700, py: 1.5, borderRadius: radius.tile }}
        >
          Entrar
        </Button>
      </Box>
    </Box>
  );
}
