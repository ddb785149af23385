/*
 * Feeds overlayWrites a server result with a list of pending writes and compares what comes out,
 * first for query targets and then for a single document. Small builders make documents and writes
 * under `ads`, and three shared documents serve as the server's result in the query cases. Most
 * cases sit in tables whose runner passes a lookup that knows nothing, so an update there can
 * start only from the result or from an earlier write. Two separate tests cover that lookup and
 * the identity of untouched documents.
 */
import { describe, expect, it } from 'vitest';
import type { WireData, WireDoc, WireTarget } from '../../../../../../wire/protocol';
import { overlayWrites, type PendingWrite } from './local_writes';

const doc = (id: string, data: WireData): WireDoc => ({ id, data });
const set = (id: string, data: WireData): PendingWrite => ({ path: `ads/${id}`, kind: 'set', data });
const update = (id: string, data: WireData): PendingWrite => ({ path: `ads/${id}`, kind: 'update', data });
const remove = (id: string): PendingWrite => ({ path: `ads/${id}`, kind: 'delete' });
/**
 * A time in its wire form, with zero nanoseconds. The tuple cast is needed because TypeScript
 * would otherwise widen the pair to number[].
 */
const at = (seconds: number) => ({ $t: [seconds, 0] as [number, number] });

// Three ads, newest first, as the server gave them for `byNewest`.
const base = [doc('c', { n: 3, t: at(30) }), doc('b', { n: 2, t: at(20) }), doc('a', { n: 1, t: at(10) })];
/**
 * `base` has to be listed in this order already: overlayWrites does not sort the server's
 * documents, it only puts a written one before the first that should come after it. With x at 25,
 * c (30) stays ahead and b (20) is the first to follow, which gives c, x, b, a.
 */
const byNewest: WireTarget = { collection: 'ads', orderBy: [['t', 'desc']] };
/**
 * A result is either a document or a list, so the check narrows the type. A document result reads
 * as an empty list, which fails the query cases because each of them expects at least one id.
 */
const ids = (result: ReturnType<typeof overlayWrites>) =>
  'docs' in result ? result.docs.map((d) => d.id) : [];

describe('a query with the phone’s pending writes', () => {
  // Each case: the query, the server's result (ids of the three ads, in its order), the writes,
  // and the ids shown.
  it.each<[string, WireTarget, string, PendingWrite[], string[]]>([
    [
      'a new document in its place by the order',
      byNewest,
      'cba',
      [set('x', { n: 9, t: at(25) })],
      ['c', 'x', 'b', 'a'],
    ],
    ['an update that moves a document', byNewest, 'cba', [update('a', { t: at(40) })], ['a', 'c', 'b']],
    ['a deletion', byNewest, 'cba', [remove('b')], ['c', 'a']],
    [
      'a write of another collection left out',
      byNewest,
      'cba',
      [{ path: 'users/x', kind: 'delete' }],
      ['c', 'b', 'a'],
    ],
    ['a document without the ordered field left out', byNewest, 'cba', [set('x', { n: 9 })], ['c', 'b', 'a']],
    [
      'an update that takes a document out of the filter',
      { collection: 'ads', where: [['n', '<', 3]], orderBy: [['n', 'asc']] },
      'ab',
      [update('a', { n: 5 })],
      ['b'],
    ],
    [
      'a filter of another kind than the value never matches',
      { collection: 'ads', where: [['n', '>=', 0]] },
      'abc',
      [set('x', { n: 'ten' })],
      ['a', 'b', 'c'],
    ],
    [
      'an inequality ordering by its own field when none is named',
      { collection: 'ads', where: [['n', '>=', 2]] },
      'bc',
      [set('x', { n: 2.5 })],
      ['b', 'x', 'c'],
    ],
    [
      'ties broken by id, in the direction of the last ordering',
      { collection: 'ads', orderBy: [['k', 'desc']] },
      '',
      [set('y', { k: 1 }), set('z', { k: 1 }), set('x', { k: 1 })],
      ['z', 'y', 'x'],
    ],
    [
      'the limit applied after the writes',
      { ...byNewest, limit: 3 },
      'cba',
      [set('x', { t: at(99) })],
      ['x', 'c', 'b'],
    ],
    [
      'a second write that starts from the first',
      byNewest,
      'cba',
      [update('a', { t: at(40) }), update('a', { n: 7 }), remove('c')],
      ['a', 'b'],
    ],
  ])('%s', (_name, target, shown, writes, expected) => {
    // Spreading the string gives one id per character, so 'ab' becomes the documents a and b in
    // that order. The cast holds as long as a case uses only the ids in `base`.
    const docs = [...shown].map((id) => base.find((d) => d.id === id) as WireDoc);
    // In the case with two updates of a, the first moves it to time 40 and the second must keep
    // that time while changing n, so a stays in front; removing c then leaves a, b. In the limit
    // case x goes in front of the other three, and cutting the list back to three drops a.
    expect(ids(overlayWrites(target, { docs }, writes, () => undefined))).toEqual(expected);
  });

  it('starts an update of a document outside the result from what the phone knows of it', () => {
    // Of the three documents only c, with n 3, passes this filter; a has n 1 and comes in only
    // once its update makes it 4.
    const recent: WireTarget = { collection: 'ads', where: [['n', '>=', 3]] };
    // Asked only for a document that is neither in the result nor already written in this pass.
    // Undefined is treated like a missing document, so the update of q yields nothing.
    const known = (path: string) => (path === 'ads/a' ? base[2] : undefined);
    const result = overlayWrites(
      recent,
      { docs: [base[0]!] },
      [update('a', { n: 4 }), update('q', { n: 4 })],
      known,
    );
    // "a" comes in with its other fields; "q", unknown, cannot be shown.
    expect('docs' in result && result.docs).toEqual([base[0], doc('a', { n: 4, t: at(10) })]);
  });

  it('keeps the untouched documents as they are, so their snapshots can be kept', () => {
    const result = overlayWrites(byNewest, { docs: base }, [remove('b')], () => undefined);
    // toBe compares identity: the list is copied, but c must be the very object that was passed
    // in, not an equal one.
    expect('docs' in result && result.docs[0]).toBe(base[0]);
  });
});

describe('a document with the phone’s pending writes', () => {
  const target: WireTarget = { doc: 'ads/a' };
  it.each<[string, WireDoc | null, PendingWrite[], WireDoc | null]>([
    ['a set replaces the whole document', base[2]!, [set('a', { n: 5 })], doc('a', { n: 5 })],
    ['a set makes a missing one', null, [set('a', { n: 5 })], doc('a', { n: 5 })],
    ['a deletion', base[2]!, [remove('a')], null],
    ['an update of a missing document shows nothing', null, [update('a', { n: 5 })], null],
    [
      'an update of dotted fields sets them inside maps',
      doc('a', { m: { $m: { x: 1, y: 2 } }, s: 'keep' }),
      [update('a', { 'm.x': 9, 'n.deep.z': true })],
      doc('a', { m: { $m: { x: 9, y: 2 } }, s: 'keep', n: { $m: { deep: { $m: { z: true } } } } }),
    ],
    ['writes of other documents left out', base[2]!, [remove('b')], base[2]!],
  ])('%s', (_name, before, writes, expected) => {
    // Comparing the whole data shows what an update leaves alone: 'm.x' changes x but keeps y
    // beside it, and 'n.deep.z' makes both maps on its way.
    expect(overlayWrites(target, { doc: before }, writes, () => undefined)).toEqual({ doc: expected });
  });
});
