// The server's queries against the Firestore SDK's own evaluation: the SDK, with its network off
// and a memory cache, answers queries over the documents written to it locally by the database's
// rules. Random documents of every kind the server stores, random queries; the first query whose
// results differ fails the test, with the documents involved. The phone's side of the same rules
// (over wire values, as it places its own writes in a result) answers each query too.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  disableNetwork,
  doc,
  getDocsFromCache,
  initializeFirestore,
  limit,
  memoryLocalCache,
  orderBy,
  query,
  setDoc,
  terminate,
  Timestamp as SdkTimestamp,
  where,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDirection, WireDoc, WireOp, WireTarget } from '../../../wire/protocol';
import { runQuery as runRules, wireQuery, wireRules } from '../../../wire/query_rules';
import { encodeData, encodeValue } from '../../../wire/values';
import { DataError } from './data_error';
import { checked } from './document_service';
import { decodeInputData, resolveDataMarkers } from './input';
import { parseQuery, runQuery } from './query';
import { makeStoredDoc, type StoredDoc } from './stored_doc';
import { compareValues, Kind, kindOf, serverCodec, Timestamp, type Data, type Value } from './values';

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    chance: (p: number) => next() < p,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}
type Random = ReturnType<typeof rng>;

const NUMBERS = [NaN, -0, 0, 1, -1, 1.5, 2, 3, -2.5, Infinity, -Infinity, 2 ** 53, 2 ** 53 + 2, -(2 ** 63)];
const STRINGS = ['', 'a', 'A', 'ab', 'b', 'z', 'ا', 'ب', 'اب', '😀', '\uffff', '\ue000', '\u0000', 'a\u0000'];
// Times in the first and last second the database holds and around 0, several within one microsecond.
const SECONDS = [-62_135_596_800, -1, 0, 1, 253_402_300_799];
const NANOS = [0, 1, 999, 1000, 1500, 1999, 2000, 999_999_999];
const MAP_KEYS = ['a', 'b', 'z', 'ب'];
const FIELDS = ['v', 'w', 'm.x'];
const ID_CHARS = 'aAbB0z_-';

// Each field leans to a kind or two, so that inequalities (which match one kind) find documents.
function scalar(r: Random, lean = r.int(5)): Value {
  switch (r.chance(0.5) ? lean : r.int(5)) {
    case 0:
      return r.pick([null, null, true, false]);
    case 1:
      return r.chance(0.15) ? NaN : r.pick(NUMBERS);
    case 2:
      return new Timestamp(r.pick(SECONDS), r.pick(NANOS));
    default:
      return r.pick(STRINGS);
  }
}

// No array directly inside an array: the database refuses them (see the refusals below).
function value(r: Random, lean?: number, depth = 0, inArray = false): Value {
  const roll = depth >= 2 ? 0 : r.int(10);
  if (roll === 8 && !inArray) {
    return Array.from({ length: r.int(4) }, () => value(r, undefined, depth + 1, true));
  }
  if (roll === 9) {
    const map: Data = {};
    for (let i = r.int(4); i > 0; i--) map[r.pick(MAP_KEYS)] = value(r, undefined, depth + 1);
    return map;
  }
  return scalar(r, lean);
}

function toSdk(v: Value): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, toSdk(inner)]));
  }
  return v;
}

/** The data as it goes over the wire: tagged, then through JSON. */
function toWire(data: Data): unknown {
  return JSON.parse(JSON.stringify(encodeData(data, serverCodec)));
}

interface TestDoc {
  id: string;
  data: Data;
}

function randomDocs(r: Random): TestDoc[] {
  const docs = new Map<string, TestDoc>();
  for (let i = 0; i < 40; i++) {
    const id = Array.from({ length: 1 + r.int(3) }, () => r.pick([...ID_CHARS])).join('');
    const data: Data = {};
    if (r.chance(0.9)) data.v = value(r, 1);
    if (r.chance(0.7)) data.w = value(r, r.chance(0.5) ? 2 : 3);
    if (r.chance(0.6)) data.m = r.chance(0.85) ? { x: value(r) } : scalar(r);
    docs.set(id, { id, data });
  }
  return [...docs.values()];
}

interface TestQuery {
  where: [string, WireOp, Value][];
  orderBy: [string, WireDirection][];
  limit?: number;
}

function fieldValue(data: Data, field: string): Value | undefined {
  let current: Value | undefined = data;
  for (const part of field.split('.')) {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    if (current instanceof Timestamp) return undefined;
    current = current[part];
  }
  return current;
}

// Operands are often values the documents hold (of a given kind, if one is asked), so that
// filters have something to match.
function operand(r: Random, docs: TestDoc[], field: string, kind?: Kind): Value {
  const held = docs
    .map((d) => fieldValue(d.data, field))
    .filter((v): v is Value => v !== undefined && (kind === undefined || kindOf(v) === kind));
  return held.length > 0 && r.chance(0.8) ? r.pick(held) : value(r);
}

function randomQuery(r: Random, docs: TestDoc[]): TestQuery {
  const q: TestQuery = { where: [], orderBy: [] };
  for (let i = r.chance(0.25) ? 1 + r.int(2) : 0; i > 0; i--) {
    const field = r.pick(FIELDS);
    q.where.push([field, '==', operand(r, docs, field)]);
  }
  const direction = (): WireDirection => (r.chance(0.5) ? 'asc' : 'desc');
  const others = (first: string) => FIELDS.filter((f) => f !== first);
  if (r.chance(0.6)) {
    // One field under inequality, first in the ordering when one is given.
    const field = r.pick(FIELDS);
    const bound = () => (r.chance(0.1) ? r.pick([null, NaN]) : operand(r, docs, field));
    if (r.chance(0.3)) {
      // A range, mostly the right way round.
      const a = bound();
      const b = operand(r, docs, field, kindOf(a));
      const [low, high] = compareValues(a, b) <= 0 === r.chance(0.8) ? [a, b] : [b, a];
      q.where.push([field, '>=', low], [field, '<', high]);
    } else {
      q.where.push([field, r.pick(['<', '>='] as const), bound()]);
    }
    if (r.chance(0.5)) {
      q.orderBy.push([field, direction()]);
      if (r.chance(0.3)) q.orderBy.push([r.pick(others(field)), direction()]);
    }
  } else if (r.chance(0.7)) {
    const first = r.pick(FIELDS);
    q.orderBy.push([first, direction()]);
    if (r.chance(0.3)) q.orderBy.push([r.pick(others(first)), direction()]);
  }
  if (r.chance(0.4)) q.limit = 1 + r.int(6);
  return q;
}

type Outcome = { ids: string[] } | { refused: string };

/** The query as it goes over the wire. */
function wireTarget(q: TestQuery): Extract<WireTarget, { collection: string }> {
  return JSON.parse(
    JSON.stringify({
      collection: 'graduates',
      where: q.where.map(([f, op, v]) => [f, op, encodeValue(v, serverCodec)]),
      orderBy: q.orderBy,
      ...(q.limit === undefined ? {} : { limit: q.limit }),
    }),
  ) as Extract<WireTarget, { collection: string }>;
}

function serverOutcome(docs: StoredDoc[], q: TestQuery): Outcome {
  const target = wireTarget(q) as unknown;
  try {
    return {
      ids: runQuery(
        checked(() => parseQuery(target)),
        docs,
      ).map((d) => d.id),
    };
  } catch (error) {
    if (error instanceof DataError) return { refused: error.code };
    throw error;
  }
}

/** The phone's answer over the documents as the server sends them (it refuses nothing itself). */
function phoneOutcome(docs: WireDoc[], q: TestQuery): Outcome {
  return { ids: runRules(wireRules, wireQuery(wireTarget(q)), docs).map((d) => d.id) };
}

async function sdkOutcome(db: Firestore, path: string, q: TestQuery): Promise<Outcome> {
  try {
    const constraints: QueryConstraint[] = [
      ...q.where.map(([f, op, v]) => where(f, op, toSdk(v))),
      ...q.orderBy.map(([f, d]) => orderBy(f, d)),
      ...(q.limit === undefined ? [] : [limit(q.limit)]),
    ];
    const snapshot = await getDocsFromCache(query(collection(db, path), ...constraints));
    return { ids: snapshot.docs.map((d) => d.id) };
  } catch (error) {
    return { refused: (error as { code?: string }).code ?? String(error) };
  }
}

/** What a failure shows: the query and the documents either side returned, as on the wire. */
function describeDifference(
  q: TestQuery,
  sdk: Outcome,
  other: Outcome,
  docs: TestDoc[],
  side = 'server',
): string {
  const ids = new Set(['ids' in sdk ? sdk.ids : [], 'ids' in other ? other.ids : []].flat());
  const shown = docs.filter((d) => ids.has(d.id)).map((d) => `  ${d.id}: ${JSON.stringify(toWire(d.data))}`);
  const wireQuery = {
    where: q.where.map(([f, op, v]) => [f, op, encodeValue(v, serverCodec)]),
    orderBy: q.orderBy,
    limit: q.limit,
  };
  return [
    `query ${JSON.stringify(wireQuery)}`,
    `SDK:    ${JSON.stringify(sdk)}`,
    `${`${side}:`.padEnd(7)} ${JSON.stringify(other)}`,
    'documents involved:',
    ...shown,
  ].join('\n');
}

let app: FirebaseApp;
let db: Firestore;

beforeAll(async () => {
  app = initializeApp({ projectId: 'demo-query-oracle', apiKey: 'demo', appId: 'demo' }, 'query-oracle');
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
});

afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
});

describe('queries agree with the Firestore SDK', () => {
  it.each([1, 2, 3, 4])('on random documents and 80 random queries (seed %i)', async (seed) => {
    const r = rng(seed);
    const docs = randomDocs(r);
    const path = `oracle${seed}`;
    const stored: StoredDoc[] = [];
    const sent: WireDoc[] = [];
    for (const d of docs) {
      // With the network off, a write is applied locally and its promise waits for the server.
      setDoc(doc(db, path, d.id), toSdk(d.data) as DocumentData).catch(() => {});
      const fields = resolveDataMarkers(decodeInputData(toWire(d.data)), new Timestamp(0, 0));
      stored.push(makeStoredDoc('graduates', d.id, fields, 0));
      sent.push({ id: d.id, data: toWire(fields) as WireDoc['data'] });
    }
    for (let i = 0; i < 80; i++) {
      const q = randomQuery(r, docs);
      const sdk = await sdkOutcome(db, path, q);
      const server = serverOutcome(stored, q);
      if (JSON.stringify(sdk) !== JSON.stringify(server)) {
        expect.fail(`query ${i} of seed ${seed} differs\n${describeDifference(q, sdk, server, docs)}`);
      }
      if ('ids' in sdk) {
        const phone = phoneOutcome(sent, q);
        if (JSON.stringify(sdk) !== JSON.stringify(phone)) {
          expect.fail(
            `query ${i} of seed ${seed} differs on the phone\n${describeDifference(q, sdk, phone, docs, 'phone')}`,
          );
        }
      }
    }
  });
});

describe('the server refuses what the SDK refuses, with the same error', () => {
  const sdkCode = (attempt: () => unknown): string => {
    try {
      attempt();
      return 'accepted';
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  };
  const serverCode = (attempt: () => unknown): string => {
    try {
      checked(attempt);
      return 'accepted';
    } catch (error) {
      return error instanceof DataError ? error.code : String(error);
    }
  };
  const ts = (s: number, n = 0) => ({ $t: [s, n] });
  const inQuery = (operand: unknown) => () =>
    parseQuery({ collection: 'graduates', where: [['v', '==', operand]] });
  const ref = () => doc(db, 'refusals', 'd1');

  it.each<[string, () => unknown, () => unknown]>([
    [
      'an array inside an array, written',
      () => setDoc(ref(), { v: [1, [2]] }),
      () => decodeInputData({ v: [1, [2]] }),
    ],
    [
      'an array inside an array in a map, written',
      () => setDoc(ref(), { v: { a: [[]] } }),
      () => decodeInputData({ v: { $m: { a: [[]] } } }),
    ],
    [
      'an array inside an array, compared',
      () => query(collection(db, 'refusals'), where('v', '==', [[1]])),
      inQuery([[1]]),
    ],
    [
      'a time before year 1',
      () => new SdkTimestamp(-62_135_596_801, 0),
      () => decodeInputData({ v: ts(-62_135_596_801) }),
    ],
    ['a time after year 9999', () => new SdkTimestamp(253_402_300_800, 0), inQuery(ts(253_402_300_800))],
    ['a billion nanoseconds', () => new SdkTimestamp(0, 1e9), () => decodeInputData({ v: ts(0, 1e9) })],
  ])('%s', (_name, sdk, server) => {
    const expected = sdkCode(sdk);
    expect(expected).toBe('invalid-argument');
    expect(serverCode(server)).toBe(expected);
  });
});
