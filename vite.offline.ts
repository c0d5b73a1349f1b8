import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable, offline app: a manifest and a service worker that keeps
 * every built file (the database engine's wasm and the worker included), so
 * the app opens with no network. Requests to the service ("/api/...") are
 * never answered from the cache.
 */
export function offlineApp() {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'favicon.ico', 'icons/*.png'],
    manifest: {
      name: 'ZarnFinance',
      short_name: 'ZarnFinance',
      description: 'Control financiero sin límites',
      lang: 'es',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0A0A0A',
      theme_color: '#0A0A0A',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,woff,woff2,txt,webmanifest}', '**/LICENSE*'],
      // The text-recognition files (about 16 MB, of which a device needs 9) are kept on first use instead.
      globIgnores: ['**/node_modules/**/*', 'ocr/**'],
      // The database engine's wasm is about 1 MB.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // The receipt scanner's engine and language data, kept the first time a receipt is read. Their
          // folder is named by their content, so a new version is a new address; the oldest go first.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/ocr/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'zarn-text-recognition',
            expiration: { maxEntries: 12 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
