import { Box } from '@mui/material';

export function BrandLogo(props: { size: number; color?: string }) {
  return (
    <Box
      role="img"
      aria-label="ZarnFinance"
      sx={{ width: props.size, height: props.size, borderRadius: '50%', bgcolor: props.color ?? '#FF1744' }}
    />
  );
}
