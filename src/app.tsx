import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { Provider, useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { selectedThemeIdProvider } from './core/providers/theme_providers';
import { appStore } from './core/providers/store';
import { appRouterProvider } from './core/router/app_router';
import { AppThemes } from './core/theme/app_themes';
import { SplashOverlay } from './features/splash/splash_screen';

function ZarnFinanceRoot() {
  const router = useAtomValue(appRouterProvider);
  const themeId = useAtomValue(selectedThemeIdProvider);
  return (
    <ThemeProvider theme={AppThemes.getTheme(themeId)}>
      <CssBaseline />
      <Box
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          color: 'text.primary',
          // A change of theme fades the app's own background and text colour over 200 ms.
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        <RouterProvider router={router} />
      </Box>
      {/* Above the router and every redirect, with its own state for the whole run. */}
      <SplashOverlay />
    </ThemeProvider>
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
