/**
 * The app's lifecycle in the Android package: the activity's own pause and
 * resume, which the WebView's page visibility does not always follow (the
 * WebView may stay "visible" behind another app).
 */
import { App } from '@capacitor/app';
import type { AppLifecycleFacility } from './types';

let active = true;
let tracking = false;

/** Keeps `active` in step with the activity from the first listener on. */
function track(): void {
  if (tracking) return;
  tracking = true;
  void App.addListener('appStateChange', ({ isActive }) => {
    active = isActive;
  }).catch(() => {
    tracking = false;
  });
}

export const appVisible: AppLifecycleFacility['appVisible'] = () => active;

export const onAppVisibility: AppLifecycleFacility['onAppVisibility'] = (listener) => {
  track();
  let stopped = false;
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (!stopped) listener(isActive);
  });
  // A listener that the plugin cannot register hears nothing; the app keeps running as it was.
  handle.catch(() => undefined);
  return () => {
    stopped = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
};

/** Forgets what the activity said (tests only). */
export function resetLifecycleForTesting(): void {
  active = true;
  tracking = false;
}
