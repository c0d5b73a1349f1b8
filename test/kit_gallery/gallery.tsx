import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, CssBaseline, Stack, ThemeProvider, Typography } from '@mui/material';
import { Provider, createStore } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { dataClientAtom } from '../../src/core/providers/data_client_provider';
import { DataClient } from '../../src/core/services/data_client';
import { APP_THEME_IDS, AppThemes, useVyroColors, type AppThemeId } from '../../src/core/theme/app_themes';
import { registerFonts } from '../../src/core/theme/fonts';
import { VyroTextStyles } from '../../src/core/theme/vyro_effects';
import { IconMapper } from '../../src/core/utils/icon_mapper';
import { formatEuros, formatWholeEuros } from '../../src/core/utils/money_text';
import { AmountDisplay } from '../../src/core/widgets/amount_display';
import { BrandLogo, ZarnLogo } from '../../src/core/widgets/brand_logo';
import { SkeletonCard, SkeletonStatCard, SkeletonTransactionTile } from '../../src/core/widgets/skeletons';
import { VyroBottomNav } from '../../src/core/widgets/vyro_bottom_nav';
import { VyroButton } from '../../src/core/widgets/vyro_button';
import { VyroCard } from '../../src/core/widgets/vyro_card';
import { VyroDrawer } from '../../src/core/widgets/vyro_drawer';
import { VyroEmptyState } from '../../src/core/widgets/vyro_empty_state';
import { VyroInput, VyroMoneyInput } from '../../src/core/widgets/vyro_input';
import { VyroProgressBar } from '../../src/core/widgets/vyro_progress_bar';
import { VyroSectionHeader } from '../../src/core/widgets/vyro_section_header';
import { VyroStatCard } from '../../src/core/widgets/vyro_stat_card';
import { MessageHost, type MessageTone } from '../../src/core/widgets/message_host';
import { KitModal, PageKit } from './page_kit';
import { ShellFrameContext } from '../../src/core/widgets/shell_frame';
import { bottomBarShownProvider } from '../../src/core/providers/shell_providers';

const params = new URLSearchParams(location.search);
const themeId = (APP_THEME_IDS as readonly string[]).includes(params.get('theme') ?? '') ? (params.get('theme') as AppThemeId) : 'redVyroDevil';
const view = params.get('view') ?? 'kit';
const store = createStore();
// The gallery has no database: its settings say only whether amounts are hidden.
const hide = params.get('hide') === '1' ? 'true' : 'false';
store.set(bottomBarShownProvider, true);
store.set(dataClientAtom, new DataClient({ invoke: async () => ({ ok: true, value: { hide_amounts: hide } }) }));

function Kit() {
  const palette = useVyroColors();
  const [amount, setAmount] = useState('12.50');
  return (
    <Box sx={{ p: 2, pb: 12 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        <BrandLogo size={48} />
        <div>
          <Typography variant="headlineSmall">{palette.name}</Typography>
          <Typography variant="bodySmall">Galería del kit</Typography>
        </div>
      </Stack>
      <VyroSectionHeader title="Saldo" color={palette.primary} actionLabel="Ver todos" onAction={() => undefined} />
      <VyroCard showTopBar>
        <Typography variant="labelMedium">Patrimonio neto</Typography>
        <div style={VyroTextStyles.moneyLarge}>1234<span style={{ fontSize: 20, opacity: 0.6 }}>,50 €</span></div>
        <Stack direction="row" spacing={2} sx={{ mt: 1 }}>
          <AmountDisplay amount={1200} showSign />
          <AmountDisplay amount={-12.5} showSign />
          <AmountDisplay amount={-1.125} />
        </Stack>
      </VyroCard>
      <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
        <div style={{ flex: 1 }}>
          <VyroStatCard label="Disponible" value={formatWholeEuros(1234.5)} icon={AccountBalanceWalletRounded} color="#FF1744" badgeText="Total" />
        </div>
        <div style={{ flex: 1 }}>
          <VyroStatCard label="Gastos del Mes" value={formatEuros(80.25)} icon={ReceiptLongRounded} color="#FF4081" badgeText="Este mes" />
        </div>
      </Stack>
      <VyroSectionHeader title="Presupuestos" color="#FF6D00" />
      <Stack spacing={1}>
        <VyroProgressBar value={0.79} color="#00E676" />
        <VyroProgressBar value={1.4} color="#FF6D00" height={8} />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 2, flexWrap: 'wrap' }}>
        {IconMapper.names().slice(0, 12).map((name) => {
          const Icon = IconMapper.getIcon(name);
          return <Icon key={name} sx={{ color: palette.primary }} />;
        })}
      </Stack>
      <Stack spacing={1.5} sx={{ mt: 2 }}>
        <VyroMoneyInput value={amount} onChange={setAmount} autoFocus={false} />
        <VyroInput value="" label="Buscar" hint="Descripción o importe" prefixIcon={SearchRounded} />
        <VyroInput value="5/3/2026" label="Fecha" readOnly onTap={() => undefined} suffix={<CalendarMonthRounded />} />
        <VyroButton label="Guardar" onPressed={() => undefined} />
        <VyroButton label="Cargando" onPressed={() => undefined} isLoading />
        <VyroButton label="Cancelar" onPressed={() => undefined} isOutlined />
      </Stack>
      <VyroEmptyState icon={ReceiptLongRounded} title="Sin movimientos" subtitle="Añade tu primer movimiento" actionLabel="Añadir" onAction={() => undefined} />
      <SkeletonStatCard />
      <div style={{ height: 8 }} />
      <SkeletonTransactionTile />
      <SkeletonCard />
      <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
        <ZarnLogo size={72} color={palette.primary} />
        <ZarnLogo size={100} color="#00E676" />
      </Stack>
    </Box>
  );
}

function App() {
  const [index, setIndex] = useState(0);
  if (view === 'logo') {
    return <ZarnLogo size={Number(params.get('size') ?? 512)} color={params.get('color') ?? '#FF1744'} />;
  }
  return (
    <Provider store={store}>
      <ThemeProvider theme={AppThemes.getTheme(themeId)}>
        <CssBaseline />
        <MemoryRouter>
          {view === 'drawer' ? (
            <VyroDrawer open onClose={() => undefined} currentRoute={params.get('route') ?? '/dashboard'} onNavigate={() => undefined} />
          ) : view === 'pages' ? (
            // As inside the shell: the page keeps its foot free of the bar drawn below.
            <ShellFrameContext.Provider value={{ bottomBar: true, addButton: false, reservedBottom: 0 }}>
              <PageKit />
            </ShellFrameContext.Provider>
          ) : ['confirm', 'picker', 'date', 'message'].includes(view) ? (
            <KitModal view={view} tone={(params.get('tone') ?? 'info') as MessageTone} />
          ) : (
            <Kit />
          )}
          <MessageHost />
        </MemoryRouter>
        <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
          <VyroBottomNav currentIndex={index} onTap={setIndex} />
        </div>
      </ThemeProvider>
    </Provider>
  );
}

void registerFonts();
createRoot(document.getElementById('root')!).render(<App />);
