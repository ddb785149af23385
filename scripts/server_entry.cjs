// The built server's entry, copied by the build to dist/server/main.cjs: it runs the bundle next to
// it (server.cjs) with V8's code cache of that bundle (server.cjs.cache), so that a start does not
// compile the server's 2.9 MB of JavaScript again. The cache is written by the first start after a
// build, once it has sent its first answer (or after a few seconds without one), so that it holds
// the code a start runs up to its first page compiled; V8 refuses a cache that does not match the
// bundle or this Node, and the start then compiles and writes a new one. A cache that cannot be
// written (a read-only folder) only costs the compile at each start.
// CommonJS itself: an ES module entry would start Node's ES module loader, which a start does not
// otherwise need.
'use strict';
const { isAscii } = require('node:buffer');
const { subscribe, unsubscribe } = require('node:diagnostics_channel');
const { readFileSync, renameSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const { join } = require('node:path');
const { Script } = require('node:vm');

const dir = __dirname;
const file = join(dir, 'server.cjs');
const cacheFile = `${file}.cache`;

let cachedData;
try {
  cachedData = readFileSync(cacheFile);
} catch {
  cachedData = undefined;
}
// The build makes the bundle plain ASCII: read as Latin-1 it becomes a one-byte string at once,
// where decoding UTF-8 costs a pass over it (and twice the memory for a single character outside it).
const bytes = readFileSync(file);
const source = isAscii(bytes) ? bytes.latin1Slice(0, bytes.length) : bytes.toString('utf8');
const script = new Script(Module.wrap(source), { filename: file, cachedData });
const bundle = { exports: {}, filename: file, id: file, loaded: false };
script.runInThisContext().call(bundle.exports, bundle.exports, Module.createRequire(file), bundle, file, dir);
bundle.loaded = true;

/** How long a start waits for its first answer before it keeps the cache anyway. */
const KEEP_CACHE_AFTER_MS = 5000;
const ANSWERED = 'http.server.response.finish';

function keepCache() {
  try {
    // Through a file of its own: a start reading the cache meanwhile never sees half of one.
    const partial = `${cacheFile}.${process.pid}`;
    writeFileSync(partial, script.createCachedData());
    renameSync(partial, cacheFile);
  } catch {
    // Not kept: the next start compiles again.
  }
}

if (cachedData === undefined || script.cachedDataRejected) {
  // Kept once the first answer has gone, so that it holds compiled all that a start runs up to its
  // first page: the plugins' set-up, which goes on after the bundle's first pass, and the handling
  // of a request.
  let pending = true;
  const keep = () => {
    if (!pending) return;
    pending = false;
    clearTimeout(timer);
    unsubscribe(ANSWERED, answered);
    keepCache();
  };
  const answered = () => setImmediate(keep);
  const timer = setTimeout(keep, KEEP_CACHE_AFTER_MS).unref();
  subscribe(ANSWERED, answered);
}
