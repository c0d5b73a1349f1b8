import { Box } from '@mui/material';
import { Provider, useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { authProvider } from './core/providers/auth_providers';
import { appStore } from './core/providers/store';
import { appRouterProvider } from './app/app_router';
import { VyroThemeProvider } from './core/theme/vyro_theme_provider';
import { MessageHost } from './core/widgets/message_host';
import { OpenElsewhereScreen } from './features/shell';
import { SplashOverlay } from './features/splash';

function ZarnFinanceRoot() {
  const router = useAtomValue(appRouterProvider);
  const auth = useAtomValue(authProvider);
  return (
    // The selected theme, its palette sliding over 200 ms when it changes.
    <VyroThemeProvider>
      <Box
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        {/* A tab that finds the app open in another stays idle: no page, so nothing is read or sent. */}
        {auth.openElsewhere ? <OpenElsewhereScreen message={auth.error ?? ''} /> : <RouterProvider router={router} />}
      </Box>
      {/* The one host of short messages, for every page. */}
      <MessageHost />
      {/* Above the router and every redirect, with its own state for the whole run. */}
      <SplashOverlay />
    </VyroThemeProvider>
  );
}

/** The root app: the router, the selected theme and the splash above every page. */
export function ZarnFinanceApp() {
  return (
    <Provider store={appStore}>
      <ZarnFinanceRoot />
    </Provider>
  );
}

export const App = ZarnFinanceApp;
