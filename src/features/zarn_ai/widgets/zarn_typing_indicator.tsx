import { Box, keyframes } from '@mui/material';
import { ZarnAvatar } from './zarn_avatar';
import { ZARN_COLORS } from './zarn_palette';

const fadeIn = keyframes`from { opacity: 0.3; } to { opacity: 1; }`;

/** Shown while an answer is being worked out. */
export function ZarnTypingIndicator() {
  return (
    <Box aria-label="Zarn está escribiendo" sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mb: 1.5 }}>
      <ZarnAvatar size={32} glow="none" />
      <Box
        sx={{
          display: 'flex',
          gap: 0.75,
          px: 2,
          py: 1.5,
          borderRadius: '16px 16px 16px 4px',
          bgcolor: ZARN_COLORS.surface,
          border: `1px solid ${ZARN_COLORS.faintBorder}`,
        }}
      >
        {[0, 1, 2].map((dot) => (
          <Box
            key={dot}
            sx={{
              width: 6,
              height: 6,
              borderRadius: '50%',
              bgcolor: ZARN_COLORS.accent,
              animation: `${fadeIn} 600ms ease-in-out both`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
