// The builds: the app (Vite, into dist/app) and the server (esbuild, into dist/server), each with
// stamps of its inputs (dist/.build/<part>.sha256 and .files, see input_stamp.mjs), so that
// `npm start` rebuilds only a part whose sources changed since its last build.
// `node scripts/build.mjs [app|server] [--if-changed]`; without a part, both; without --if-changed,
// a full build (`npm run build`).
import { copyFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { stamps } from './input_stamp.mjs';
import { root, run } from './setup.mjs';

const STAMPS = join(root, 'dist/.build');

/** What each part is built from, and the file that must be there after its build. */
export const PARTS = {
  app: {
    inputs: [
      'app',
      'wire',
      'vite.config.ts',
      'package.json',
      'package-lock.json',
      'tsconfig.base.json',
      'tsconfig.app.json',
      'scripts/build.mjs',
    ],
    output: 'dist/app/index.html',
    build: () => run('npx', ['vite', 'build', '--logLevel', 'warn']),
  },
  server: {
    inputs: [
      'server/src',
      'wire',
      'package.json',
      'package-lock.json',
      'tsconfig.base.json',
      'scripts/build.mjs',
      'scripts/server_entry.cjs',
      'scripts/deferred_http2.cjs',
    ],
    output: 'dist/server/main.cjs',
    build: buildServer,
  },
};

const stampsOf = (part) => stamps(root, STAMPS, { name: part, ...PARTS[part] });

/** Builds the part (always, or with `ifChanged` only when its inputs changed); true when it built. */
export function build(part, { ifChanged = false, quiet = false } = {}) {
  const stamped = stampsOf(part);
  if (ifChanged && stamped.isCurrent()) return false;
  stamped.rebuild(() => {
    if (!quiet) console.log(`Building the ${part}…`);
    PARTS[part].build();
  });
  return true;
}

/** Packages left in node_modules: native code, or a worker file they start by its path. */
const UNBUNDLED = ['better-sqlite3', 'sharp', 'piscina'];

/**
 * The server as one CommonJS file with its packages (loading hundreds of files took most of the
 * start), except those above, run by dist/server/main.cjs (scripts/server_entry.cjs) with V8's code
 * cache of it; the password hashing pool's worker next to it, where the server looks for it.
 * CommonJS because V8 keeps a code cache for a script, not for an ES module: the bundle's
 * `import.meta.url` is its own file's address, and its `import()` of a package left out a `require`.
 */
function buildServer() {
  const out = join(root, 'dist/server');
  rmSync(out, { recursive: true, force: true });
  run('npx', [
    'esbuild',
    'server/src/main.ts',
    '--bundle',
    '--platform=node',
    '--format=cjs',
    '--target=node20',
    '--supported:dynamic-import=false',
    ...UNBUNDLED.map((name) => `--external:${name}`),
    '--alias:node:http2=./scripts/deferred_http2.cjs',
    // A name of its own, which no module of the server uses.
    "--banner:js=const __bundleUrl = require('node:url').pathToFileURL(__filename).href;",
    '--define:import.meta.url=__bundleUrl',
    // Whitespace and syntax only: names stay as written, for stack traces. Without comments (and
    // with the licence texts in server.cjs.LEGAL.txt) the bundle is plain ASCII, which the entry reads
    // as a one-byte string without decoding.
    '--minify-whitespace',
    '--minify-syntax',
    '--legal-comments=external',
    '--sourcemap',
    '--log-level=warning',
    `--outfile=${relative(root, join(out, 'server.cjs'))}`,
  ]);
  copyFileSync(join(root, 'scripts/server_entry.cjs'), join(out, 'main.cjs'));
  copyFileSync(join(root, 'server/src/auth/hash_worker.mjs'), join(out, 'hash_worker.mjs'));
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const args = process.argv.slice(2);
  const ifChanged = args.includes('--if-changed');
  const named = args.filter((a) => !a.startsWith('--'));
  for (const part of named.length ? named : Object.keys(PARTS)) {
    if (!(part in PARTS)) {
      console.error(`✗ no such part: ${part} (app or server)`);
      process.exit(2);
    }
    if (!build(part, { ifChanged }) && ifChanged) console.log(`The ${part} is up to date.`);
  }
}
