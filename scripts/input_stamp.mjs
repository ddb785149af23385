// Whether a build is from its current inputs, decided at each `npm start`. Two stamps per build, in
// its stamps folder: <name>.sha256, a hash of the inputs' names and contents, which decides; and
// <name>.files, the inputs' folders and files with their sizes and times, checked first by stat
// alone, which spares walking the folders and reading every input while none was touched. A file
// edited, added or removed changes a time there, and the contents are then hashed again. Times too
// recent to tell a later edit apart are never stamped.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Tests and their fixtures are no input of a build. */
const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name) || name === '__snapshots__';

/** How long after its last change a file's times are trusted to show the next change. */
export const SETTLED_MS = 2000;

/**
 * The inputs' files and folders (paths relative to root) in a fixed order: `onFolder` is told each
 * folder walked, `onMissing` each input that is not there.
 */
function walkInputs(root, inputs, onFile, onFolder = () => {}, onMissing = () => {}) {
  const walk = (path) => {
    onFolder(path);
    const entries = readdirSync(join(root, path), { withFileTypes: true });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (isTest(entry.name) || entry.name === 'node_modules') continue;
      const child = join(path, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) onFile(child);
    }
  };
  for (const input of inputs) {
    const stats = statSync(join(root, input), { throwIfNoEntry: false });
    if (!stats) onMissing(input);
    else if (stats.isDirectory()) walk(input);
    else onFile(input);
  }
}

/** The input files (paths relative to root), in a fixed order. */
export function inputFiles(root, inputs) {
  const out = [];
  walkInputs(root, inputs, (file) => out.push(file));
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

/** One line of a listing: what is at the path now (its kind, and its size and times). */
function entry(root, path) {
  const stats = statSync(join(root, path), { throwIfNoEntry: false });
  if (!stats) return { line: `-\t${path}`, latest: 0 };
  const kind = stats.isDirectory() ? 'd' : 'f';
  const size = kind === 'f' ? stats.size : 0;
  return {
    line: `${kind}\t${path}\t${size}\t${stats.mtimeMs}\t${stats.ctimeMs}`,
    latest: Math.max(stats.mtimeMs, stats.ctimeMs),
  };
}

/**
 * The inputs' folders (whose times change when an entry is added, removed or renamed in them), files
 * and missing inputs, each with what is there now: checked again by stat alone, without walking the
 * folders or reading a file. `settled` when every time in it is at least SETTLED_MS old, so that a
 * change from now on shows in them.
 */
export function inputsListing(root, inputs, nowMs = Date.now()) {
  const lines = [];
  let latest = 0;
  const add = (path) => {
    const taken = entry(root, path);
    lines.push(taken.line);
    latest = Math.max(latest, taken.latest);
  };
  walkInputs(root, inputs, add, add, add);
  return { text: lines.join('\n'), settled: latest <= nowMs - SETTLED_MS };
}

/** Whether every path of a listing is still as it lists. */
function unchanged(root, text) {
  for (const line of text.split('\n')) {
    const path = line.split('\t', 2)[1];
    if (path === undefined || entry(root, path).line !== line) return false;
  }
  return true;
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
      writeFileSync(listing, `${taken.text}\n`);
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
      const listed = read(listing);
      if (listed !== null && unchanged(root, listed)) return true;
      const taken = inputsListing(root, build.inputs, nowMs());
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
