/**
 * A page that shows only the backup screen, signed in with the address's
 * "email" and "password", on the real database worker and the browser's own
 * share, clipboard and file facilities. The browser flow of the backup uses it
 * until the app's route table opens the screen.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { BrowserRouter, Route, Routes } from 'react-router';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { CacheProvider } from '@emotion/react';
import { authNotifierFor } from '../../src/core/providers/auth_providers';
import { appStore } from '../../src/core/providers/store';
import { styleCache } from '../../src/core/theme/style_cache';
import { BackupScreen } from '../../src/features/backup/screens/backup_screen';

async function start() {
  const params = new URLSearchParams(location.search);
  const notifier = authNotifierFor(appStore);
  await notifier.whenRestored();
  const failure = await notifier.login(params.get('email') ?? '', params.get('password') ?? '');
  const root = createRoot(document.getElementById('root')!);
  if (failure) {
    root.render(<p role="alert">{failure}</p>);
    return;
  }
  root.render(
    <StrictMode>
      <CacheProvider value={styleCache}>
        <Provider store={appStore}>
          <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
            <CssBaseline />
            <BrowserRouter>
              <Routes>
                <Route path="/settings" element={<p>Ajustes</p>} />
                <Route path="*" element={<BackupScreen />} />
              </Routes>
            </BrowserRouter>
          </ThemeProvider>
        </Provider>
      </CacheProvider>
    </StrictMode>,
  );
}

void start();
