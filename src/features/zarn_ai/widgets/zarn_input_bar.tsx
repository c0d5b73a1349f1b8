import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, InputBase } from '@mui/material';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { ZARN_COLORS } from './zarn_palette';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';

/** The message field and the send button; Enter sends, Shift+Enter starts a new line. */
export function ZarnInputBar(props: { value: string; onChange: (value: string) => void; onSend: () => void; busy: boolean }) {
  const { value, onChange, onSend, busy } = props;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: ZARN_COLORS.bar,
        borderTop: `1px solid ${ZARN_COLORS.faintBorder}`,
      }}
    >
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            onSend();
          }
        }}
        placeholder="Pregúntale a Zarn..."
        multiline
        maxRows={4}
        inputProps={{ enterKeyHint: 'send', 'aria-label': 'Mensaje' }}
        sx={{
          flex: 1,
          px: 2,
          py: 1.25,
          borderRadius: radius.pill,
          bgcolor: ZARN_COLORS.surface,
          border: `1px solid ${ZARN_COLORS.faintBorder}`,
          color: ZARN_COLORS.text,
          fontSize: 14,
          '& textarea::placeholder': { color: ZARN_COLORS.hint, opacity: 1 },
        }}
      />
      <IconButton
        aria-label="Enviar"
        onClick={busy ? undefined : onSend}
        aria-disabled={busy}
        sx={{
          width: 44,
          height: 44,
          background: busy ? withAlpha(ZARN_COLORS.accent, 0.1) : ZARN_COLORS.gradient,
          boxShadow: busy ? 'none' : `0 0 12px ${ZARN_COLORS.accent}66`,
          color: VyroColors.white,
        }}
      >
        {busy ? <CenteredProgress padding={0} size={18} color={ZARN_COLORS.accent} /> : <SendIcon fontSize="small" />}
      </IconButton>
    </Box>
  );
}
