import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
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

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), precompress()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Which chunk loads which: read by the first-visit bundle bench.
    manifest: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
});
