/*
 * Runs the admin command beside a running server and checks that its changes reach connected
 * clients, sign-ins and the database. The command is pointed at the server's data directory and
 * writes there through its own connection, so the server has to notice changes it did not make.
 * Some tests write through AdminDocuments instead, to catch the moment before the server has
 * polled. The tests share one server and its documents, so their order matters in places.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDoc } from '../../wire/protocol';
import { AdminDocuments } from '../src/admin/admin_documents';
import { runAdmin } from '../src/admin/run_admin';
import { PROJECT_DIR } from '../src/settings';
import { openDatabase } from '../src/storage/database';
import {
  postJson,
  RawClient,
  resultOf,
  signUp,
  startTestServer,
  type TestServer,
} from '../../tests/support/test_server';

let server: TestServer;

/** The admin command in this process, as `npm run admin` runs it. */
async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  let output = '';
  // The data directory goes in through the env argument, so process.env stays as it is. The exit
  // code comes back as a value for the tests to compare.
  const code = await runAdmin(args, {
    env: { DATA_DIR: server.dataDir, HASH_COST: '10' },
    cwd: server.dataDir,
    print: (line) => (output += `${line}\n`),
    printError: (line) => (output += `${line}\n`),
  });
  return { code, output };
}

/** The admin command as a user types it: its own process, through npm. */
function adminProcess(...args: string[]): Promise<{ code: number; output: string }> {
  // Resolves for failing exit codes too, so callers must check the code themselves.
  return new Promise((resolve) => {
    // What follows the bare -- goes to the script and not to npm, and --silent keeps npm's own
    // lines out of the output.
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: PROJECT_DIR,
      env: { ...process.env, DATA_DIR: server.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // The code is null when a signal ended the child; -1 keeps that from looking like success.
    child.on('exit', (code) => resolve({ code: code ?? -1, output }));
  });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('the admin command against a running server', () => {
  it('sets the download links, and a live listener of app_links receives them', async () => {
    const guest = await RawClient.connect(server.url);
    try {
      const { rid, first } = await guest.listen({ doc: 'settings/app_links' });
      // The document does not exist yet. This holds only while no earlier test sets links, so a
      // test that does must come later.
      expect(first).toMatchObject({ doc: null });
      const result = await admin(
        'set-links',
        'play_store=https://play.example/app',
        'kov58=https://kov58.example',
      );
      expect(result.code).toBe(0);
      const [, second] = await guest.waitForSnaps(rid, 2);
      expect((second as { doc: WireDoc }).doc.data).toEqual({
        play_store: 'https://play.example/app',
        kov58: 'https://kov58.example',
      });
      // A link name that is not accepted ends with 2, the exit code for a refused command.
      expect((await admin('set-links', 'website=https://x.example')).code).toBe(2);
    } finally {
      guest.close();
    }
  });

  it('grants and revokes the administrator role, as the rules see it at once', async () => {
    const session = await signUp(server, 'boss@example.com');
    const client = await RawClient.connect(server.url);
    try {
      await client.auth(session.idToken);
      const users = { collection: 'users' };
      // Reading the whole users collection serves as the probe for the role: refused without it,
      // answered with it.
      expect(await client.request({ t: 'get', target: users })).toMatchObject({ code: 'permission-denied' });
      expect((await admin('grant-admin', 'Boss@example.com', 'مشرف')).code).toBe(0);
      // Asks until it succeeds, so the test does not depend on how soon the server notices the
      // write. The client does not sign in again, so the role must also count for a connection
      // that is already open.
      await expect.poll(async () => (await client.request({ t: 'get', target: users })).t).toBe('ok');
      const { first } = await client.listen({ doc: `users/${session.user.uid}` });
      expect((first as { doc: WireDoc }).doc.data).toMatchObject({ role: 'مشرف', email: 'boss@example.com' });
      expect((await admin('revoke-admin', 'boss@example.com')).code).toBe(0);
      await expect.poll(async () => (await client.request({ t: 'get', target: users })).t).toBe('err');
      // An unknown address and an unknown role are both refused with 2.
      expect((await admin('grant-admin', 'nobody@example.com')).code).toBe(2);
      expect((await admin('grant-admin', 'boss@example.com', 'owner')).code).toBe(2);
    } finally {
      client.close();
    }
  });

  it('keeps a role it granted when the account writes its own document a moment later', async () => {
    const session = await signUp(server, 'quick@example.com');
    const client = await RawClient.connect(server.url);
    // A second connection to the same database, which lets the test write without the server
    // taking part.
    const outside = openDatabase(server.dataDir);
    try {
      await client.auth(session.idToken);
      const path = `users/${session.user.uid}`;
      const data = { uid: session.user.uid, email: 'quick@example.com', name: 'Quick', role: 'graduate' };
      // The account writes its document through the server first, with the role graduate, so the
      // server has handled a version older than the grant.
      expect(
        await client.request({ t: 'set', path, data: { ...data, createdAt: { $sv: 'serverTimestamp' } } }),
      ).toMatchObject({ t: 'ok' });
      // What grant-admin does, from its own connection; the server has not polled yet.
      const docs = new AdminDocuments(outside);
      // Spreads the current fields before the role, so the grant changes nothing else. The empty
      // object covers a document that does not exist.
      docs.set('users', session.user.uid, () => ({
        ...(docs.get('users', session.user.uid) ?? {}),
        role: 'admin',
      }));
      // The update names just the name field. Merged into a copy from before the grant, it would
      // bring back the role graduate; the read below expects the new name and the role admin
      // together.
      expect(await client.request({ t: 'update', path, data: { name: 'Renamed' } })).toMatchObject({
        t: 'ok',
      });
      expect(docs.get('users', session.user.uid)).toMatchObject({ name: 'Renamed', role: 'admin' });
    } finally {
      outside.close();
      client.close();
    }
  });

  it('is read at once after it wrote, before the server polled for its writes', async () => {
    const session = await signUp(server, 'soon@example.com');
    const client = await RawClient.connect(server.url);
    const outside = openDatabase(server.dataDir);
    try {
      await client.auth(session.idToken);
      const path = `users/${session.user.uid}`;
      const data = { uid: session.user.uid, email: 'soon@example.com', name: 'Soon', role: 'graduate' };
      expect(
        await client.request({ t: 'set', path, data: { ...data, createdAt: { $sv: 'serverTimestamp' } } }),
      ).toMatchObject({ t: 'ok' });
      // Makes the server read the old role once, so the next read fails if it is answered from a
      // remembered copy.
      expect(await client.request({ t: 'get', target: { doc: path } })).toMatchObject({
        doc: { data: { role: 'graduate' } },
      });
      // What grant-admin does, from its own connection; the app started again reads the role next.
      const docs = new AdminDocuments(outside);
      docs.set('users', session.user.uid, () => ({
        ...(docs.get('users', session.user.uid) ?? {}),
        role: 'admin',
      }));
      // Asked once and not polled: the first read after the write must already show the new role.
      expect(await client.request({ t: 'get', target: { doc: path } })).toMatchObject({
        doc: { data: { role: 'admin' } },
      });
      // And the rules see the new role in the same request.
      expect(await client.request({ t: 'get', target: { collection: 'users' } })).toMatchObject({ t: 'ok' });
    } finally {
      outside.close();
      client.close();
    }
  });

  it('creates, disables and enables an account', async () => {
    // The words after the password are joined to form the display name, here "Made Here".
    expect((await admin('create-user', 'made@example.com', 'secret123', 'Made', 'Here')).code).toBe(0);
    const signIn = () =>
      postJson(`${server.url}/api/auth/signIn`, { email: 'made@example.com', password: 'secret123' });
    const first = await signIn();
    expect(first.status).toBe(200);
    expect((first.body.user as { displayName: string }).displayName).toBe('Made Here');
    expect((await admin('disable', 'made@example.com')).code).toBe(0);
    expect((await signIn()).body.error).toMatchObject({ code: 'user-disabled' });
    // The refresh token dates from before the account was disabled and must be refused too, not
    // just new sign-ins.
    const refresh = await postJson(`${server.url}/api/auth/refresh`, {
      refreshToken: first.body.refreshToken,
    });
    expect(refresh.body.error).toMatchObject({ code: 'user-disabled' });
    expect((await admin('enable', 'made@example.com')).code).toBe(0);
    expect((await signIn()).status).toBe(200);
  });

  it('loads demo data into the live queries and backs the database up while the server runs', async () => {
    const guest = await RawClient.connect(server.url);
    try {
      // Listening starts before the demo data is loaded, so the 6 ads have to arrive through the
      // live query.
      const { rid } = await guest.listen({ collection: 'ads', orderBy: [['endDate', 'asc']] });
      const demo = await admin('demo-data');
      expect(demo.code).toBe(0);
      expect(demo.output).toMatch(/admin@demo\.ordalis\.test\s+\S+\s+admin/);
      await expect.poll(() => resultOf(guest.snaps.get(rid) ?? []).length).toBe(6);
      const file = join(server.dataDir, 'backup.db');
      expect((await admin('backup', file)).code).toBe(0);
      expect(existsSync(file)).toBe(true);
      // Opening the copy on its own shows that it is a complete database, and readonly keeps the
      // check from changing it.
      const copy = new Database(file, { readonly: true });
      const counts = copy
        .prepare('SELECT collection, count(*) AS n FROM documents GROUP BY collection')
        .all();
      copy.close();
      // Other collections may be in the copy, since earlier tests wrote users and settings. The
      // counts named here must match exactly, so no earlier test may add documents to these three.
      expect(counts).toEqual(
        expect.arrayContaining([
          { collection: 'graduates', n: 30 },
          { collection: 'ads', n: 6 },
          { collection: 'complaints', n: 8 },
        ]),
      );
      // The file exists now, so the same command is refused.
      expect((await admin('backup', file)).code).toBe(2);
    } finally {
      guest.close();
    }
  });

  it('runs as its own process, with exit codes for done, refused and unknown words', async () => {
    const done = await adminProcess('set-links', 'app_store=https://apps.example/ordalis');
    expect(done).toMatchObject({ code: 0 });
    // Reads the database directly to show that the other process wrote to this server's data
    // directory. Links set by the first test may still be there, so only the new one is compared.
    const db = openDatabase(server.dataDir);
    try {
      expect(new AdminDocuments(db).get('settings', 'app_links')).toMatchObject({
        app_store: 'https://apps.example/ordalis',
      });
    } finally {
      db.close();
    }
    const unknown = await adminProcess('make-coffee');
    expect(unknown.code).toBe(2);
    // An unknown word prints text that names the real commands, so finding one of them is enough.
    expect(unknown.output).toContain('grant-admin');
  });
});
