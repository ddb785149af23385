import { defineConfig, type Plugin, type Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;
import react from '@vitejs/plugin-react';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// A build step: next to every text file of the built app, its brotli (.br) and gzip (.gz) forms
// at the highest levels, made once, so the server sends them as they are (@fastify/static,
// `preCompressed`) instead of compressing on each request. A form that would not be smaller is
// left out; the server then sends the file itself. Written here rather than taken from a plugin
// package: node:zlib does both encodings, and this is the whole of the job.

const TEXT_EXTENSIONS = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt', '.map']);
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && TEXT_EXTENSIONS.has(extname(e.name)))
    .map((e) => join(e.parentPath, e.name));
}

/** Writes the .br and .gz forms of the text files under `dir`; returns how many it wrote. */
async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  await Promise.all(
    (await textFiles(dir)).map(async (file) => {
      const bytes = await readFile(file);
      const forms: [string, Buffer][] = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, packed] of forms) {
        if (packed.length >= bytes.length) continue;
        await writeFile(file + suffix, packed);
        written++;
      }
    }),
  );
  return written;
}

function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ordalis-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

// A build step: MUI's locale modules take their number formatter builder from
// app/src/theme/lazy_number_format.ts, which makes the Intl.NumberFormat on first use instead of at
// import (see there). Matched by the import's own path: should MUI move the file, the locale texts
// are built as MUI ships them, only earlier.
const LAZY_NUMBER_FORMAT = fileURLToPath(new URL('./app/src/theme/lazy_number_format.ts', import.meta.url));

function lazyKitNumberFormats(): Plugin {
  return {
    name: 'ordalis-lazy-kit-number-formats',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './utils/buildFormatNumber.mjs' || !importer) return null;
      return /[\\/]@mui[\\/]material[\\/]locale[\\/]/.test(importer) ? LAZY_NUMBER_FORMAT : null;
    },
  };
}

// A build step: links in index.html for what start-up asks for as soon as the entry chunk runs, so
// that it comes in parallel with that chunk instead of after it: the runtime configuration, the
// embedded deployment's backend client (and the chunks it imports) and the fonts every screen's
// texts need (the Arabic and the Latin face, regular and bold; app/src/fonts.css).
const STARTUP_CHUNK = '/platform/backend/local/api/local_backend.ts';
const PRELOADED_FONTS = /^assets\/cairo-(arabic|latin)-(400|700)-[\w-]+\.woff2$/;

function startupPreloads(): Plugin {
  let base = '/';
  return {
    name: 'ordalis-startup-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        const tags = [link({ rel: 'preload', href: `${base}config.json`, as: 'fetch', crossorigin: '' })];
        const chunks = new Map<string, OutputChunk>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output);
          else if (PRELOADED_FONTS.test(output.fileName)) {
            tags.push(
              link({
                rel: 'preload',
                href: base + output.fileName,
                as: 'font',
                type: 'font/woff2',
                crossorigin: '',
              }),
            );
          }
        }
        const preloaded = new Set<string>();
        const queue = [...chunks.values()].filter((c) => c.facadeModuleId?.endsWith(STARTUP_CHUNK));
        for (let chunk = queue.pop(); chunk; chunk = queue.pop()) {
          if (chunk.isEntry || preloaded.has(chunk.fileName)) continue;
          preloaded.add(chunk.fileName);
          tags.push(link({ rel: 'modulepreload', href: base + chunk.fileName, crossorigin: '' }));
          for (const file of chunk.imports) {
            const imported = chunks.get(file);
            if (imported) queue.push(imported);
          }
        }
        return tags;
      },
    },
  };
}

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
    lazyKitNumberFormats(),
    react(),
    // The service worker (Workbox): the build is precached at install; a new release waits until
    // the app offers the reload (registerType "prompt") or the next start; old caches go on activation.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest,
      // The install icons are the browser's to fetch when the app is installed; no screen shows them.
      includeManifestIcons: false,
      workbox: {
        // What the screens need to start and run offline: the code, the styles, the fonts and the
        // logo of the login and the drawer. The gallery's pictures are cached as they are viewed (below).
        // The Firebase SDK's chunk is only for the Firebase deployment: fetched (and cached) when used.
        globPatterns: ['**/*.{js,css,html,woff2}', 'assets/logo-*.jpg'],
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
    startupPreloads(),
    // Last, so that the service worker and the manifest get their compressed forms too.
    precompress(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Which chunk loads which: read by the first-visit bundle bench.
    manifest: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
});
