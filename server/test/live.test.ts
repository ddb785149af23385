/*
 * Checks queries, writes, live listens and a restart by talking to a running server over real
 * sockets. Up to the restart, the tests share one server and two signed-in connections, an admin
 * that writes and a member, while guests are opened and closed by the test that needs them.
 * Seeding puts back the two user documents, one of them with the admin role, along with the
 * documents a test names, so it comes before the writes that need that role. A live test listens,
 * counts the first snapshot as message one, writes as the admin, waits for the number of messages
 * it expects and compares the result they add up to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc } from '../../wire/protocol';
import { ad, graduate, userDoc } from '../../tests/support/access_cases';
import { resetDocuments, substitute, type Seed } from '../../tests/support/server_fixtures';
import {
  RawClient,
  resultOf,
  serverTimestamp,
  signUp,
  startTestServer,
  ts,
  type TestServer,
} from '../../tests/support/test_server';

let server: TestServer;
let admin: RawClient;
let member: RawClient;
let memberToken: string;
let adminUid: string;
let memberUid: string;

/**
 * Fails at the step that went wrong, so a refused setup write does not show up later as a missing
 * document. The reply is returned for callers that need its contents.
 */
async function ok(client: RawClient, message: Record<string, unknown>): Promise<ServerMessage> {
  const reply = await client.request(substitute(message, {}) as Record<string, unknown>);
  expect(reply).toMatchObject({ t: 'ok' });
  return reply;
}

beforeAll(async () => {
  server = await startTestServer();
  // The role is not part of the sign-up: it comes from the users document that seed() writes under
  // this uid.
  const [a, m] = await Promise.all([
    signUp(server, 'admin@example.com'),
    signUp(server, 'member@example.com'),
  ]);
  adminUid = a.user.uid;
  memberUid = m.user.uid;
  memberToken = m.idToken;
  admin = await RawClient.connect(server.url);
  member = await RawClient.connect(server.url);
  await ok(admin, { t: 'auth', token: a.idToken });
  await ok(member, { t: 'auth', token: m.idToken });
});

afterAll(async () => {
  admin.close();
  member.close();
  await server.stop();
});

/**
 * Resets the stored documents to the two users plus the given ones. Accounts and open sockets are
 * left as they are, so the tokens and connections from beforeAll stay usable.
 */
function seed(extra: Seed[] = []): void {
  resetDocuments(
    server,
    [
      ['users', adminUid, userDoc(adminUid, { role: 'admin' })],
      ['users', memberUid, userDoc(memberUid)],
      ...extra,
    ],
    {},
  );
}

describe('queries over the socket', () => {
  beforeAll(() =>
    seed([
      ['graduates', 'a', graduate('u1', { name: 'Zaid', batch: '2010' })],
      ['graduates', 'b', graduate('u2', { name: 'Ali', batch: '2012' })],
      ['graduates', 'c', graduate('u3', { name: 'Omar', batch: '2010' })],
      ['graduates', 'd', graduate('u4', { name: 'ali', batch: '2011' })],
    ]),
  );

  // Upper case sorts first because 'A' is byte 65 and 'a' is 97: Ali, Omar, Zaid, ali. An
  // inequality without an ordering sorts by its own field, so batch 2011 (d) comes before 2012
  // (b). In the last row both matches have batch 2010, and the name decides: Omar, then Zaid.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['all, by id', {}, ['a', 'b', 'c', 'd']],
    [
      'name ascending (by UTF-8 bytes: upper case first)',
      { orderBy: [['name', 'asc']] },
      ['b', 'c', 'a', 'd'],
    ],
    ['name descending, limit 2', { orderBy: [['name', 'desc']], limit: 2 }, ['d', 'a']],
    ['userId equal, limit 1', { where: [['userId', '==', 'u3']], limit: 1 }, ['c']],
    ['batch at or after 2011', { where: [['batch', '>=', '2011']] }, ['d', 'b']],
    [
      'batch before 2011, by name',
      {
        where: [['batch', '<', '2011']],
        orderBy: [
          ['batch', 'asc'],
          ['name', 'asc'],
        ],
      },
      ['c', 'a'],
    ],
  ])('%s', async (_name, query, ids) => {
    const reply = await ok(member, { t: 'get', target: { collection: 'graduates', ...query } });
    // The order of the ids is compared as well as their presence.
    expect((reply as { docs: WireDoc[] }).docs.map((d) => d.id)).toEqual(ids);
  });

  // The filter is on batch and the ordering starts with name, so the query is rejected as invalid
  // and not sorted some other way.
  it('refuses an ordering that does not start with the inequality field', async () => {
    const reply = await member.request({
      t: 'get',
      target: { collection: 'graduates', where: [['batch', '<', '2011']], orderBy: [['name', 'asc']] },
    });
    expect(reply).toMatchObject({ t: 'err', code: 'invalid-argument' });
  });
});

describe('writes', () => {
  beforeAll(() => seed());

  it('resolves every server timestamp of one write to one commit time', async () => {
    // In seconds, like the first number of a wire timestamp.
    const before = Date.now() / 1000;
    const reply = await ok(admin, {
      t: 'add',
      collection: 'ads',
      data: ad({ startDate: serverTimestamp, endDate: ts(253_402_300_799) }),
    });
    const id = (reply as { id: string }).id;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const got = (await ok(admin, { t: 'get', target: { doc: `ads/${id}` } })) as { doc: WireDoc };
    const created = got.doc.data.createdAt as { $t: [number, number] };
    // startDate was sent as a server timestamp by this test; being equal to createdAt in both
    // parts, seconds and fraction, shows that one time was used for the two.
    expect(got.doc.data.startDate).toEqual(created);
    // The seconds are whole, so the bound is rounded down. If the test began at 100.7 and the
    // commit came at 100.8, the stored 100 would be below 100.7 but not below 100.
    expect(created.$t[0]).toBeGreaterThanOrEqual(Math.floor(before));
    expect(created.$t[0]).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
  });

  it('fails an update of a missing document with not-found and creates nothing', async () => {
    const reply = await admin.request({ t: 'update', path: 'ads/missing', data: { text: 'x' } });
    expect(reply).toMatchObject({ t: 'err', code: 'not-found' });
    // Reading a missing document succeeds with a null doc, so the check through ok() holds.
    expect(await ok(admin, { t: 'get', target: { doc: 'ads/missing' } })).toMatchObject({ doc: null });
  });

  it('updates the named fields only', async () => {
    await ok(admin, { t: 'set', path: 'ads/keep', data: ad() });
    await ok(admin, { t: 'update', path: 'ads/keep', data: { text: 'Changed' } });
    const got = (await ok(admin, { t: 'get', target: { doc: 'ads/keep' } })) as { doc: WireDoc };
    // text was named in the update and changes; type and endDate were not and keep the values from
    // the set.
    expect(got.doc.data).toMatchObject({ text: 'Changed', type: 'social', endDate: ad().endDate });
  });
});

describe('live queries', () => {
  // The two ads that end first. A write can therefore change the result through a document it does
  // not touch, by pushing one out or letting one in.
  const window = { collection: 'ads', orderBy: [['endDate', 'asc']], limit: 2 };

  // Replays the messages received so far into a result and compares it with a fresh read of the
  // same query. The count has to be right: too low compares before the change has arrived, too
  // high waits for a message that will not come.
  async function expectInStep(client: RawClient, rid: number, count: number): Promise<void> {
    const messages = await client.waitForSnaps(rid, count);
    const current = (await ok(client, { t: 'get', target: window })) as { docs: WireDoc[] };
    expect(resultOf(messages)).toEqual(current.docs);
  }

  it('keeps a limited window right as documents enter, move and leave', async () => {
    seed([
      ['ads', 'e5', ad({ startDate: ts(0), endDate: ts(5) })],
      ['ads', 'e7', ad({ startDate: ts(0), endDate: ts(7) })],
    ]);
    const guest = await RawClient.connect(server.url);
    try {
      const { rid, first } = await guest.listen(window);
      expect(first).toMatchObject({ t: 'snap', reset: true });
      expect(resultOf([first]).map((d) => d.id)).toEqual(['e5', 'e7']);
      let count = 1;
      // The window after each step, by end date: e5 e6, then the same, then e6 e7, then e7 e5 (now
      // ending at 8), then the same two with a new text in e7.
      const steps: Record<string, unknown>[] = [
        { t: 'set', path: 'ads/e6', data: ad({ startDate: ts(0), endDate: ts(6) }) }, // enters, pushes e7 out
        { t: 'set', path: 'ads/e9', data: ad({ startDate: ts(0), endDate: ts(9) }) }, // outside: nothing sent
        { t: 'update', path: 'ads/e5', data: { endDate: ts(8) } }, // leaves; e7 comes back
        { t: 'delete', path: 'ads/e6' }, // leaves; e8 (was e5) enters
        { t: 'update', path: 'ads/e7', data: { text: 'Same place' } }, // changes in place
      ];
      // Goes with the steps by position. The second is false because e9 ends after both ads in the
      // window.
      const sendsSomething = [true, false, true, true, true];
      for (const [i, step] of steps.entries()) {
        await ok(admin, step);
        if (sendsSomething[i]) count++;
        await expectInStep(guest, rid, count);
      }
      expect(resultOf(guest.snaps.get(rid)!).map((d) => [d.id, d.data.text])).toEqual([
        ['e7', 'Same place'],
        ['e5', 'Reunion on Friday'],
      ]);
      // The first snapshot and four changes. This also catches an extra message after the e9 step,
      // which the wait for a minimum count would let pass.
      expect(guest.snaps.get(rid)!.length).toBe(5);
    } finally {
      guest.close();
    }
  });

  it('shares one computation between listens of the same query, each with its own rid', async () => {
    seed([['ads', 'x1', ad({ startDate: ts(0), endDate: ts(1) })]]);
    const a = await RawClient.connect(server.url);
    const b = await RawClient.connect(server.url);
    // A query of this test's own, so that listens of earlier tests cannot be in its group.
    const shared = { ...window, limit: 3 };
    try {
      // Other connections may still have listens open, so the test looks at the growth: two
      // listens add one group.
      const groupsBefore = server.documents.liveStats().groups;
      const la = await a.listen(shared);
      const lb = await b.listen(shared);
      expect(server.documents.liveStats().groups).toBe(groupsBefore + 1);
      // End date 0 sorts before the 1 of x1, which puts the new ad at position 0.
      await ok(admin, { t: 'set', path: 'ads/x0', data: ad({ startDate: ts(0), endDate: ts(0) }) });
      const [ma, mb] = await Promise.all([a.waitForSnaps(la.rid, 2), b.waitForSnaps(lb.rid, 2)]);
      // The two messages are equal once the rid is set aside, since each client chose its own.
      expect(ma[1]).toEqual({ ...mb[1], rid: la.rid });
      expect(ma[1]).toMatchObject({ t: 'snap', changes: [{ op: 'put', doc: { id: 'x0' }, at: 0 }] });
    } finally {
      a.close();
      b.close();
    }
  });

  it('delivers a document listen: missing, written, deleted', async () => {
    seed();
    const guest = await RawClient.connect(server.url);
    try {
      const { rid, first } = await guest.listen({ doc: 'ads/solo' });
      expect(first).toMatchObject({ t: 'snap', doc: null });
      // Each write is answered before the next is sent, and the set and the delete must arrive as
      // two snapshots, not merged into one.
      await ok(admin, { t: 'set', path: 'ads/solo', data: ad() });
      await ok(admin, { t: 'delete', path: 'ads/solo' });
      const messages = await guest.waitForSnaps(rid, 3);
      expect(messages.map((m) => (m as { doc: WireDoc | null }).doc?.id ?? null)).toEqual([
        null,
        'solo',
        null,
      ]);
    } finally {
      guest.close();
    }
  });

  it('ends listens the new identity may not read when the client signs out on the socket', async () => {
    seed([['graduates', 'g1', graduate(memberUid)]]);
    const client = await RawClient.connect(server.url);
    try {
      await ok(client, { t: 'auth', token: memberToken });
      const grads = await client.listen({ collection: 'graduates' });
      const ads = await client.listen({ collection: 'ads' });
      expect(grads.first).toMatchObject({ t: 'snap' });
      // A null token makes the same socket a guest again without closing it. Guests may read ads
      // but not graduates.
      await ok(client, { t: 'auth', token: null });
      // The end of a listen arrives as an error under the listen's own rid and counts as its
      // second message.
      const messages = await client.waitForSnaps(grads.rid, 2);
      expect(messages[1]).toMatchObject({ t: 'err', code: 'permission-denied', rid: grads.rid });
      // The ads listen goes on.
      await ok(admin, { t: 'set', path: 'ads/after', data: ad() });
      await client.waitForSnaps(ads.rid, 2);
      // A later graduates write reaches the other listeners but not the ended listen.
      const watcher = await member.listen({ collection: 'graduates' });
      await ok(admin, {
        t: 'set',
        path: `graduates/${adminUid}`,
        data: graduate(adminUid, { email: 'admin@example.com' }),
      });
      // Once the member has this snapshot, the write has gone out to listeners. Only then does an
      // unchanged count on the other client mean anything.
      await member.waitForSnaps(watcher.rid, 2);
      expect(client.snaps.get(grads.rid)!.length).toBe(2);
    } finally {
      client.close();
    }
  });

  it('answers a bad ID token with unauthenticated and carries on as a guest', async () => {
    const client = await RawClient.connect(server.url);
    try {
      // A failed sign-in leaves the socket open, and the two reads below show the rights it has:
      // graduates refused, ads allowed.
      expect(await client.auth('forged.token')).toMatchObject({ t: 'err', code: 'unauthenticated' });
      expect(await client.request({ t: 'get', target: { collection: 'graduates' } })).toMatchObject({
        code: 'permission-denied',
      });
      expect(await client.request({ t: 'get', target: { collection: 'ads' } })).toMatchObject({ t: 'ok' });
    } finally {
      client.close();
    }
  });
});

describe('reconnection', () => {
  it('gives a client that comes back after a restart the current result', async () => {
    // Servers of this test's own, because the shared one must not be shut down under the other
    // tests.
    const first = await startTestServer();
    const dir = first.dataDir;
    const session = await signUp(first, 'again@example.com');
    let writer = await RawClient.connect(first.url);
    await writer.auth(session.idToken);
    // Written straight into the document store and not through a client, as no admin exists yet to
    // grant the role. Without it the ads write below would lack the role it relies on.
    first.documents.commit('users', session.user.uid, { role: 'admin' } as never);
    const listener = await RawClient.connect(first.url);
    const { rid } = await listener.listen({ collection: 'ads', orderBy: [['endDate', 'desc']] });
    await ok(writer, { t: 'set', path: 'ads/a1', data: ad({ startDate: ts(0), endDate: ts(1) }) });
    await listener.waitForSnaps(rid, 2);
    // Registered before the shutdown, so the close event cannot slip by unheard.
    const closed = new Promise((r) => listener.ws.once('close', r));
    writer.close();
    // Closes the app; the data directory has to outlive this server, because the second one starts
    // on it.
    await first.app.close();
    await closed;

    const second = await startTestServer({}, dir);
    try {
      // The refresh token came from the first server and must still be honoured by the second,
      // which shares nothing with it but the directory.
      const refreshed = await fetch(`${second.url}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      });
      const { idToken } = (await refreshed.json()) as { idToken: string };
      writer = await RawClient.connect(second.url);
      await ok(writer, { t: 'auth', token: idToken });
      await ok(writer, { t: 'set', path: 'ads/a2', data: ad({ startDate: ts(0), endDate: ts(2) }) });
      const back = await RawClient.connect(second.url);
      const again = await back.listen({ collection: 'ads', orderBy: [['endDate', 'desc']] });
      // The newest end date comes first. a1 was written before the restart and a2 after it, so the
      // first snapshot must join stored and new data.
      expect(resultOf([again.first]).map((d) => d.id)).toEqual(['a2', 'a1']);
      back.close();
      writer.close();
    } finally {
      // The server stops before its directory is deleted, so no file is removed while it is still
      // in use.
      await second.stop();
      const { rmSync } = await import('node:fs');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
