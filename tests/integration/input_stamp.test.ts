// `npm start` rebuilds a part only when its inputs changed: the stamps (scripts/input_stamp.mjs) over
// a small project of files, changed in each way a source can change.
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stamps } from '../../scripts/input_stamp.mjs';

const BUILD = { name: 'part', inputs: ['src', 'config.json', 'absent.json'], output: 'out/built.txt' };
const FILES: Record<string, string> = {
  'src/a.ts': 'one',
  'src/sub/b.ts': 'two',
  'src/a.test.ts': 'a test',
  'config.json': '{}',
  'other/c.ts': 'not an input',
};

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** The project, built, its files last changed `ageMs` ago (their change times stay now). */
function builtProject(ageMs: number, nowMs: () => number) {
  const root = mkdtempSync(join(tmpdir(), 'ordalis-stamp-'));
  roots.push(root);
  const past = new Date(Date.now() - ageMs);
  for (const [file, text] of Object.entries(FILES)) {
    write(root, file, text);
    utimesSync(join(root, file), past, past);
  }
  const stamp = stamps(root, join(root, 'stamps'), BUILD, nowMs);
  let builds = 0;
  const make = () => {
    builds++;
    write(root, BUILD.output, 'built');
  };
  stamp.rebuild(make);
  return { root, stamp, make, builds: () => builds };
}

// Checked a minute later: every input's times have settled, so the sizes and times are checked first.
const aMinuteLater = () => Date.now() + 60_000;

describe('the inputs stamp', () => {
  it.each<[string, (root: string) => void, boolean]>([
    ['nothing changed', () => {}, true],
    ['a file edited to the same size', (root) => write(root, 'src/a.ts', 'eno'), false],
    ['a file added', (root) => write(root, 'src/sub/new.ts', ''), false],
    ['a file removed', (root) => rmSync(join(root, 'src/sub/b.ts')), false],
    ['a file renamed', (root) => renameSync(join(root, 'src/sub/b.ts'), join(root, 'src/sub/c.ts')), false],
    ['an input named by its path edited', (root) => write(root, 'config.json', '[]'), false],
    ['a missing input created', (root) => write(root, 'absent.json', '{}'), false],
    ['the output removed', (root) => rmSync(join(root, BUILD.output)), false],
    ['a file saved again unchanged', (root) => write(root, 'src/a.ts', 'one'), true],
    ['a test file added', (root) => write(root, 'src/sub/new.test.ts', 'a test'), true],
    ['a file outside the inputs edited', (root) => write(root, 'other/c.ts', 'changed'), true],
  ])('%s: current %s', (_, change, current) => {
    const project = builtProject(60_000, aMinuteLater);
    change(project.root);
    expect(project.stamp.isCurrent()).toBe(current);
    // Asked again: a first answer from the contents stamps the times, which then decide.
    expect(project.stamp.isCurrent()).toBe(current);
  });

  it('is current again once rebuilt, and builds only when something changed', () => {
    const project = builtProject(60_000, aMinuteLater);
    write(project.root, 'src/sub/b.ts', 'owt');
    expect(project.stamp.isCurrent()).toBe(false);
    project.stamp.rebuild(project.make);
    expect(project.stamp.isCurrent()).toBe(true);
    expect(project.builds()).toBe(2);
  });

  it('sees a same-size edit whose modification time was put back (a copy that keeps times)', () => {
    const project = builtProject(60_000, aMinuteLater);
    const file = join(project.root, 'src/a.ts');
    const { atime, mtime } = statSync(file);
    write(project.root, 'src/a.ts', 'eno');
    utimesSync(file, atime, mtime);
    expect(project.stamp.isCurrent()).toBe(false);
  });
});
