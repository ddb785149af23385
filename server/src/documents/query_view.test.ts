/*
 * Feeds random writes to a live view and checks that the changes it reports rebuild the same list
 * as running the query afresh. Each write goes into a map holding the collection, then through the
 * view; a client's list takes the changes, and that list, the view's documents and the wire-value
 * rules must all match the fresh result. The last suite fixes the exact changes of a limited
 * window.
 */
import { describe, expect, it } from 'vitest';
import type { WireDoc, WireTarget } from '../../../wire/protocol';
import { runQuery as runRules, wireQuery, wireRules } from '../../../wire/query_rules';
import { encodeData } from '../../../wire/values';
import { parseQuery, runQuery, type QueryDoc } from './query';
import { QueryView, type ViewChange } from './query_view';
import { serverCodec } from './values';

// Applies changes the way a client does (see wire/protocol.ts).
function applyChanges(list: QueryDoc[], changes: ViewChange<QueryDoc>[]): QueryDoc[] {
  const out = list.slice();
  for (const change of changes) {
    const id = change.op === 'rm' ? change.id : change.doc.id;
    // A put may move a document already listed, so its old entry goes first and `at` counts
    // without it: putting a at 2 in [a, b, c] gives [b, c, a].
    const i = out.findIndex((d) => d.id === id);
    if (i >= 0) out.splice(i, 1);
    if (change.op === 'put') {
      // splice would quietly append when `at` lies past the end, so a wrong index has to be caught
      // here.
      expect(change.at).toBeLessThanOrEqual(out.length);
      out.splice(change.at, 0, change.doc);
    }
  }
  return out;
}

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  // The shift keeps the state an unsigned 32-bit integer; the product then stays below about
  // 7.2e15, under 2 ** 53, so no step loses digits.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const targets: [string, object][] = [
  ['whole collection', {}],
  ['ordered, limit 3', { orderBy: [['score', 'asc']], limit: 3 }],
  ['ordered desc, limit 1', { orderBy: [['score', 'desc']], limit: 1 }],
  ['filtered, limit 2', { where: [['group', '==', 'x']], limit: 2 }],
  ['inequality desc, limit 4', { where: [['score', '>=', 3]], orderBy: [['score', 'desc']], limit: 4 }],
  ['name ascending', { orderBy: [['name', 'asc']] }],
];

// The phone's side of the same rules (over wire values) gives the same result at every step.
const onPhone = (target: object, docs: Iterable<QueryDoc>): string[] =>
  runRules(
    wireRules,
    wireQuery({ collection: 'graduates', ...target } as Extract<WireTarget, { collection: string }>),
    [...docs].map((d): WireDoc => ({ id: d.id, data: encodeData(d.data, serverCodec) })),
  ).map((d) => d.id);

describe.each(targets)('a live %s', (_name, target) => {
  it.each([1, 2, 3, 4, 5])('stays equal to the query over random writes (seed %i)', (seed) => {
    const query = parseQuery({ collection: 'graduates', ...target });
    const random = rng(seed);
    const collection = new Map<string, QueryDoc>();
    const view = new QueryView<QueryDoc>(query, []);
    let client: QueryDoc[] = [];
    for (let step = 0; step < 300; step++) {
      const id = `d${Math.floor(random() * 12)}`;
      let after: QueryDoc | null = null;
      if (random() > 0.25) {
        const data: QueryDoc['data'] = { group: random() > 0.5 ? 'x' : 'y' };
        if (random() > 0.15) data.score = Math.floor(random() * 6);
        if (random() > 0.2) data.name = ['a', 'b', 'c'][Math.floor(random() * 3)] as string;
        after = { id, data };
      }
      // The map changes before the view is told, because apply may read it for the next match and
      // expects it as it stands after the write.
      if (after) collection.set(id, after);
      else collection.delete(id);
      const changes = view.apply(id, after, () => collection.values());
      client = applyChanges(client, changes);
      const expected = runQuery(query, collection.values());
      expect(client.map((d: QueryDoc) => d.id)).toEqual(expected.map((d) => d.id));
      expect(view.docs.map((d) => d.id)).toEqual(expected.map((d) => d.id));
      // Equal ids could still hide an old version of a document, so the contents are compared too.
      expect(client).toEqual(expected);
      expect(onPhone(target, collection.values())).toEqual(expected.map((d) => d.id));
    }
  });
});

describe('limited windows', () => {
  const query = parseQuery({ collection: 'graduates', orderBy: [['score', 'asc']], limit: 2 });
  const d = (id: string, score: number): QueryDoc => ({ id, data: { score } });

  it('takes in the next document when one leaves', () => {
    const all = new Map([d('a', 1), d('b', 2), d('c', 3)].map((x) => [x.id, x]));
    const view = new QueryView(query, runQuery(query, all.values()));
    all.delete('a');
    expect(view.apply('a', null, () => all.values())).toEqual([
      { op: 'rm', id: 'a' },
      { op: 'put', doc: d('c', 3), at: 1 },
    ]);
  });

  it('pushes out the last document when one enters ahead of it', () => {
    const all = new Map([d('a', 1), d('b', 2)].map((x) => [x.id, x]));
    const view = new QueryView(query, runQuery(query, all.values()));
    all.set('z', d('z', 0));
    // z makes [z, a, b], one over the limit, so b is dropped; the removal comes first and the
    // client never holds three.
    expect(view.apply('z', d('z', 0), () => all.values())).toEqual([
      { op: 'rm', id: 'b' },
      { op: 'put', doc: d('z', 0), at: 0 },
    ]);
  });

  it('sends nothing for a write outside a full window', () => {
    const all = new Map([d('a', 1), d('b', 2), d('c', 3)].map((x) => [x.id, x]));
    const view = new QueryView(query, runQuery(query, all.values()));
    all.set('c', d('c', 9));
    // c was outside the window and, at 9, still sorts at index 2, the end of a full one, so apply
    // returns no change.
    expect(view.apply('c', d('c', 9), () => all.values())).toEqual([]);
  });
});
