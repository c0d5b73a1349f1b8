/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { errorText } from '../../data/utils/error_text';
import { log } from '../../data/utils/log';

/**
 * Keeps the built app in the browser's cache so it opens with no network.
 * Only the app's own files are kept; calls to the service always go to it.
 */
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => log('Offline', `No se pudo preparar el uso sin conexión: ${errorText(error)}`),
  });
}
