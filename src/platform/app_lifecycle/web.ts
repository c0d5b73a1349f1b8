/** In the browser the app is in the background while its tab is hidden. */
import type { AppLifecycleFacility } from './types';

export const appVisible: AppLifecycleFacility['appVisible'] = () => typeof document === 'undefined' || !document.hidden;

export const onAppVisibility: AppLifecycleFacility['onAppVisibility'] = (listener) => {
  const changed = () => listener(appVisible());
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};
