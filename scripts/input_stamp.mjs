// Whether a build is from its current inputs, decided at each `npm start`. Two stamps per build, in
// its stamps folder: <name>.sha256, a hash of the inputs' names and contents, which decides; and
// <name>.files, a hash of their names, sizes and times, checked first, which spares reading every
// input while none was touched. A file edited, added or removed changes the second, and the contents
// are then hashed again. Times that are too recent to tell a later edit apart are never stamped.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Tests and their fixtures are no input of a build. */
const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name) || name === '__snapshots__';

/** How long after its last change a file's times are trusted to show the next change. */
export const SETTLED_MS = 2000;

/** The input files (paths relative to root), in a fixed order. */
export function inputFiles(root, inputs) {
  const out = [];
  const walk = (path) => {
    const entries = readdirSync(join(root, path), { withFileTypes: true });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (isTest(entry.name) || entry.name === 'node_modules') continue;
      const child = join(path, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) out.push(child);
    }
  };
  for (const input of inputs) {
    const full = join(root, input);
    if (!existsSync(full)) continue;
    if (statSync(full).isDirectory()) walk(input);
    else out.push(input);
  }
  return out;
}

/** A hash of the inputs' names and contents. */
export function inputsHash(root, inputs) {
  const hash = createHash('sha256');
  for (const file of inputFiles(root, inputs)) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * A hash of the inputs' names, sizes and times; `settled` when every input's last change is at least
 * SETTLED_MS old, so that an edit from now on shows in its times.
 */
export function inputsListing(root, inputs, nowMs = Date.now()) {
  const hash = createHash('sha256');
  let latest = 0;
  for (const file of inputFiles(root, inputs)) {
    const { size, mtimeMs, ctimeMs } = statSync(join(root, file));
    hash.update(`${file}\0${size}\0${mtimeMs}\0${ctimeMs}\n`);
    latest = Math.max(latest, mtimeMs, ctimeMs);
  }
  return { hash: hash.digest('hex'), settled: latest <= nowMs - SETTLED_MS };
}

function read(file) {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * A build's stamps: `build` is { name, inputs, output } (paths relative to root), `dir` the folder
 * of its stamps; `nowMs` the clock that tells whether the inputs' times have settled.
 */
export function stamps(root, dir, build, nowMs = Date.now) {
  const contents = join(dir, `${build.name}.sha256`);
  const listing = join(dir, `${build.name}.files`);
  const keepListing = (taken) => {
    if (!taken.settled) return;
    try {
      writeFileSync(listing, `${taken.hash}\n`);
    } catch {
      // A folder that cannot be written (read-only): the contents are hashed at each start.
    }
  };
  return {
    /** Whether the output is there and was built from the inputs as they are now. */
    isCurrent() {
      if (!existsSync(join(root, build.output))) return false;
      const stamped = read(contents);
      if (stamped === null) return false;
      const taken = inputsListing(root, build.inputs, nowMs());
      if (read(listing) === taken.hash) return true;
      if (stamped !== inputsHash(root, build.inputs)) return false;
      keepListing(taken);
      return true;
    },
    /**
     * Runs `make` and stamps its inputs as they were before it ran: an input changed meanwhile
     * makes the next check build again.
     */
    rebuild(make) {
      const taken = inputsListing(root, build.inputs, nowMs());
      const hash = inputsHash(root, build.inputs);
      rmSync(contents, { force: true });
      rmSync(listing, { force: true });
      make();
      mkdirSync(dir, { recursive: true });
      writeFileSync(contents, `${hash}\n`);
      keepListing(taken);
    },
  };
}
