// A graduate's phone and email reach only the readers the graduate chose: on every way the socket
// serves a record (a get, a query, a live query, a document listen), in the changes of open
// listens when the choice changes, and not through a query's filter or order either.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc } from '../../wire/protocol';
import {
  contactCases,
  contactRecord,
  contactSeeds,
  READERS,
  readerEmail,
  type Reader,
} from '../../tests/support/contact_cases';
import { resetDocuments, substitute } from '../../tests/support/server_fixtures';
import {
  RawClient,
  resultOf,
  signUp,
  startTestServer,
  type TestServer,
} from '../../tests/support/test_server';

let server: TestServer;
/**
 * Both objects start empty and are cast to full records; beforeAll fills one entry per reader.
 * Reading them while the tests are still being collected gives undefined, which is why the owner's
 * path and id below are functions and not constants.
 */
const clients = {} as Record<Reader, RawClient>;
const uids = {} as Record<Reader, string>;

beforeAll(async () => {
  server = await startTestServer();
  // Promise.all keeps the order of READERS, so sessions[i] belongs to READERS[i] although the
  // sign-ups run at the same time.
  const sessions = await Promise.all(READERS.map((r) => signUp(server, readerEmail(r))));
  for (const [i, reader] of READERS.entries()) {
    uids[reader] = sessions[i]!.user.uid;
    clients[reader] = await RawClient.connect(server.url);
    expect(await clients[reader].auth(sessions[i]!.idToken)).toMatchObject({ t: 'ok' });
  }
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.stop();
});

/**
 * Called at the start of a test, because the sockets and accounts are shared by all of them while
 * the documents differ. With no choice given, the owner's record has no visibility field at all,
 * which is the "unset" case.
 */
function seed(choice: Parameters<typeof contactSeeds>[1] = {}): void {
  resetDocuments(server, contactSeeds(uids, choice), {});
}

/**
 * Fails the test on any reply but ok, so callers can cast the result to the shape their request
 * asks for.
 */
async function ok(client: RawClient, message: Record<string, unknown>): Promise<ServerMessage> {
  const reply = await client.request(substitute(message, {}) as Record<string, unknown>);
  expect(reply).toMatchObject({ t: 'ok' });
  return reply;
}

const ownerRecord = () => contactRecord(uids);
const ownerId = () => uids.owner;
/**
 * A result without the owner's record throws here. Without that, a record dropped as a whole would
 * pass for a record whose phone is merely hidden.
 */
const inResult = (docs: WireDoc[]) => docs.find((d) => d.id === ownerId())!.data;
const byName = { collection: 'graduates', orderBy: [['name', 'asc']] };

/** The owner's record as each way of reading serves it to `who`. */
async function servedTo(who: Reader): Promise<Record<string, Record<string, unknown>>> {
  const client = clients[who];
  const got = (await ok(client, { t: 'get', target: { doc: ownerRecord() } })) as { doc: WireDoc };
  const listed = (await ok(client, { t: 'get', target: { collection: 'graduates' } })) as { docs: WireDoc[] };
  // Only the first snapshot of each listen is read; later changes have tests of their own below.
  const live = await client.listen(byName);
  const docListen = await client.listen({ doc: ownerRecord() });
  // The sockets are reused by every case, so a listen left open would go on receiving the changes
  // of later seeds. No reply is awaited.
  for (const { rid } of [live, docListen]) client.ws.send(JSON.stringify({ t: 'unlisten', rid }));
  return {
    get: got.doc.data,
    query: inResult(listed.docs),
    'live query': inResult(resultOf([live.first])),
    'document listen': (docListen.first as { doc: WireDoc }).doc.data,
  };
}

describe('contact fields by the owner’s choice', () => {
  // Two fields, four choices and six readers make 48 cases. The expectation is `visible`, not
  // `visibleOnFirebase`: here an older-record reader counts as one of the batch.
  it.each(contactCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // For an unset choice the key is left out, not written as undefined. Otherwise the key is
    // built from the field, so "phone" with "batch" seeds phoneVisibility: 'batch'.
    seed(c.visibility === undefined ? {} : { [`${c.field}Visibility`]: c.visibility });
    const expected = c.field === 'phone' ? '+249912345678' : readerEmail('owner');
    const served = await servedTo(c.who);
    for (const [way, data] of Object.entries(served)) {
      // The way of reading is compared along with the value so that a failure names it. For
      // contact.phone.batch.other-batch.hidden, a reader of batch 2011 asks for a record of batch
      // 2010, and all four ways must give undefined.
      expect([way, data[c.field]]).toEqual([way, c.visible ? expected : undefined]);
      // Everything else of the record is served as it is.
      expect([way, data.name, data.batch]).toEqual([way, 'Ahmed Ali', '2010']);
    }
  });
});

describe('a change of choice', () => {
  it('reaches open listens: the field goes when hidden and comes back when shown', async () => {
    seed();
    const reader = clients['other-batch'];
    const live = await reader.listen(byName);
    const single = await reader.listen({ doc: ownerRecord() });
    // `count` is the number of messages each listen must have received, the first one included.
    // The live query sends changes, so its result is rebuilt from all messages so far; a document
    // listen sends the whole document, so the last message, at index count - 1, is enough.
    const phoneNow = async (count: number) => {
      const [liveSnaps, docSnaps] = await Promise.all([
        reader.waitForSnaps(live.rid, count),
        reader.waitForSnaps(single.rid, count),
      ]);
      const fromDoc = (docSnaps[count - 1] as { doc: WireDoc }).doc.data.phone;
      return [inResult(resultOf(liveSnaps.slice(0, count))).phone, fromDoc];
    };
    try {
      expect(await phoneNow(1)).toEqual(['+249912345678', '+249912345678']);
      // The write comes from the owner's socket while the listens are on another reader's. Each
      // update adds one message to both listens, hence the counts 1, 2 and 3.
      await ok(clients.owner, { t: 'update', path: ownerRecord(), data: { phoneVisibility: 'batch' } });
      expect(await phoneNow(2)).toEqual([undefined, undefined]);
      await ok(clients.owner, { t: 'update', path: ownerRecord(), data: { phoneVisibility: 'all' } });
      expect(await phoneNow(3)).toEqual(['+249912345678', '+249912345678']);
    } finally {
      for (const { rid } of [live, single]) reader.ws.send(JSON.stringify({ t: 'unlisten', rid }));
    }
  });

  it("follows the reader's own batch: a reader who joins the batch is sent the field again", async () => {
    seed({ phoneVisibility: 'batch' });
    const reader = clients['other-batch'];
    const live = await reader.listen(byName);
    try {
      expect(inResult(resultOf([live.first])).phone).toBeUndefined();
      const single = await reader.listen({ doc: ownerRecord() });
      const own = `graduates/${uids['other-batch']}`;
      // Keeps the reader's seeded batch, '2011', so that the second step can put it back.
      const before = (await ok(reader, { t: 'get', target: { doc: own } })) as { doc: WireDoc };
      try {
        expect((single.first as { doc: WireDoc }).doc.data.phone).toBeUndefined();
        // Joining the batch, then leaving it again: each time the change of its own record, then
        // only the records that read differently to it now (not the whole result again).
        for (const [step, batch, phone] of [
          [1, '2010', '+249912345678'],
          [2, before.doc.data.batch, undefined],
        ] as const) {
          await ok(reader, { t: 'update', path: own, data: { batch } });
          // Each step adds two messages to the first one: step 1 waits for 3 and looks at index 2,
          // step 2 waits for 5 and looks at index 4. Looking one index earlier would find the
          // change of the reader's own record.
          const snaps = await reader.waitForSnaps(live.rid, 1 + 2 * step);
          const change = snaps[2 * step] as { reset?: boolean; changes: { doc: WireDoc }[] };
          expect(change.reset).toBeUndefined();
          // Only the owner's record was seeded with a choice, so it is the only one whose content
          // depends on the reader's batch.
          expect(change.changes.map((c) => c.doc.id)).toEqual([ownerId()]);
          expect(inResult(resultOf(snaps)).phone).toBe(phone);
          // The document listen is on the owner's record, so the change of the reader's own record
          // adds nothing to it: one message per step, not two.
          const docSnaps = await reader.waitForSnaps(single.rid, 1 + step);
          expect((docSnaps[step] as { doc: WireDoc }).doc.data.phone).toBe(phone);
        }
      } finally {
        reader.ws.send(JSON.stringify({ t: 'unlisten', rid: single.rid }));
      }
    } finally {
      reader.ws.send(JSON.stringify({ t: 'unlisten', rid: live.rid }));
    }
  });

  it('gives readers of one class the same body and the others theirs', async () => {
    seed({ phoneVisibility: 'admins' });
    // The order matters: the results are destructured by position below.
    const who: Reader[] = ['same-batch', 'other-batch', 'no-record', 'admin', 'owner'];
    // The limit is above the four seeded graduates, so it cuts nothing from the result.
    const query = { ...byName, limit: 50 };
    const listens = await Promise.all(who.map((r) => clients[r].listen(query)));
    try {
      // The bio is not a contact field, so every reader is sent this change, and the bodies can
      // differ only by the phone that goes with the record.
      await ok(clients.admin, { t: 'update', path: ownerRecord(), data: { bio: 'Teacher' } });
      const changes = await Promise.all(
        who.map(async (r, i) => {
          const snaps = await clients[r].waitForSnaps(listens[i]!.rid, 2);
          // Comparing the JSON text is stricter than comparing objects: the order of the keys has
          // to match too.
          return JSON.stringify((snaps[1] as { changes: unknown }).changes);
        }),
      );
      const [same, other, none, admin, owner] = changes;
      expect(other).toBe(same);
      expect(none).toBe(same);
      // The owner's record is the only one that hides anything here, so what the owner reads is
      // exactly what an administrator reads.
      expect(admin).toBe(owner);
      expect(admin).not.toBe(same);
      expect(same).not.toContain('+249912345678');
      expect(admin).toContain('+249912345678');
    } finally {
      for (const [i, r] of who.entries())
        clients[r].ws.send(JSON.stringify({ t: 'unlisten', rid: listens[i]!.rid }));
    }
  });
});

describe('one result for many readers', () => {
  it.each<[string, Record<string, unknown>]>([
    ["a reader's own record shown to its batch", { phoneVisibility: 'batch' }],
    ["a reader's own record shown to administrators only", { phoneVisibility: 'admins' }],
  ])('%s reaches no reader of another class', async (_name, choice) => {
    // The same-batch reader's own record makes the choice; the owner's record hides nothing.
    resetDocuments(
      server,
      contactSeeds(uids, {}).map(([collection, id, data]) =>
        id === uids['same-batch']
          ? [collection, id, { ...data, ...choice, phone: '+249900000002' }]
          : [collection, id, data],
      ),
      {},
    );
    const query = { ...byName, limit: 40 };
    const who: Reader[] = ['same-batch', 'no-record', 'other-batch', 'older-record'];
    // All four open the identical query together, so a result prepared for one reader and handed
    // to another unchanged would show up as a wrong phone.
    const listens = await Promise.all(who.map((r) => clients[r].listen(query)));
    try {
      const phones = listens.map(
        (l) => resultOf([l.first]).find((d) => d.id === uids['same-batch'])?.data.phone,
      );
      const inBatch = choice.phoneVisibility === 'batch';
      // In the order of `who`: the same-batch reader owns this record and sees the phone under
      // either choice. The older-record reader is also of batch 2010, so it sees the phone under
      // 'batch' but not under 'admins'; the two in the middle never do.
      expect(phones).toEqual(['+249900000002', undefined, undefined, inBatch ? '+249900000002' : undefined]);
    } finally {
      for (const [i, r] of who.entries())
        clients[r].ws.send(JSON.stringify({ t: 'unlisten', rid: listens[i]!.rid }));
    }
  });
});

describe('queries by a contact field', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a filter on phone', { where: [['phone', '==', '+249912345678']] }],
    ['an order by email', { orderBy: [['email', 'asc']] }],
    ['an inequality on phone', { where: [['phone', '>=', '+2']] }],
  ])('refuses %s to a graduate, with the reason, and answers an administrator', async (_name, query) => {
    // Leaving the field out of the reply would not be enough for these queries: a filter phone ==
    // '+249912345678' that returns the owner's record has already told the number.
    seed({ phoneVisibility: 'admins' });
    const target = { collection: 'graduates', ...query };
    for (const message of [
      { t: 'get', target },
      { t: 'listen', target },
    ]) {
      // The refusal answers the request itself, for the listen as for the get, so no listen is
      // opened and there is none to end afterwards.
      const reply = await clients['same-batch'].request(message);
      expect(reply).toMatchObject({ t: 'err', code: 'permission-denied' });
      expect((reply as { message: string }).message).toMatch(/phone or email/);
    }
    expect(await clients.admin.request({ t: 'get', target })).toMatchObject({ t: 'ok' });
  });
});
