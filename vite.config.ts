import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineApp } from './vite.offline.ts';

// The service address is fixed when the app is built; `npm start` sets it to the
// origin it serves, a build for the real service sets it to that service.
export const DEFAULT_API_BASE_URL = 'https://localhost:8443';

export default defineConfig({
  plugins: [react(), offlineApp()],
  define: {
    __API_BASE_URL__: JSON.stringify(process.env.API_BASE_URL ?? DEFAULT_API_BASE_URL),
    // A stored session without an admin flag counts as administrator only for this address (empty: nobody).
    __ADMIN_EMAIL__: JSON.stringify(process.env.ADMIN_EMAIL ?? ''),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
