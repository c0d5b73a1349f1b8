import { Box, CircularProgress } from '@mui/material';
import { VyroColors } from '../theme/colors';

export interface CenteredProgressProps {
  padding?: number;
  /** The accent colour (the default), or the theme's own progress colour. */
  tone?: 'accent' | 'plain';
  /** The spinner's diameter; 40 when absent. */
  size?: number;
  /** The spinner's accessible name ("Guardando"). */
  label?: string;
  /** A colour of its own (a spinner on a coloured button), in place of the tone. */
  color?: string;
  /** A share done, 0 to 100: the ring fills as the work advances; absent, it turns. */
  value?: number;
}

/** What a list shows while it loads: a centred spinner, in the accent colour or the theme's. */
export function CenteredProgress({ padding = 6, tone = 'accent', size, label, value, color }: CenteredProgressProps) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: padding, height: '100%' }}>
      <CircularProgress size={size} aria-label={label} {...(value !== undefined && { variant: 'determinate' as const, value })} sx={color ? { color } : tone === 'accent' ? { color: VyroColors.accent } : undefined} />
    </Box>
  );
}
