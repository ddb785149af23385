// The admin command's data directory: it names the one it opened, refuses one without a database,
// and restores a backup only with the server stopped, keeping the database it replaces.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run_admin';
import { startTestServer } from '../../tests/support/test_server';

/** The admin command in this process, as `npm run admin` runs it, on `dataDir`. */
async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; output: string }> {
  // Normal and error lines go into one string, so a test can look for a message without knowing
  // which of the two printers it came through.
  let output = '';
  const code = await runAdmin(args, {
    env: { DATA_DIR: dataDir, HASH_COST: '10' },
    cwd: dataDir,
    print: (line) => (output += `${line}\n`),
    printError: (line) => (output += `${line}\n`),
  });
  return { code, output };
}

const dirs: string[] = [];
function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ordalis-restore-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Reads the link as a server opening this directory would see it. It starts a server of its own,
 * so it must run only while no other one holds the directory; the finally stops it again, which
 * lets a later restore go ahead.
 */
const linkOf = async (dataDir: string) => {
  const server = await startTestServer({}, dataDir);
  try {
    return server.documents.getDocument('settings', 'app_links')?.data.play_store ?? null;
  } finally {
    await server.stop();
  }
};

describe('the admin command on its data directory', () => {
  it('names the data directory, and refuses one without a database instead of creating it', async () => {
    // Only the parent is created. The child path does not exist, so the existsSync check at the
    // end shows whether the refused command made it.
    const empty = join(newDir(), 'mistyped');
    const result = await admin(empty, 'grant-admin', 'someone@example.org');
    expect(result.code).toBe(2);
    expect(result.output).toContain(`Data directory: ${empty}`);
    expect(result.output).toContain(`No database in ${empty}`);
    expect(existsSync(empty)).toBe(false);
  });

  it('restores a backup only with the server stopped, keeping the database it replaced', async () => {
    const dataDir = newDir();
    const backup = join(newDir(), 'before.db');
    const server = await startTestServer({}, dataDir);
    try {
      // The order gives the two states different values: the backup is taken while the link says
      // "before", and the live database then moves on to "after". These commands succeed beside
      // the running server; restore is the one it blocks.
      expect((await admin(dataDir, 'set-links', 'play_store=https://play.example/before')).code).toBe(0);
      expect((await admin(dataDir, 'backup', backup)).code).toBe(0);
      expect((await admin(dataDir, 'set-links', 'play_store=https://play.example/after')).code).toBe(0);
      const refused = await admin(dataDir, 'restore', backup);
      expect(refused.code).toBe(2);
      expect(refused.output).toContain(`The server is running on ${dataDir} (it holds server.lock)`);
    } finally {
      await server.stop();
    }
    // The refused restore left the newer link in place. This runs after the stop because linkOf
    // starts a server on the same directory.
    expect(await linkOf(dataDir)).toBe('https://play.example/after');

    const restored = await admin(dataDir, 'restore', backup);
    expect(restored.output).toContain(`Restored ${backup} into ${dataDir}`);
    expect(restored.code).toBe(0);
    expect(await linkOf(dataDir)).toBe('https://play.example/before');
    // The replaced database stays in the data directory under a prefixed name. There must be
    // exactly one such file, which also shows that the refused attempt left none behind, and the
    // output must name it.
    const kept = readdirSync(dataDir).filter((name) => name.startsWith('ordalis.db.before-restore-'));
    expect(kept).toHaveLength(1);
    expect(restored.output).toContain(kept[0]);
  });

  it.each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'not a database at all, really')],
    ['an empty file', (file: string) => writeFileSync(file, '')],
    ['a file that is not there', () => {}],
  ])('refuses to restore %s and leaves the database as it was', async (_case, make) => {
    const dataDir = newDir();
    // Starting and stopping a server once puts a database into the fresh directory; without one,
    // set-links would be refused as in the first test.
    const server = await startTestServer({}, dataDir);
    await server.stop();
    expect((await admin(dataDir, 'set-links', 'play_store=https://play.example/kept')).code).toBe(0);
    const file = join(newDir(), 'other.db');
    // For the missing file make does nothing, so the path stays absent. The pattern below accepts
    // any of the three messages for any case, since what matters is the refusal and the unchanged
    // link.
    make(file);
    const result = await admin(dataDir, 'restore', file);
    expect(result.code).toBe(2);
    expect(result.output).toMatch(/not a backup|cannot be opened|does not exist/);
    expect(await linkOf(dataDir)).toBe('https://play.example/kept');
  });
});
