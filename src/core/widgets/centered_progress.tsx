import { Box, CircularProgress } from '@mui/material';
import { VyroColors } from '../theme/colors';

/** What a section shows while its data loads: a spinner in the accent colour, centred. */
export function CenteredProgress({ padding = 6 }: { padding?: number }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: padding, height: '100%' }}>
      <CircularProgress sx={{ color: VyroColors.accent }} />
    </Box>
  );
}
