import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

// The install manifest. Names in both languages as far as manifests go: the Arabic name first (the
// app's default language), the English one in the localisation members browsers are adopting.
const manifest: Partial<ManifestOptions> & Record<string, unknown> = {
  name: 'خريجي أورداليس · Ordalis Graduates',
  short_name: 'أورداليس',
  description: 'دليل خريجي مدرسة أورداليس الثانوية · The directory of the Ordalis Secondary School alumni',
  lang: 'ar',
  dir: 'rtl',
  start_url: './',
  scope: './',
  id: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#1976d2',
  theme_color: '#1976d2',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  name_localized: { en: { value: 'Ordalis Graduates', lang: 'en', dir: 'ltr' } },
  short_name_localized: { en: { value: 'Ordalis', lang: 'en', dir: 'ltr' } },
};

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    react(),
    // The service worker (Workbox): the build is precached at install; a new release waits until
    // the app offers the reload (registerType "prompt") or the next start; old caches go on activation.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest,
      workbox: {
        // The Firebase SDK's chunk is only for the Firebase deployment: fetched (and cached) when used.
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,webp,svg}'],
        globIgnores: ['**/firebase_backend-*.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first visit is served by the worker as soon as it is installed, so that a reload
        // without network works from then on; a later release still waits for the offer.
        clientsClaim: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/v1_1\//, /^\/uploads\//, /^\/ws/],
        runtimeCaching: [
          {
            // The runtime configuration: fresh from the network, the last copy when offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'config', networkTimeoutSeconds: 4 },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'lazy-assets', expiration: { maxEntries: 60 } },
          },
          {
            // Graduates' photos (our uploads and the image service's), for the last results offline.
            urlPattern: ({ url, sameOrigin, request }) =>
              request.destination === 'image' &&
              ((sameOrigin && url.pathname.startsWith('/uploads/')) || url.hostname === 'res.cloudinary.com'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'photos',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
});
