import { Box, Stack, Typography } from '@mui/material';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { VyroColors } from '../../../core/theme/colors';

/**
 * What a tab shows while another tab of the app holds the local database:
 * the reason and nothing to act on. The tab reads nothing, sends nothing and
 * leaves the session alone; closing the other tab and reloading brings the app.
 */
export function OpenElsewhereScreen({ message }: { message: string }) {
  return (
    <PageScaffold bar={false} inset={0} background={VyroColors.page}>
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Stack spacing={2.5} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 360 }}>
        <BrandLogo size={80} color={VyroColors.accent} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900, letterSpacing: 3, color: VyroColors.white }}>
          ZarnFinance
        </Typography>
        <Typography role="alert" sx={{ color: VyroColors.textSecondary }}>
          {message}
        </Typography>
      </Stack>
    </Box>
    </PageScaffold>
  );
}
