// Queries read through an ordered index give what reading the whole collection gives: documents
// whose ordered field holds every kind of value (texts the database cannot order as the server
// does among them), random orderings, ranges and limits, once and live; the statements seek in the
// index instead of scanning it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireChange, WireDoc } from '../../../wire/protocol';
import { encodeValue } from '../../../wire/values';
import { openDatabase, type Db } from '../storage/database';
import { DocumentStore } from '../storage/document_store';
import type { AccessPolicy } from './access_policy';
import { DocumentService } from './document_service';
import { parseQuery, runQuery } from './query';
import { planRead } from './read_plan';
import type { StoredDoc } from './stored_doc';
import { serverCodec, Timestamp, type Value } from './values';

/**
 * Every read and write is allowed, so no document is missing from a result because of access
 * rules.
 */
const everyone: AccessPolicy = {
  isAdminRole: () => false,
  canReadDocument: () => true,
  canReadQuery: () => true,
  writeDenial: () => null,
};

/**
 * Two texts in VALUES share 1499 characters and differ in the one after, so an order decided on a
 * shorter prefix would see them as equal.
 */
const long = (c: string) => c.repeat(1499);
/** What the ordered field holds: every kind, close texts, and the values SQL orders otherwise. */
const VALUES: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  Infinity,
  -0,
  0,
  1,
  1.5,
  -2.5,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 63),
  1e21,
  1234567890123456800,
  new Timestamp(-62_135_596_800, 0),
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1_700_000_000, 500),
  new Timestamp(253_402_300_799, 999_999_999),
  '',
  'a',
  'A',
  'ab',
  'a\u0000',
  'a\n',
  'a"b',
  'a\\b',
  'ا',
  'اب',
  '\ue000',
  '\uffff',
  '😀',
  '\ud800',
  '\udbff',
  'a\udc00',
  `${long('x')}a`,
  `${long('x')}b`,
  `${'x'.repeat(1498)}é`,
  long('x'),
  [],
  ['a'],
  [1, 2],
  { a: 1 },
  { b: 'x' },
  {},
];

/**
 * Writes and targets of a test draw from one sequence, so adding or removing a draw changes the
 * later choices of the same seed.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    chance: (p: number) => next() < p,
  };
}

/**
 * One database serves all the suites: documents a test leaves behind are still there for the next,
 * so expected results are worked out from the whole collection, not from the test's own writes.
 */
let dir: string;
let db: Db;
let documents: DocumentService;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ordalis-plan-'));
  db = openDatabase(dir);
  documents = new DocumentService(db, everyone);
});
afterAll(() => {
  // The database is closed before its directory is removed, as an open file can block the removal
  // on some systems.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A random target on `field`: one ordering (or one implied by a range), maybe a range and a limit. */
function randomTarget(r: ReturnType<typeof rng>, collection: string, field: string) {
  const where: [string, string, unknown][] = [];
  if (r.chance(0.5)) {
    const op = r.pick(['<', '>=']);
    where.push([field, op, encodeValue(r.pick(VALUES), serverCodec)]);
    // The second bound is picked on its own, so the range may be empty or its bounds of different
    // kinds, as with `<` 'a' and `>=` null.
    if (r.chance(0.3)) where.push([field, op === '<' ? '>=' : '<', encodeValue(r.pick(VALUES), serverCodec)]);
  }
  // A row inside the range can fail this filter, so having read `limit` rows does not yet mean
  // having `limit` matches.
  if (r.chance(0.2)) where.push(['group', '==', r.pick(['x', 'y'])]);
  const orderBy = r.chance(0.8) || where.length === 0 ? [[field, r.pick(['asc', 'desc'])]] : undefined;
  const limit = r.chance(0.7) ? 1 + r.int(8) : undefined;
  return { collection, where, ...(orderBy ? { orderBy } : {}), ...(limit ? { limit } : {}) };
}

/**
 * With no filter and no ordering, planRead has no indexed field to choose and reads by id, so what
 * is expected does not rest on the index under test.
 */
const allOf = async (collection: string): Promise<readonly StoredDoc[]> =>
  documents.runQuery(parseQuery({ collection }));

describe.each([
  ['ads', 'endDate'],
  ['graduates', 'name'],
])('%s ordered by %s, through its index', (collection, field) => {
  it.each([1, 2, 3])('gives what reading every document gives (seed %i)', async (seed) => {
    const r = rng(seed);
    for (let i = 0; i < 150; i++) {
      const data: Record<string, Value> = { group: r.pick(['x', 'y']) };
      // About one document in ten lacks the field; a query ordered by it must leave those out.
      if (r.chance(0.9)) data[field] = r.pick(VALUES);
      documents.commit(collection as 'ads', `p${seed}-${r.int(400)}`, data);
    }
    // Nothing writes during the queries below, so one reading serves all 150.
    const all = await allOf(collection);
    for (let i = 0; i < 150; i++) {
      const target = randomTarget(r, collection, field);
      let query;
      try {
        query = parseQuery(target);
      } catch {
        continue; // refused alike either way
      }
      const expected = runQuery(query, all).map((d) => d.id);
      const got = (await documents.runQuery(query)).map((d) => d.id);
      expect(got, JSON.stringify(target)).toEqual(expected);
    }
  });

  it('stays equal to a fresh read while documents move around its window', async () => {
    const r = rng(7);
    const query = parseQuery({ collection, orderBy: [[field, 'desc']], limit: 3 });
    let list: WireDoc[] = [];
    const stop = documents.listen(
      { kind: 'query', query },
      {
        rid: 1,
        send: (head, body) => {
          const m = JSON.parse(head + body.bytes.toString()) as { reset?: boolean; changes: WireChange[] };
          // A reset carries a whole result, so what was listed before is thrown away; other
          // messages change the list as it stands.
          if (m.reset) list = [];
          for (const c of m.changes) {
            const id = c.op === 'rm' ? c.id : c.doc.id;
            list = list.filter((d) => d.id !== id);
            if (c.op === 'put') list.splice(c.at, 0, c.doc);
          }
        },
        admit: () => null,
        end: (error) => expect.fail(error.message),
      },
    );
    for (let step = 0; step < 200; step++) {
      const id = `m-${r.int(30)}`;
      if (r.chance(0.3)) documents.commit(collection as 'ads', id, null);
      else documents.commit(collection as 'ads', id, { [field]: r.pick(VALUES) });
      // Comparing at every fourth step lets several writes gather between checks; the turns below
      // then give the listener time to receive them.
      if (step % 4 !== 0) continue;
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      const expected = runQuery(query, await allOf(collection)).map((d) => d.id);
      expect(list.map((d) => d.id)).toEqual(expected);
    }
    stop();
  });
});

describe('an ordered first result read over many pages', () => {
  it.each([
    ['desc', 4],
    ['asc', undefined],
  ] as const)('takes in the writes made between its pages (%s, limit %s)', async (direction, limit) => {
    const r = rng(11);
    // Documents of 100 KB: a page holds a handful of them, so the read takes many turns.
    const text = 'p'.repeat(100 * 1024);
    // Forty possible seconds for forty documents make equal times likely, and among those the id
    // decides the order.
    const time = () => new Timestamp(1_700_000_000 + r.int(40), 0);
    for (let i = 0; i < 40; i++) documents.commit('ads', `big-${i}`, { endDate: time(), text });
    const query = parseQuery({
      collection: 'ads',
      orderBy: [['endDate', direction]],
      ...(limit ? { limit } : {}),
    });
    let first: WireDoc[] | null = null;
    const stop = documents.listen(
      { kind: 'query', query },
      {
        rid: 1,
        send: (head, body) => {
          const m = JSON.parse(head + body.bytes.toString()) as { reset?: boolean; changes: WireChange[] };
          // The first result is read as puts in list order, so `at` is not needed; a removal in it
          // would leave an undefined document and fail the test below.
          if (m.reset) first = m.changes.map((c) => (c as { doc: WireDoc }).doc);
        },
        admit: () => null,
        end: (error) => expect.fail(error.message),
      },
    );
    // Until the first result is in: every turn, documents move, appear or go.
    let writes = 0;
    while (first === null) {
      for (let k = 0; k < 3; k++) {
        // Ids 40 to 44 do not exist at first, so a write can bring in a new document; one written
        // without endDate drops out of the ordering.
        const id = `big-${r.int(45)}`;
        if (r.chance(0.2)) documents.commit('ads', id, null);
        else documents.commit('ads', id, r.chance(0.1) ? { text } : { endDate: time(), text });
        writes++;
      }
      // The read goes on in later turns; without this pause the loop would hold the thread and
      // `first` would stay null.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // More turns than one: writes came between pages.
    expect(writes).toBeGreaterThan(3);
    // No write follows the loop, so the collection as it stands now is what the first result must
    // show, whichever pages the writes fell between.
    const expected = runQuery(query, await allOf('ads')).map((d) => d.id);
    expect((first as WireDoc[]).map((d) => d.id)).toEqual(expected);
    stop();
    for (let i = 0; i < 45; i++) documents.commit('ads', `big-${i}`, null);
  });
});

describe('the statements of an ordered read', () => {
  it.each([
    ['graduates', 'name', 'asc'],
    ['graduates', 'createdAt', 'desc'],
    ['users', 'createdAt', 'desc'],
    ['ads', 'endDate', 'asc'],
    ['complaints', 'createdAt', 'desc'],
  ])('seek in the index of %s.%s (%s), without reading a document', (collection, field, direction) => {
    const store = new DocumentStore(db);
    const plan = planRead(parseQuery({ collection, orderBy: [[field, direction]], limit: 5 }), store);
    expect(plan.kind).toBe('ordered');
    // The statements are private to the store, so this cast and the `collection/field` key must
    // follow DocumentStore when it changes.
    const statements = (
      store as unknown as { ordered: Map<string, { asc: { source: string }; desc: { source: string } }> }
    ).ordered.get(`${collection}/${field}`);
    // Both directions are checked, whichever one the plan uses.
    for (const statement of [statements?.asc, statements?.desc]) {
      // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so the
      // five values merely fill its parameters.
      const details = db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${statement?.source ?? ''}`)
        .all(0, 0, '', 5, 0)
        .map((row) => row.detail);
      // The list must hold exactly one step: a lookup in another table or a separate sort would
      // add a row and fail. SEARCH means a seek, where SCAN would walk the whole index, and the
      // pattern asks that rank and value take part in the seek along with the collection and
      // field.
      expect(details).toEqual([
        expect.stringMatching(
          /^SEARCH document_order USING PRIMARY KEY \(collection=\? AND field=\? AND \(rank,value/,
        ),
      ]);
    }
  });
});
