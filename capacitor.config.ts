import type { CapacitorConfig } from '@capacitor/cli';

// The Android package wraps the app's own web build for Android (`npm run build:android`),
// which picks the Android variant of every platform facility.
const config: CapacitorConfig = {
  appId: 'app.zarnfinance',
  appName: 'ZarnFinance',
  webDir: 'dist-android',
  android: {
    // Served as https://localhost, a secure context: OPFS, the database worker and WebCrypto need one.
    // Plain-HTTP content is never mixed in.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
