import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import { registerFonts } from './core/theme/fonts';
import { styleCache } from './core/theme/style_cache';
import { ZarnFinanceApp } from './app';
import { registerFontLicenses } from './core/licenses/font_licenses';
import { LocalNotificationService } from './core/services/local_notification_service';
import { PushNotificationService } from './core/services/push_notification_service';
import { startSessionRestore } from './core/providers/auth_providers';
import { followDataChanges } from './core/providers/refresh_groups';
import { appStore } from './core/providers/store';
import { registerOfflineCache } from './core/offline/offline_cache';
import { errorText } from './data/utils/error_text';
import { log } from './data/utils/log';
import { lockPortrait, setSystemBars } from '@platform/system_ui';

export async function main(): Promise<void> {
  // Dates are formatted with Intl and date-fns' bundled locale: nothing to load.
  // Fonts are bundled assets; nothing is fetched from a font service.
  void registerFonts();
  registerFontLicenses();
  // Every reply of the data layer that changed tables refreshes the containers that read them.
  followDataChanges(appStore);
  // The stored session starts loading now, so the redirect can decide as soon as it is known.
  startSessionRestore(appStore);
  // Without notifications the app still runs; the failure is not the user's concern.
  await LocalNotificationService.init().catch(() => undefined);
  try {
    await PushNotificationService.initialize();
  } catch (error) {
    log('Push', `Initialization skipped: ${errorText(error)}`);
  }
  // Light icons on the system bars, then the portrait lock; either may be refused without stopping the app.
  await setSystemBars().catch((error: unknown) => log('SystemUi', `System bars not set: ${errorText(error)}`));
  await lockPortrait().catch(() => undefined);
  registerOfflineCache();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <CacheProvider value={styleCache}>
        <ZarnFinanceApp />
      </CacheProvider>
    </StrictMode>,
  );
}

void main();
