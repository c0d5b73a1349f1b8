/**
 * The system bars of the Android package. The window's own colours are set
 * by the package's theme before the app starts (a transparent status bar, the
 * navigation bar in the app's night colour 0A0E1A, and the WebView drawn
 * edge to edge beneath both, its safe-area insets kept free by the pages);
 * here both bars get light icons.
 *
 * The orientation is fixed by the manifest ("sensorPortrait": upright either
 * way up, from the first frame on), which no plugin call can express: their
 * "portrait" allows only one way up.
 */
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { SystemUiFacility } from './types';

export const setSystemBars: SystemUiFacility['setSystemBars'] = async () => {
  // Without a bar named, the style applies to both the status and the navigation bar.
  await SystemBars.setStyle({ style: SystemBarsStyle.Dark });
};

export const lockPortrait: SystemUiFacility['lockPortrait'] = async () => {};
