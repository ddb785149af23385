// First-visit bundle (`npm run bench:bundle`, after `npm run build`): the JavaScript and CSS a
// phone downloads before the login form is usable, brotli-compressed, against a budget. Counted:
// what dist/app/index.html loads (its module script, modulepreload links and stylesheets), the
// static imports and CSS of those chunks, and the embedded deployment's backend client, which
// start-up awaits before the first screen is shown. The service worker's registration (its chunk and
// Workbox's window library) is asked for only once the first screen has been drawn and the page has
// loaded (main.tsx), so it is listed apart. The fonts index.html preloads are listed too, outside
// the budget. Exits 1 over the budget.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');
const BUDGET_BYTES = 150 * 1024;
/** Chunks loaded with `import()` that start-up waits for (the embedded deployment's backend). */
const AWAITED_AT_START = ['src/platform/backend/local/api/local_backend.ts'];
/** Chunks asked for once the login is usable: the service worker's registration. */
const AFTER_START = ['virtual:pwa-register', 'workbox-window/build/workbox-window.prod.es5.mjs'];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

function brotliSize(bytes: Buffer): number {
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

function main(): number {
  const appDir = resolve(process.argv[2] ?? join(ROOT, 'dist/app'));
  const indexFile = join(appDir, 'index.html');
  const manifestFile = join(appDir, '.vite/manifest.json');
  if (!existsSync(indexFile) || !existsSync(manifestFile)) {
    console.error(`No build in ${appDir}: run \`npm run build\` first.`);
    return 2;
  }
  const html = readFileSync(indexFile, 'utf8');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));

  const files = new Set<string>();
  const tags = html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"[^>]*>/g);
  for (const [, file] of tags) files.add(file as string);

  // The static imports and CSS of every counted chunk, and the chunks start-up awaits.
  const queue = [...files].map((file) => byFile.get(file)).filter((key) => key !== undefined);
  for (const key of Object.keys(manifest)) {
    if (AWAITED_AT_START.some((src) => key.endsWith(src))) queue.push(key);
  }
  const seen = new Set<string>();
  while (queue.length > 0) {
    const key = queue.pop() as string;
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) continue;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    queue.push(...(chunk.imports ?? []));
  }

  const rows = [...files].sort().map((file) => {
    const bytes = readFileSync(join(appDir, file));
    return { file, raw: bytes.length, brotli: brotliSize(bytes) };
  });
  const fonts = [...html.matchAll(/<link\b[^>]*?rel="preload"[^>]*?href="\/?([^"]+\.woff2)"/g)].map(
    ([, file]) => ({ file: file as string, raw: readFileSync(join(appDir, file as string)).length }),
  );
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const width = Math.max(...rows.map((r) => r.file.length), 5);
  console.log(`${'file'.padEnd(width)}  ${'raw'.padStart(10)}  ${'brotli'.padStart(10)}`);
  for (const r of rows) {
    console.log(`${r.file.padEnd(width)}  ${kb(r.raw).padStart(10)}  ${kb(r.brotli).padStart(10)}`);
  }
  const raw = rows.reduce((sum, r) => sum + r.raw, 0);
  const brotli = rows.reduce((sum, r) => sum + r.brotli, 0);
  console.log(`${'total'.padEnd(width)}  ${kb(raw).padStart(10)}  ${kb(brotli).padStart(10)}`);
  const later = Object.entries(manifest)
    .filter(([key]) => AFTER_START.some((src) => key.endsWith(src)))
    .map(([, chunk]) => ({ file: chunk.file, brotli: brotliSize(readFileSync(join(appDir, chunk.file))) }));
  for (const chunk of later) {
    console.log(
      `${chunk.file.padEnd(width)}  ${''.padStart(10)}  ${kb(chunk.brotli).padStart(10)}  (after the login is drawn)`,
    );
  }
  for (const font of fonts)
    console.log(`${font.file.padEnd(width)}  ${kb(font.raw).padStart(10)}  (preloaded font)`);
  const htmlBrotli = brotliSize(Buffer.from(html));
  console.log(
    `outside the budget: index.html ${kb(htmlBrotli)} brotli, ` +
      `preloaded fonts ${kb(fonts.reduce((sum, font) => sum + font.raw, 0))} (woff2)`,
  );
  const within = brotli <= BUDGET_BYTES;
  console.log(`\n${within ? 'met   ' : 'MISSED'}  first visit within ${kb(BUDGET_BYTES)} brotli`);
  return within ? 0 : 1;
}

process.exitCode = main();
