// Queries read through an index: a graduate record found by its account reads the rows of that
// account, not the collection, and gives what reading the whole collection gives, whatever kinds
// of values the field holds; a limited query ordered by an indexed field reads its result's rows.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeData } from '../../wire/values';
import { parseQuery, runQuery } from '../src/documents/query';
import { storedDocFromRow, type StoredDoc } from '../src/documents/stored_doc';
import { serverCodec, Timestamp, type Data, type Value } from '../src/documents/values';
import { seededDataDir } from '../../tests/support/seed_db';
import { RawClient, signUp, startTestServer, type TestServer } from '../../tests/support/test_server';

/** What `userId` holds in the odd records: every kind, and texts close to one another. */
const ODD: (Value | undefined)[] = [
  { a: 'u7' },
  7,
  null,
  undefined,
  'U7',
  'u7 ',
  '{"a":"u7"}',
  '\ud800',
  'é',
  'e\u0301',
  ['u7'],
  new Timestamp(7, 0),
];
/**
 * Fifteen times the budget of 20 rows set below, so a query that reads the whole collection cannot
 * fit in it.
 */
const COUNT = 300;
/**
 * Records 0 to 11 take the odd values and the rest cycle through 50 accounts. For 'u7' that gives
 * records 57, 107, 157, 207 and 257; record 7 would have been a sixth, but its place holds an odd
 * value.
 */
const userIdOf = (i: number): Value | undefined => (i < ODD.length ? ODD[i] : `u${i % 50}`);

function record(i: number): Data {
  const data: Data = {
    name: `n${String(i).padStart(3, '0')}`,
    createdAt: new Timestamp(1_700_000_000 + i, 0),
  };
  const userId = userIdOf(i);
  // Leaving the key out makes record 3 a document without the field, which differs from record 2,
  // where the field is there and holds null.
  if (userId !== undefined) data.userId = userId;
  return data;
}

let dir: string;
let all: StoredDoc[];
beforeAll(() => {
  dir = seededDataDir('graduates', COUNT, record);
  // The same records as in the database, held in memory as the reference. The ids must match those
  // of the seeded rows, and each record goes through the server codec and JSON so that it is
  // decoded the way a stored row is.
  all = Array.from({ length: COUNT }, (_, i) => {
    const id = `d${String(i).padStart(6, '0')}`;
    return storedDocFromRow('graduates', id, JSON.stringify(encodeData(record(i), serverCodec)), 0);
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tests share one data directory, so accounts from earlier tests are still there; the time and
 * a random number keep each sign-up address new.
 */
async function member(server: TestServer): Promise<RawClient> {
  const session = await signUp(server, `m${Date.now()}${Math.random()}@example.com`);
  const client = await RawClient.connect(server.url);
  await client.auth(session.idToken);
  return client;
}

describe('a graduate record found by its account', () => {
  it('reads only that account’s rows: within a budget far below the collection', async () => {
    // Five rows hold 'u7', well within 20, while the collection has 300.
    const server = await startTestServer({ QUERY_SCAN_ROWS: '20' }, dir);
    try {
      const client = await member(server);
      const byUser = await client.request({
        t: 'get',
        target: { collection: 'graduates', where: [['userId', '==', 'u7']], limit: 1 },
      });
      // With a limit of 1 the lowest id of the five matches comes back, record 57.
      expect(byUser).toMatchObject({ t: 'ok', docs: [{ id: 'd000057' }] });
      // The same kind of query on a field without an index reads the collection, past the budget.
      const byName = await client.request({
        t: 'get',
        target: { collection: 'graduates', where: [['name', '==', 'n057']], limit: 1 },
      });
      expect(byName).toMatchObject({ t: 'err', code: 'resource-exhausted' });
      client.close();
    } finally {
      await server.stop();
    }
  });

  it('reads a limited ordered query through its index: the rows of its result, not the collection', async () => {
    const server = await startTestServer({ QUERY_SCAN_ROWS: '20' }, dir);
    try {
      const client = await member(server);
      // In the last target 100 records (0 to 99) satisfy the inequality, five times the budget, so
      // the limit of 2 has to stop the reading and not just trim the answer.
      for (const [target, ids] of [
        [{ orderBy: [['createdAt', 'desc']], limit: 3 }, ['d000299', 'd000298', 'd000297']],
        [{ orderBy: [['name', 'asc']], limit: 2 }, ['d000000', 'd000001']],
        [{ where: [['createdAt', '<', { $t: [1_700_000_100, 0] }]], limit: 2 }, ['d000000', 'd000001']],
      ] as const) {
        const reply = await client.request({ t: 'get', target: { collection: 'graduates', ...target } });
        // An error reply has no docs, so the optional chain gives undefined and the comparison
        // fails.
        expect((reply as { docs?: { id: string }[] }).docs?.map((d) => d.id)).toEqual(ids);
      }
      // Ordered by a field without an index, it reads the collection, past the budget.
      const byUserId = await client.request({
        t: 'get',
        target: { collection: 'graduates', orderBy: [['userId', 'asc']], limit: 1 },
      });
      expect(byUserId).toMatchObject({ t: 'err', code: 'resource-exhausted' });
      client.close();
    } finally {
      await server.stop();
    }
  });

  // The operands sit close to the odd values: other case, a trailing space, the JSON text of an
  // object, two spellings of one accented letter, a lone surrogate. An index that folded or
  // converted any of them would return different rows from the full read.
  it.each(['u7', 'U7', 'u7 ', '{"a":"u7"}', 'é', 'e\u0301', '\ud800', 'nobody', ''])(
    'gives what the whole collection gives for userId == %j, read once and live',
    async (operand) => {
      const server = await startTestServer({}, dir);
      try {
        const client = await member(server);
        // The three shapes cover the default order, an order on a field other than the filtered
        // one, and a cut-off result.
        for (const extra of [{}, { orderBy: [['name', 'desc']] }, { limit: 2 }]) {
          const target = { collection: 'graduates', where: [['userId', '==', operand]], ...extra };
          // The expected ids come from the same query run over the in-memory copy, so no list has
          // to be kept by hand.
          const expected = runQuery(parseQuery(target), all).map((d) => d.id);
          const reply = await client.request({ t: 'get', target });
          expect(reply.t).toBe('ok');
          expect((reply as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(expected);
          const { first } = await client.listen(target);
          // A first snapshot without changes counts as an empty result, as for 'nobody'.
          const changes = (first as { changes?: { doc: { id: string } }[] }).changes ?? [];
          expect(changes.map((c) => c.doc.id)).toEqual(expected);
        }
        client.close();
      } finally {
        await server.stop();
      }
    },
  );
});
