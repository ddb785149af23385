// The live hub against the oracle: after any sequence of writes (some while the first result is
// still being read, some that empty a limited window's spare rows), every listener's result,
// built from its messages as a client does, equals a fresh read of the query.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireChange, WireDoc } from '../../../wire/protocol';

import { openDatabase, type Db } from '../storage/database';
import type { AccessPolicy } from './access_policy';
import { DocumentService } from './document_service';
import type { Listener } from './live_hub';
import { parseQuery } from './query';
import { Timestamp } from './values';

/**
 * One database serves every test here, so documents left by one test are still there in the next.
 * Tests that share a collection must clear or tolerate them.
 */
let dir: string;
let db: Db;
let documents: DocumentService;
// The hub does not look at rights: every read is allowed here.
const everyone: AccessPolicy = {
  isAdminRole: () => false,
  canReadDocument: () => true,
  canReadQuery: () => true,
  writeDenial: () => null,
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ordalis-hub-'));
  db = openDatabase(dir);
  documents = new DocumentService(db, everyone);
});
afterAll(() => {
  // Closed before its directory is removed, because some platforms refuse to delete files that are
  // still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A linear congruential generator, so a failing seed replays the same writes. The product stays
 * below 2 ** 53, hence exact, before >>> 0 reduces it modulo 2 ** 32. Seed 1 first gives
 * 1015568748 / 2 ** 32, about 0.236.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A listener that keeps its result as a client does. */
function client(rid: number) {
  let list: WireDoc[] = [];
  let error: string | null = null;
  const listener: Listener = {
    rid,
    send: (head, body) => {
      const message = JSON.parse(head + body.bytes.toString()) as { reset?: boolean; changes: WireChange[] };
      if (message.reset) list = [];
      for (const change of message.changes) {
        const id = change.op === 'rm' ? change.id : change.doc.id;
        // The old copy goes first, since `at` is the index in the list without it: moving a to 2
        // in [a, b, c] gives [b, c], then [b, c, a].
        list = list.filter((d) => d.id !== id);
        if (change.op === 'put') {
          // splice would silently append at an index past the end, hiding a message that skipped a
          // position.
          expect(change.at).toBeLessThanOrEqual(list.length);
          list.splice(change.at, 0, change.doc);
        }
      }
    },
    admit: () => null,
    end: (e) => {
      error = e.code;
    },
  };
  // Accessors, because both variables are reassigned: plain values would stay as they were at
  // creation.
  return { listener, result: () => list, error: () => error };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The hub keeps limit + min(max(limit, 10), 200) rows, so limits 3, 1, 12 and 4 keep up to 13, 11,
 * 24 and 14.
 */
const targets: [string, object][] = [
  ['whole collection', {}],
  ['ordered, limit 3', { orderBy: [['score', 'asc']], limit: 3 }],
  ['ordered desc, limit 1', { orderBy: [['score', 'desc']], limit: 1 }],
  ['filtered, limit 12', { where: [['group', '==', 'x']], limit: 12 }],
  ['inequality desc, limit 4', { where: [['score', '>=', 3]], orderBy: [['score', 'desc']], limit: 4 }],
];

describe.each(targets)('a live %s', (_name, target) => {
  it.each([1, 2, 3])('stays equal to a fresh read over random writes (seed %i)', async (seed) => {
    const random = rng(seed);
    const ids = Array.from({ length: 60 }, (_, i) => `h${seed}-${String(i).padStart(2, '0')}`);
    let deleteRate = 0.3;
    // The chosen id may be absent, so some deletes remove nothing. Only eight scores over 60 ids
    // make ties frequent, which exercises the order among equals.
    const write = () => {
      const id = ids[Math.floor(random() * ids.length)] as string;
      // Deletes come in waves, so that limited windows use up their spare rows.
      if (random() < deleteRate) documents.commit('ads', id, null);
      else
        documents.commit('ads', id, {
          score: Math.floor(random() * 8),
          group: random() < 0.5 ? 'x' : 'y',
          createdAt: new Timestamp(seed, 0),
        });
    };
    // The same seed ran for the previous target and left documents under these ids. Those of other
    // seeds stay and take part in the results.
    for (const id of ids) documents.commit('ads', id, null);
    for (let i = 0; i < 40; i++) write();
    const query = parseQuery({ collection: 'ads', ...target });
    const a = client(1);
    const b = client(2);
    const stopA = documents.listen({ kind: 'query', query }, a.listener);
    // Writes while the first result is read.
    for (let i = 0; i < 5; i++) write();
    await settle();
    // Joins once the first result has had time to load, so this client starts from a held result,
    // while the first one waited for it.
    const stopB = documents.listen({ kind: 'query', query }, b.listener);
    for (let step = 0; step < 400; step++) {
      // Steps 0 to 49 delete at 0.2, 50 to 99 at 0.7, and so on alternately.
      deleteRate = Math.floor(step / 50) % 2 === 0 ? 0.2 : 0.7;
      write();
      // Up to five writes run without yielding, so a reload can meet further writes before it
      // reads. Results are compared only after settling.
      if (step % 5 === 0) await settle();
      else continue;
      const expected = (await documents.runQuery(query)).map((d) => JSON.parse(d.json) as WireDoc);
      expect(a.result()).toEqual(expected);
      expect(b.result()).toEqual(expected);
    }
    // A listen ended by the hub reports its code here.
    expect([a.error(), b.error()]).toEqual([null, null]);
    stopA();
    stopB();
  });
});

describe('a limited window', () => {
  // Limit 1 keeps 11 of the 14 rows, w00 to w10. Each delete shortens that window until removing
  // w10 empties it, and the reload finds w11 to w13.
  it('takes the next match as members leave, past its spare rows too', async () => {
    const ids = Array.from({ length: 14 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    for (const [i, id] of ids.entries()) documents.commit('graduates', id, { score: i });
    const query = parseQuery({ collection: 'graduates', orderBy: [['score', 'asc']], limit: 1 });
    const listen = client(1);
    const stop = documents.listen({ kind: 'query', query }, listen.listener);
    await settle();
    // The window keeps spare rows behind its one document; deleting them all reads it anew.
    for (const [i, id] of ids.slice(0, 13).entries()) {
      expect(listen.result().map((d) => d.id)).toEqual([id]);
      documents.commit('graduates', id, null);
      // A reload is asynchronous, so the replacement may arrive only after some turns of the event
      // loop.
      await settle();
      expect(listen.result().map((d) => d.id)).toEqual([ids[i + 1]]);
    }
    stop();
  });
});

describe('distinct queries over the same documents', () => {
  it('share one object per version of a document, and a written version replaces it for all', async () => {
    for (let i = 0; i < 5; i++) documents.commit('complaints', `s${i}`, { n: i, text: 'x'.repeat(1000) });
    const reads = await Promise.all(
      [{ orderBy: [['n', 'asc']] }, { orderBy: [['n', 'desc']] }, { where: [['n', '>=', 0]] }].map((extra) =>
        documents.runQuery(parseQuery({ collection: 'complaints', ...extra })),
      ),
    );
    const byId = (docs: readonly { id: string }[], id: string) => docs.find((d) => d.id === id);
    // toBe compares identity: equal copies would fail, as each would hold the long text again.
    for (const docs of reads) expect(byId(docs, 's2')).toBe(byId(reads[0] as never, 's2'));
    expect(byId(reads[0] as never, 's2')).toBe(documents.getDocument('complaints', 's2'));
    documents.commit('complaints', 's2', { n: 2, text: 'y' });
    const again = await documents.runQuery(parseQuery({ collection: 'complaints', limit: 3 }));
    expect(byId(again, 's2')).toBe(documents.getDocument('complaints', 's2'));
    expect(byId(again, 's2')).not.toBe(byId(reads[0] as never, 's2'));
  });
});

describe('one-off reads', () => {
  it('answers every read of a query that arrive together, from one reading', async () => {
    const query = parseQuery({ collection: 'graduates', orderBy: [['score', 'desc']] });
    const reads = await Promise.all(Array.from({ length: 5 }, () => documents.runQuery(query)));
    // Without a limit the group hands out its own array; a limited one may be sliced anew for each
    // reader.
    for (const docs of reads) expect(docs).toBe(reads[0]);
    // One-off readers never become listeners, so their group is dropped after answering. Listens
    // left open by earlier tests would count here too.
    expect(documents.liveStats().groups).toBe(0);
  });
});
