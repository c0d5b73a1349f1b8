import { readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Alias } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineApp } from './vite.offline.ts';
import { textRecognitionFiles } from './vite.text_recognition.ts';

// The service address is fixed when the app is built; `npm start` sets it to the
// origin it serves, a build for the real service sets it to that service.
export const DEFAULT_API_BASE_URL = 'https://localhost:8443';

/** The app's version name and build number, kept in package.json ("version", "buildNumber"). */
const APP_PACKAGE = JSON.parse(readFileSync(path.resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string; buildNumber: number };

/** The platform facilities that have variants by file under src/platform/<facility>/. */
export const PLATFORM_FACILITIES = ['database', 'secure_store', 'http', 'notifications', 'biometrics', 'file_picker', 'clipboard', 'share', 'text_recognition', 'image_picker', 'url_opener', 'system_ui', 'app_lifecycle'] as const;

/** The facilities of the in-app update: the installed version, the system installer, the temporary directory. */
export const UPDATE_FACILITIES = ['app_version', 'installer', 'temp_files'] as const;

/**
 * Points each `@platform/<facility>` import at one variant: "web" for the app,
 * "memory.testing" for the unit tests, later "android" for the Android package.
 */
export function platformAliases(variant: 'web' | 'memory.testing' | 'android'): Alias[] {
  return [...PLATFORM_FACILITIES, ...UPDATE_FACILITIES].map((facility) => ({
    find: `@platform/${facility}`,
    replacement: path.resolve(import.meta.dirname, `src/platform/${facility}/${variant}.ts`),
  }));
}

export default defineConfig(({ mode }) => ({
  // The Android package reads text with ML Kit: the browser's recogniser and its data stay out of it.
  plugins: [react(), ...(mode === 'android' ? [] : [textRecognitionFiles()]), offlineApp()],
  // `--mode android` builds the web assets of the Android package, with the Android facilities.
  resolve: { alias: platformAliases(mode === 'android' ? 'android' : 'web') },
  define: {
    __API_BASE_URL__: JSON.stringify(process.env.API_BASE_URL ?? DEFAULT_API_BASE_URL),
    // The installed version the update check compares with the feed's.
    __APP_VERSION_NAME__: JSON.stringify(APP_PACKAGE.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(APP_PACKAGE.buildNumber)),
    // A stored session without an admin flag counts as administrator only for this address (empty: nobody).
    __ADMIN_EMAIL__: JSON.stringify(process.env.ADMIN_EMAIL ?? ''),
    // Debug log lines are left out of production builds.
    __DEBUG_LOG__: JSON.stringify(mode !== 'production'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The Android package's assets are built apart, so they never replace the web build.
    ...(mode === 'android' ? { outDir: 'dist-android' } : {}),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The React runtime changes with React alone, so it is cached apart from the app's own code.
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // Everything else start-up needs, in one file instead of many small shared pieces.
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
}));
