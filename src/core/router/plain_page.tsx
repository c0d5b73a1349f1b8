import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

/** A page that shows its title, for the pages whose content is still to come. */
export function PlainPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box component="main" sx={{ p: 3, pb: 12 }}>
      <Typography variant="h5" component="h1" gutterBottom sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
