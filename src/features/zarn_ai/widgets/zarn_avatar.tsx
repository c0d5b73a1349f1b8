import PsychologyIcon from '@mui/icons-material/Psychology';
import { Box } from '@mui/material';
import { ZARN_COLORS } from './zarn_palette';
import { VyroColors } from '../../../core/theme/colors';

/** The persona's round avatar: the gradient, an accent glow and the psychology icon. */
export function ZarnAvatar({ size, glow = 'soft' }: { size: number; glow?: 'none' | 'soft' | 'strong' }) {
  const shadow =
    glow === 'none' ? 'none' : glow === 'soft' ? `0 0 8px ${ZARN_COLORS.accent}66` : `0 0 32px ${ZARN_COLORS.accent}99`;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '50%',
        background: ZARN_COLORS.gradient,
        boxShadow: shadow,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: VyroColors.white,
      }}
    >
      <PsychologyIcon sx={{ fontSize: Math.round(size * 0.55) }} />
    </Box>
  );
}
