import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { log } from './data/utils/log';
import { LocalNotificationService } from './core/services/local_notification_service';
import { PushNotificationService } from './core/services/push_notification_service';
import { startSessionRestore } from './core/providers/auth_providers';
import { appStore } from './core/providers/store';

async function start() {
  startSessionRestore(appStore);
  // Without notifications the app still runs; the failure is not the user's concern.
  await LocalNotificationService.init().catch(() => undefined);
  try {
    await PushNotificationService.initialize();
  } catch (error) {
    log('Push', `Initialization skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
