// An open socket's identity is re-checked the moment it may have changed: its listens that the
// account may no longer read end with permission-denied, and a socket whose sign-in has ended
// goes on as a guest. Changes made by the admin command (another process) count the same.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../wire/protocol';
import { AdminDocuments } from '../src/admin/admin_documents';
import { AccountService } from '../src/auth/account_service';
import { TokenSigner } from '../src/auth/tokens';
import { DATABASE_FILE, type Db } from '../src/storage/database';
import Database from 'better-sqlite3';
import { graduate, userDoc } from '../../tests/support/access_cases';
import { resetDocuments } from '../../tests/support/server_fixtures';
import {
  postJson,
  RawClient,
  signUp,
  startTestServer,
  type TestServer,
} from '../../tests/support/test_server';

let server: TestServer;
/** A second connection to the database, as the admin command has. */
let outside: Db;
let clockOffsetMs = 0;
let count = 0;

beforeAll(async () => {
  server = await startTestServer({}, undefined, { nowMs: () => Date.now() + clockOffsetMs });
  outside = new Database(join(server.dataDir, DATABASE_FILE));
  outside.pragma('busy_timeout = 5000');
});

afterAll(async () => {
  outside.close();
  await server.stop();
});

const GRADUATES = { collection: 'graduates' };

interface Member {
  session: AuthSession;
  client: RawClient;
  /** The listen on graduates (readable when signed in). */
  rid: number;
}

async function openMember(role = 'graduate', beforeAuth: () => void = () => {}): Promise<Member> {
  const session = await signUp(server, `member${++count}@example.com`);
  server.documents.commit('users', session.user.uid, {
    ...userDoc(session.user.uid, { role }),
    createdAt: 'now',
  } as never);
  beforeAuth();
  const client = await RawClient.connect(server.url);
  expect(await client.auth(session.idToken)).toMatchObject({ t: 'ok' });
  const { rid, first } = await client.listen(GRADUATES);
  expect(first).toMatchObject({ t: 'snap', reset: true });
  return { session, client, rid };
}

async function expectGuest(member: Member): Promise<void> {
  const [, ended] = await member.client.waitForSnaps(member.rid, 2, 3000);
  expect(ended).toMatchObject({ t: 'err', code: 'permission-denied' });
  expect(await member.client.request({ t: 'get', target: GRADUATES })).toMatchObject({
    t: 'err',
    code: 'permission-denied',
  });
  // The ID token no longer opens a socket either.
  const again = await RawClient.connect(server.url);
  expect(await again.auth(member.session.idToken)).toMatchObject({ t: 'err', code: 'unauthenticated' });
  again.close();
  member.client.close();
}

describe('a socket whose sign-in ends falls back to a guest at once', () => {
  it.each<[string, (m: Member) => Promise<void> | void]>([
    [
      'signs out',
      (m) => void postJson(`${server.url}/api/auth/signOut`, { refreshToken: m.session.refreshToken }),
    ],
    [
      'changes its password from another sign-in',
      async (m) => {
        const other = await postJson(`${server.url}/api/auth/signIn`, {
          email: m.session.user.email,
          password: 'secret123',
        });
        const reply = await postJson(
          `${server.url}/api/auth/password`,
          { password: 'another-secret' },
          other.body.idToken as string,
        );
        expect(reply.status).toBe(200);
      },
    ],
    ['is disabled', (m) => server.accounts.setDisabled(m.session.user.uid, true)],
    [
      'is disabled by the admin command',
      (m) =>
        new AccountService(outside, new TokenSigner(randomBytes(32))).setDisabled(m.session.user.uid, true),
    ],
  ])('the account %s', async (_name, change) => {
    const member = await openMember();
    await change(member);
    await expectGuest(member);
  });

  it('the ID token expires', async () => {
    // The token was issued an hour (less a moment) ago by the server's clock.
    const member = await openMember('graduate', () => {
      clockOffsetMs = 3600 * 1000 - 1500;
    });
    try {
      await expectGuest(member);
    } finally {
      clockOffsetMs = 0;
    }
  });
});

describe("an administrator's open listens end when the role is revoked", () => {
  // One record whose phone only administrators see.
  const HIDDEN_PHONE = graduate('someone', { phone: '+249900000001', phoneVisibility: 'admins' });
  beforeAll(() => resetDocuments(server, [['graduates', 'someone', HIDDEN_PHONE]], {}));

  it.each<[string, (uid: string) => void]>([
    [
      'by the admin command',
      (uid) => {
        const docs = new AdminDocuments(outside);
        docs.set('users', uid, () => ({ ...(docs.get('users', uid) ?? {}), role: 'graduate' }));
      },
    ],
    ['by a write of this server', (uid) => void server.documents.commit('users', uid, { role: 'graduate' })],
  ])('%s', async (_name, revoke) => {
    const admin = await openMember('admin');
    const complaints = await admin.client.listen({ collection: 'complaints' });
    expect(complaints.first).toMatchObject({ t: 'snap', reset: true });
    revoke(admin.session.user.uid);
    const [, ended] = await admin.client.waitForSnaps(complaints.rid, 2, 3000);
    expect(ended).toMatchObject({ t: 'err', code: 'permission-denied' });
    // Still signed in: what a graduate may read goes on (before the refusal, on the same socket),
    // sent again only where it reads differently now: the record without the phone it may no
    // longer see.
    const graduates = admin.client.snaps.get(admin.rid)! as {
      reset?: boolean;
      changes: { doc: { id: string; data: Record<string, unknown> } }[];
    }[];
    expect(graduates).toHaveLength(2);
    expect(graduates[0]!.changes[0]!.doc.data.phone).toBe('+249900000001');
    expect(graduates[1]!.reset).toBeUndefined();
    expect(graduates[1]!.changes.map((c) => [c.doc.id, c.doc.data.phone])).toEqual([['someone', undefined]]);
    expect(await admin.client.request({ t: 'get', target: GRADUATES })).toMatchObject({ t: 'ok' });
    admin.client.close();
  });
});
