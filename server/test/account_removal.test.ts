// Removing an account: by the account itself (after confirming its password), by an administrator
// on the dashboard and by the admin command. Everything that is its own goes, others' things stay,
// open screens see it at once, and photo deletions that failed are finished later.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeData } from '../../wire/values';
import type { AuthSession, ServerMessage } from '../../wire/protocol';
import { AdminDocuments } from '../src/admin/admin_documents';
import { runAdminCommand } from '../src/admin/commands';
import { AccountService } from '../src/auth/account_service';
import { TokenSigner } from '../src/auth/tokens';
import { serverCodec, type Data } from '../src/documents/values';
import { DATABASE_FILE, openDatabase } from '../src/storage/database';
import { migrations } from '../src/storage/migrations';
import {
  graduateData,
  postJson,
  RawClient,
  resultOf,
  signUp,
  startTestServer,
  type TestServer,
} from './test_server';

/**
 * One server, with one database and uploads folder, serves nearly all the tests here. Each test
 * therefore signs up its own email addresses, and has to leave `photo_deletions` empty, because
 * later tests compare that whole table or count what is in it.
 */
let server: TestServer;
/**
 * Added to the real time by the clock given to the server in `beforeAll`. A test that moves it
 * must set it back to 0, or the tests after it run in the shifted time.
 */
let clockOffsetMs = 0;
let photoCount = 0;

/**
 * Refusals come back as values to inspect: tests read `status` and `body` from the result instead
 * of catching an error. Leaving `token` out makes the request as nobody.
 */
const auth = (path: string, body: unknown, token?: string) =>
  postJson(`${server.url}/api/auth/${path}`, body, token);
/**
 * A function and not a constant, because `server` has no value until `beforeAll` has run.
 */
const uploads = () => join(server.dataDir, 'uploads');

/** A photo file in the uploads folder, and its address. */
function photo(): { name: string; url: string } {
  // The counter in hex, padded on the left with `a` to 32 characters: 0 gives thirty-one `a`s and
  // a `0`, and 16 gives thirty `a`s and `10`.
  const name = `${(photoCount++).toString(16).padStart(32, 'a')}.jpg`;
  // Written straight to disk, so no `uploads` row says who it came from; an account's removal can
  // find it just through a record that shows it. The content is not a real image, so tests that
  // fetch renditions use `uploaded` instead.
  writeFileSync(join(uploads(), name), 'jpeg bytes');
  return { name, url: `${server.url}/uploads/${name}` };
}

/**
 * Commits through the running server's own document store and not as a client's message. This is
 * how a test gets an account with the role `admin`, or a record under an id of its choice.
 */
function seed(collection: 'users' | 'graduates', id: string, data: Record<string, unknown>): void {
  // Replaces each server-time marker with a fixed time, at whatever depth it sits. The match is on
  // text and relies on `JSON.stringify` writing no spaces, so the marker object must hold that one
  // key and nothing else.
  const stamped = JSON.parse(
    JSON.stringify(data).replaceAll('{"$sv":"serverTimestamp"}', '{"$t":[1700000000,0]}'),
  );
  server.documents.commit(collection, id, decodeData(stamped, serverCodec) as Data);
}

/** An account with its `users` document, a graduate record with a photo, signed in. */
async function graduate(email: string, role = 'graduate') {
  const session = await signUp(server, email);
  const uid = session.user.uid;
  seed('users', uid, { uid, email, name: email, role, createdAt: { $sv: 'serverTimestamp' } });
  const picture = photo();
  // The record's id differs from the uid, so a removal has to find an account's records by their
  // `userId`.
  seed('graduates', `g-${uid}`, graduateData(uid, { email, photoUrl: picture.url }));
  return { session, uid, picture };
}

/**
 * Asks the database directly, so no access rule affects the answer. The result is undefined when
 * the document does not exist.
 */
const stored = (collection: string, id: string) =>
  server.db.prepare('SELECT id FROM documents WHERE collection = ? AND id = ?').get(collection, id);

/** The ids in a query listen's current result. */
const ids = (messages: ServerMessage[]) => resultOf(messages).map((d) => d.id);

/**
 * Tests read the first result as soon as this returns, so they rely on `listen` resolving after
 * that result has arrived. The caller must close the client, and should pass a session that
 * outlives the removal being watched.
 */
async function directoryWatcher(session: AuthSession) {
  const client = await RawClient.connect(server.url);
  await client.auth(session.idToken);
  const { rid } = await client.listen({ collection: 'graduates' });
  return { client, rid };
}

/** Waits until the listen's result no longer holds `id`. */
async function untilGone(watcher: { client: RawClient; rid: number }, id: string): Promise<void> {
  // The first result is already there, so waiting starts with the second. A result that still
  // holds `id`, say because another record changed first, is not the end: the loop then waits for
  // one more.
  for (let count = 2; ids(watcher.client.snaps.get(watcher.rid) ?? []).includes(id); count++) {
    await watcher.client.waitForSnaps(watcher.rid, count);
  }
}

/**
 * A real image, made once when the module loads, because the server has to decode an upload to
 * produce renditions of it.
 */
const PNG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#1e78c8' } })
  .png()
  .toBuffer();

/** Uploads a real image, as the app does: with the account's ID token, or as a guest without one. */
async function upload(idToken: string | null): Promise<Response> {
  const form = new FormData();
  form.append('upload_preset', server.settings.uploadPreset);
  form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
  // A guest sends no Authorization header at all. An empty or made-up one would not do, since a
  // header that does not hold is answered with 401 and not treated as a guest.
  return fetch(`${server.url}/v1_1/${server.settings.cloudName}/image/upload`, {
    method: 'POST',
    body: form,
    headers: idToken === null ? {} : { authorization: `Bearer ${idToken}` },
  });
}

/** An uploaded photo's stored name and address. */
async function uploaded(idToken: string | null): Promise<{ name: string; url: string }> {
  const response = await upload(idToken);
  expect(response.status).toBe(200);
  const url = ((await response.json()) as { secure_url: string }).secure_url;
  // The part after the last slash is both the file's name in the uploads folder and its `name` in
  // the `uploads` table, so tests can look in either place.
  return { name: url.slice(url.lastIndexOf('/') + 1), url };
}

/**
 * Also true for a folder of that name, so it must be read after a test has cleared away any folder
 * it put in a photo's place.
 */
const onDisk = (name: string) => existsSync(join(uploads(), name));

beforeAll(async () => {
  // The function reads `clockOffsetMs` on each call, so assigning the variable moves the time of
  // the server that is already running.
  server = await startTestServer({}, undefined, { nowMs: () => Date.now() + clockOffsetMs });
});
afterAll(() => server.stop());

describe("deleting one's own account", () => {
  it('needs the password confirmed recently, then removes the account and what is its own', async () => {
    const me = await graduate('leaving@example.com');
    const other = await graduate('staying@example.com');
    // Someone copied my photo's address into their record: that file is theirs to show now.
    const shared = photo();
    // A second record of the same account, under an unrelated id, shows that the removal takes all
    // its records and not just the one made by `graduate`.
    seed('graduates', 'g-mine-2', graduateData(me.uid, { photoUrl: shared.url }));
    seed('graduates', 'g-copy', graduateData(other.uid, { photoUrl: shared.url }));
    const watcher = await directoryWatcher(other.session);
    try {
      // Without this check, the later wait for the record to disappear would also succeed on a
      // list that had never held it.
      expect(ids(watcher.client.snaps.get(watcher.rid)!)).toContain(`g-${me.uid}`);

      // Six minutes takes the sign-in past what the server accepts as recent. Refreshing then
      // yields a valid new ID token, but deletion still refuses it: a refresh does not count as
      // confirming the password.
      clockOffsetMs = 6 * 60_000;
      const stale = await auth('refresh', { refreshToken: me.session.refreshToken });
      const staleToken = stale.body.idToken as string;
      expect((await auth('delete', {}, staleToken)).body).toMatchObject({
        error: { code: 'requires-recent-login' },
      });
      expect((await auth('reauthenticate', { password: 'wrong-one' }, staleToken)).body).toMatchObject({
        error: { code: 'invalid-credential' },
      });
      // Confirming the password returns a new pair of tokens, and it is this ID token that
      // deletion accepts. The old one would still be refused.
      const fresh = await auth('reauthenticate', { password: 'secret123' }, staleToken);
      expect(fresh.status).toBe(200);
      expect((await auth('delete', {}, fresh.body.idToken as string)).status).toBe(200);
      clockOffsetMs = 0;

      // The change reaches the watcher over its socket, separately from the HTTP answer above, so
      // the list has to be awaited. The next check needs both records gone by the same result.
      await untilGone(watcher, `g-${me.uid}`);
      expect(ids(watcher.client.snaps.get(watcher.rid)!)).not.toContain('g-mine-2');
      expect(stored('users', me.uid)).toBeUndefined();
      expect(existsSync(join(uploads(), me.picture.name))).toBe(false);
      expect((await fetch(me.picture.url)).status).toBe(404);
      // Kept: the other graduate's record and photo, and the file the copied address still shows.
      expect(stored('graduates', `g-${other.uid}`)).toBeDefined();
      expect(existsSync(join(uploads(), other.picture.name))).toBe(true);
      expect(existsSync(join(uploads(), shared.name))).toBe(true);

      // The same code as for the wrong password above, so the answer does not reveal that an
      // account once existed here.
      expect(
        (await auth('signIn', { email: 'leaving@example.com', password: 'secret123' })).body,
      ).toMatchObject({ error: { code: 'invalid-credential' } });
      // This refresh token was issued moments before the deletion, so sessions end with the
      // account however new they are.
      expect((await auth('refresh', { refreshToken: fresh.body.refreshToken })).status).toBe(401);
      // The address can be registered again, as a new account.
      expect((await signUp(server, 'leaving@example.com')).user.uid).not.toBe(me.uid);
    } finally {
      // Repeated here because a failed expectation further up would skip the first reset and leave
      // the shared server's clock ahead for the remaining tests.
      clockOffsetMs = 0;
      watcher.client.close();
    }
  });
});

describe('removal by an administrator', () => {
  it('is refused to graduates, and lists accounts without a users document', async () => {
    const plain = await graduate('plain@example.com');
    const bare = await signUp(server, 'bare@example.com');
    expect((await auth('admin/accounts', {}, plain.session.idToken)).body).toMatchObject({
      error: { code: 'permission-denied' },
    });
    // A signed-in account without the role gets 403, and the same request without a token gets
    // 401.
    expect((await auth('admin/remove', { uid: bare.user.uid }, plain.session.idToken)).status).toBe(403);
    expect((await auth('admin/remove', { uid: bare.user.uid })).status).toBe(401);

    const boss = await graduate('boss@example.com', 'admin');
    const listed = await auth('admin/accounts', {}, boss.session.idToken);
    // The list holds accounts that have no `users` document: `bare` merely signed up, while
    // `plain` also has the document seeded by `graduate` and must not appear.
    const emails = (listed.body.accounts as { email: string }[]).map((a) => a.email);
    expect(emails).toContain('bare@example.com');
    expect(emails).not.toContain('plain@example.com');
    // Confirms that the two refused removals above really changed nothing.
    expect(server.accounts.findByUid(bare.user.uid)).toBeDefined();
  });

  it('stops the account at once: its open socket turns guest, its record leaves open lists', async () => {
    const spammer = await graduate('spam@example.com');
    // The supervisor's Arabic role gives the same right to remove accounts as `admin`, which the
    // test before this one uses.
    const boss = await graduate('chief@example.com', 'مشرف');
    const theirs = await RawClient.connect(server.url);
    const watcher = await directoryWatcher(boss.session);
    try {
      await theirs.auth(spammer.session.idToken);
      const { rid } = await theirs.listen({ collection: 'graduates' });
      expect((await auth('admin/remove', { uid: spammer.uid }, boss.session.idToken)).status).toBe(200);
      await untilGone(watcher, `g-${spammer.uid}`);
      // Their listen of the directory ends: guests may not read it.
      const messages = await theirs.waitForSnaps(rid, 2);
      // The first message was the directory itself and the second is the error that ends the
      // listen. The client did nothing in between: the server turned its open connection into a
      // guest's by itself.
      expect(messages.at(-1)).toMatchObject({ t: 'err', code: 'permission-denied' });
      expect(server.accounts.findByUid(spammer.uid)).toBeUndefined();
      expect(stored('users', spammer.uid)).toBeUndefined();
      expect(existsSync(join(uploads(), spammer.picture.name))).toBe(false);
      // Administrators cannot remove their own account this way. The answer is 400 and not 403,
      // because the role is sufficient and the request is what is wrong.
      expect((await auth('admin/remove', { uid: boss.uid }, boss.session.idToken)).status).toBe(400);
      expect(server.accounts.findByUid(boss.uid)).toBeDefined();
      // Done again, it finds nothing left to do.
      expect((await auth('admin/remove', { uid: spammer.uid }, boss.session.idToken)).status).toBe(200);
    } finally {
      theirs.close();
      watcher.client.close();
    }
  });
});

describe('the admin command remove-account', () => {
  it('removes the account while the server runs, and open lists follow', async () => {
    const target = await graduate('cli-target@example.com');
    const watcher = await directoryWatcher((await graduate('cli-watcher@example.com')).session);
    // A second connection to the same database file, as a separate command would have. The command
    // below uses none of the server's objects, so the watcher's new result proves that the running
    // server notices writes made outside it.
    const db = openDatabase(server.dataDir);
    const lines: string[] = [];
    try {
      await runAdminCommand(
        {
          db,
          accounts: new AccountService(db, new TokenSigner(Buffer.alloc(32))),
          docs: new AdminDocuments(db),
          dataDir: server.dataDir,
          resolvePath: (f) => f,
          print: (line) => lines.push(line),
        },
        { kind: 'remove-account', email: 'cli-target@example.com' },
      );
      await untilGone(watcher, `g-${target.uid}`);
      // Exactly one line, and its counts follow from `graduate`, which seeds one record showing
      // one photo.
      expect(lines).toEqual([
        'cli-target@example.com: removed (sign-in account and sessions; users document; 1 graduate record(s); 1 photo(s))',
      ]);
      expect((await auth('refresh', { refreshToken: target.session.refreshToken })).status).toBe(401);
      expect(existsSync(join(uploads(), target.picture.name))).toBe(false);
    } finally {
      db.close();
      watcher.client.close();
    }
  });
});

describe('the admin command finish-removals', () => {
  // The account stays in place here. The test builds by hand the state a failed deletion leaves:
  // the `uploads` row is gone, the name is listed in `photo_deletions` and the file is still on
  // disk.
  it('deletes the photos that removals left behind', async () => {
    const me = await graduate('finish-later@example.com');
    const unused = await uploaded(me.session.idToken);
    server.db.prepare('DELETE FROM uploads WHERE name = ?').run(unused.name);
    server.db.prepare('INSERT INTO photo_deletions (name) VALUES (?)').run(unused.name);
    const db = openDatabase(server.dataDir);
    const lines: string[] = [];
    try {
      await runAdminCommand(
        {
          db,
          accounts: new AccountService(db, new TokenSigner(Buffer.alloc(32))),
          docs: new AdminDocuments(db),
          dataDir: server.dataDir,
          resolvePath: (f) => f,
          print: (line) => lines.push(line),
        },
        { kind: 'finish-removals' },
      );
    } finally {
      db.close();
    }
    // The count covers the whole table, so 1 also depends on earlier tests having left nothing
    // listed.
    expect(lines).toEqual(['1 photo(s) of removed accounts deleted']);
    expect(onDisk(unused.name)).toBe(false);
    // The account's other photo was never listed, so it must survive: the command works from the
    // list and does not search the folder.
    expect(onDisk(me.picture.name)).toBe(true);
  });
});

describe('a photo deletion that failed', () => {
  it('stays listed and is finished by a later run', async () => {
    const me = await graduate('stuck@example.com');
    // A folder in the photo's place cannot be unlinked: the deletion fails after the commit.
    rmSync(join(uploads(), me.picture.name));
    mkdirSync(join(uploads(), me.picture.name));
    writeFileSync(join(uploads(), me.picture.name, 'inside'), 'x');
    const removed = await server.removal.remove(me.uid);
    // `photos` counts files actually deleted, hence 0, while the account and its document are gone
    // all the same. A stuck file does not undo or block the removal.
    expect(removed).toMatchObject({ account: true, usersDocument: true, photos: 0 });
    expect(server.db.prepare('SELECT name FROM photo_deletions').all()).toEqual([{ name: me.picture.name }]);

    rmSync(join(uploads(), me.picture.name), { recursive: true });
    writeFileSync(join(uploads(), me.picture.name), 'jpeg bytes');
    // Once the path can be unlinked again, the listed name is enough to finish. The result is the
    // number of photos deleted in this run.
    expect(await server.removal.finishPhotoDeletions()).toBe(1);
    expect(existsSync(join(uploads(), me.picture.name))).toBe(false);
    expect(server.db.prepare('SELECT name FROM photo_deletions').all()).toEqual([]);
  });
});

describe('the photos an account uploaded', () => {
  // Who uploaded each photo, and which record shows it, against whether the leaver's removal
  // deletes it.
  const cases = [
    { photo: 'uploaded by the leaver, shown by no record', by: 'leaver', shownBy: null, deleted: true },
    {
      photo: "uploaded by the leaver, shown by the leaver's record",
      by: 'leaver',
      shownBy: 'leaver',
      deleted: true,
    },
    {
      photo: 'uploaded by the leaver, copied into another record',
      by: 'leaver',
      shownBy: 'stayer',
      deleted: false,
    },
    {
      photo: "uploaded by a guest, shown by the leaver's record",
      by: 'guest',
      shownBy: 'leaver',
      deleted: true,
    },
    { photo: 'uploaded by a guest, shown by no record', by: 'guest', shownBy: null, deleted: false },
    {
      photo: "uploaded by another account, shown by the leaver's record",
      by: 'stayer',
      shownBy: 'leaver',
      deleted: true,
    },
    { photo: 'uploaded by another account, shown by no record', by: 'stayer', shownBy: null, deleted: false },
  ] as const;

  // Each row of the table becomes one real upload, and a record too if `shownBy` names someone.
  // The two ways a photo can belong to the leaver, by upload and by display, are thus tested apart
  // and together in a single removal.
  it('deletes every photo it uploaded and those its records show, with their renditions; keeps the rest', async () => {
    const leaver = await graduate('uploader-leaving@example.com');
    const stayer = await graduate('uploader-staying@example.com');
    const tokens = { leaver: leaver.session.idToken, stayer: stayer.session.idToken, guest: null };
    const photos = [];
    for (const [i, c] of cases.entries()) {
      const picture = await uploaded(tokens[c.by]);
      if (c.shownBy !== null) {
        const owner = c.shownBy === 'leaver' ? leaver.uid : stayer.uid;
        // The index keeps the record ids apart, as one account shows several photos here. A shared
        // id would overwrite the earlier record and leave its photo shown by nobody.
        seed('graduates', `shown-${i}-${owner}`, graduateData(owner, { photoUrl: picture.url }));
      }
      photos.push(picture);
    }
    const rendition = (url: string) => url.replace('/uploads/', '/uploads/w_200,h_200,c_fill/');
    // Fetching the resized address before the removal makes the server produce each rendition.
    // Without that, the 404s expected later would say nothing about renditions that already
    // existed.
    for (const picture of photos) expect((await fetch(rendition(picture.url))).status).toBe(200);

    // Four rows are marked as deleted, and the photo from `graduate` comes on top, so five files
    // should go.
    const removed = await server.removal.remove(leaver.uid);
    // The photo seeded with the leaver's own record, and the photos of the table to delete.
    expect(removed.photos).toBe(1 + cases.filter((c) => c.deleted).length);
    for (const [i, c] of cases.entries()) {
      const picture = photos[i]!;
      // The row's description is on both sides of the comparison, so a failure shows which case
      // broke.
      expect({ photo: c.photo, kept: onDisk(picture.name) }).toEqual({ photo: c.photo, kept: !c.deleted });
      const status = (await fetch(rendition(picture.url))).status;
      expect({ photo: c.photo, rendition: status }).toEqual({
        photo: c.photo,
        rendition: c.deleted ? 404 : 200,
      });
    }
    // Covers the copied photo too: its file stays for the other record, but the row linking it to
    // the removed account must go.
    expect(server.db.prepare('SELECT name FROM uploads WHERE uid = ?').all(leaver.uid)).toEqual([]);
    expect(server.db.prepare('SELECT name FROM photo_deletions').all()).toEqual([]);
  });

  it('refuses an upload whose token does not hold, and stores nothing', async () => {
    const gone = await graduate('uploader-gone@example.com');
    await server.removal.remove(gone.uid);
    const before = server.db.prepare('SELECT count(*) AS n FROM uploads').get();
    // Three ways to fail: a token whose account has been removed, a text that is no token, and
    // another scheme. None may pass as a guest upload, although a request with no header at all
    // would be accepted.
    for (const header of [`Bearer ${gone.session.idToken}`, 'Bearer not-a-token', 'Basic abc']) {
      const response = await fetch(`${server.url}/v1_1/${server.settings.cloudName}/image/upload`, {
        method: 'POST',
        body: (() => {
          const form = new FormData();
          form.append('upload_preset', server.settings.uploadPreset);
          form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
          return form;
        })(),
        headers: { authorization: header },
      });
      expect({ header, status: response.status }).toEqual({ header, status: 401 });
      expect(await response.json()).toMatchObject({
        error: { message: expect.stringContaining('Sign in again') },
      });
    }
    expect(server.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual(before);
  });

  it('finishes on retry a removal whose deletion of an uploaded photo failed', async () => {
    const me = await graduate('uploader-stuck@example.com');
    const unused = await uploaded(me.session.idToken);
    // A folder in the photo's place cannot be unlinked: the deletion fails after the commit.
    rmSync(join(uploads(), unused.name));
    mkdirSync(join(uploads(), unused.name));
    writeFileSync(join(uploads(), unused.name, 'inside'), 'x');
    await server.removal.remove(me.uid);
    // One name is listed, not two: the photo shown by the record was deleted normally, so one
    // failing file does not stop the others.
    expect(server.db.prepare('SELECT name FROM photo_deletions').all()).toEqual([{ name: unused.name }]);

    rmSync(join(uploads(), unused.name), { recursive: true });
    writeFileSync(join(uploads(), unused.name), PNG);
    // Run again, as the dashboard's retry would, it finds the account gone and deletes what is left.
    expect(await server.removal.remove(me.uid)).toMatchObject({ account: false, photos: 1 });
    expect(onDisk(unused.name)).toBe(false);
    expect(server.db.prepare('SELECT name FROM photo_deletions').all()).toEqual([]);
  });
});

describe('a database from before uploads were recorded', () => {
  it('is migrated with its documents and photos as they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ordalis-old-'));
    try {
      const old = new Database(join(dir, DATABASE_FILE));
      // The index of the migration that creates `uploads` equals the number of migrations before
      // it. At index 3, for example, migrations 0 to 2 would run and the version would be set to
      // 3, which is what lets `openDatabase` continue from there.
      const before = migrations.findIndex((m) => m.includes('CREATE TABLE uploads'));
      for (const migration of migrations.slice(0, before)) old.exec(migration);
      old.pragma(`user_version = ${before}`);
      old
        .prepare("INSERT INTO documents (collection, id, data, update_time) VALUES ('graduates', 'g1', ?, 1)")
        .run(JSON.stringify({ userId: 'u1', photoUrl: 'http://x/uploads/a.jpg' }));
      old.close();
      const db = openDatabase(dir);
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
        expect(db.prepare('SELECT data FROM documents WHERE id = ?').get('g1')).toEqual({
          data: JSON.stringify({ userId: 'u1', photoUrl: 'http://x/uploads/a.jpg' }),
        });
        // The table now exists and is empty: the old record's photo address is not turned into an
        // upload, as nothing tells who sent the file.
        expect(db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
