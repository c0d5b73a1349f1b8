import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/900.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/700.css';
import '@fontsource/noto-sans-symbols-2/400.css';
import { ZarnFinanceApp } from './app';
import { registerFontLicenses } from './core/licenses/font_licenses';
import { LocalNotificationService } from './core/services/local_notification_service';
import { PushNotificationService } from './core/services/push_notification_service';
import { registerOfflineCache } from './core/offline/offline_cache';
import { errorText } from './data/utils/error_text';
import { log } from './data/utils/log';

export async function main(): Promise<void> {
  // Dates are formatted with Intl and date-fns' bundled locale: nothing to load.
  // Fonts are bundled assets (imported above); nothing is fetched from a font service.
  registerFontLicenses();
  // Without notifications the app still runs; the failure is not the user's concern.
  await LocalNotificationService.init().catch(() => undefined);
  try {
    await PushNotificationService.initialize();
  } catch (error) {
    log('Push', `Initialization skipped: ${errorText(error)}`);
  }
  // System bars and the orientation lock belong to the Android package; a browser has neither.
  registerOfflineCache();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZarnFinanceApp />
    </StrictMode>,
  );
}

void main();
