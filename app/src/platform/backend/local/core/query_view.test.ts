/*
 * Drives the views that hold a live result and checks their contents and whether each apply
 * reports something to deliver. A QueryView takes put and rm changes, with a flag saying whether
 * they form a full result or continue the current one; a DocumentView takes one document, or null
 * when it is missing. The tests also pin down which snapshot objects are kept between results,
 * because identity shows that a document did not change. Changes that do not fit must throw and
 * leave the view waiting for a full result.
 */
import { describe, expect, it } from 'vitest';
import type { WireChange, WireDoc } from '../../../../../../wire/protocol';
import type { Connection } from '../remote/connection';
import { DocumentView, QueryView, ViewSyncError } from './query_view';
import { LocalCollectionReference, LocalDocumentReference, LocalFirestore } from './references';
import { Timestamp } from '../model/timestamp';

/**
 * The references need a database to belong to, but these tests send nothing through its
 * connection, so an empty object is enough.
 */
const db = new LocalFirestore({} as Connection);
const graduates = new LocalCollectionReference(db, ['graduates']);

/**
 * The name defaults to the id, so two documents built from the same id are equal in content; a
 * second argument makes a changed version.
 */
const d = (id: string, name = id): WireDoc => ({ id, data: { name } });
/**
 * `at` is the index the document ends up at, counted after its old entry has been taken out.
 * Putting a at 2 in a, b, c first leaves b, c and then gives b, c, a.
 */
const put = (doc: WireDoc, at: number): WireChange => ({ op: 'put', doc, at });
const rm = (id: string): WireChange => ({ op: 'rm', id });
/**
 * Each id is put at its own index, so the list builds up from the front without a gap.
 */
const full = (...ids: string[]) => ids.map((id, at) => put(d(id), at));

function viewOf(...ids: string[]): QueryView {
  const view = new QueryView(graduates);
  view.apply(true, full(...ids));
  return view;
}

describe('QueryView applying changes', () => {
  // The changes of a case build on one another in order. In the first limit window, removing a
  // leaves b, c, so d goes in at 2, the end; in the second, a goes in at 0 and makes four until d
  // is removed.
  it.each<[string, string[], WireChange[], string[]]>([
    ['a removal in the middle', ['a', 'b', 'c'], [rm('b')], ['a', 'c']],
    ['an insertion at the front', ['a', 'b'], [put(d('z'), 0)], ['z', 'a', 'b']],
    ['an insertion at the end', ['a', 'b'], [put(d('z'), 2)], ['a', 'b', 'z']],
    ['a move forward (index after the removal)', ['a', 'b', 'c'], [put(d('a'), 2)], ['b', 'c', 'a']],
    ['a move backward', ['a', 'b', 'c'], [put(d('c'), 0)], ['c', 'a', 'b']],
    ['a change in place', ['a', 'b', 'c'], [put(d('b', 'new'), 1)], ['a', 'b', 'c']],
    [
      'a limit window: one leaves, the next enters at the end',
      ['a', 'b', 'c'],
      [rm('a'), put(d('d'), 2)],
      ['b', 'c', 'd'],
    ],
    [
      'a limit window: one enters, the last leaves',
      ['b', 'c', 'd'],
      [put(d('a'), 0), rm('d')],
      ['a', 'b', 'c'],
    ],
    ['everything removed', ['a', 'b'], [rm('a'), rm('b')], []],
    ['no changes', ['a'], [], ['a']],
  ])('%s', (_case, start, changes, expected) => {
    const view = viewOf(...start);
    const delivered = view.apply(false, changes);
    expect(view.ids()).toEqual(expected);
    expect(view.snapshot().docs.map((s) => s.id)).toEqual(expected);
    // An empty list of changes is accepted but reports nothing to deliver.
    expect(delivered).toBe(changes.length > 0);
  });

  it('shows the new data of a changed document and keeps the others as they were', () => {
    const view = viewOf('a', 'b');
    const before = view.snapshot().docs;
    view.apply(false, [put(d('b', 'Bakri'), 1)]);
    const after = view.snapshot().docs;
    expect(after[1]?.data()).toEqual({ name: 'Bakri' });
    // The untouched document keeps its snapshot object, while the snapshot of b taken earlier
    // still shows its old data.
    expect(after[0]).toBe(before[0]);
    expect(before[1]?.data()).toEqual({ name: 'b' });
  });

  it('decodes values and gives every caller its own copy of the data', () => {
    const view = new QueryView(graduates);
    view.apply(true, [put({ id: 'a', data: { at: { $t: [5, 6] }, tags: ['x'] } }, 0)]);
    const [first] = view.snapshot().docs;
    const data = first?.data();
    expect(data?.at).toBeInstanceOf(Timestamp);
    expect(data?.at).toMatchObject({ seconds: 5, nanoseconds: 6 });
    // Changes an array inside the returned data. A copy of the top level alone would still share
    // that array, and the next data() call would show the added tag.
    (data?.tags as string[]).push('y');
    expect(first?.data().tags).toEqual(['x']);
    expect(first?.ref.path).toBe('graduates/a');
  });

  it('delivers the first result even when it is empty, and snapshot.docs cannot be changed by a caller', () => {
    const view = new QueryView(graduates);
    // An empty result still has to be reported the first time, since a listener must be able to
    // tell "no documents" from "no answer yet".
    expect(view.apply(true, [])).toBe(true);
    expect(view.snapshot()).toMatchObject({ size: 0, empty: true });
    const other = viewOf('a', 'b');
    const snapshot = other.snapshot();
    // reverse works in place, so the next read of `docs` shows whether the caller got hold of the
    // view's own list.
    snapshot.docs.reverse();
    expect(snapshot.docs.map((s) => s.id)).toEqual(['a', 'b']);
  });

  // The started view holds two documents, so a new one may go in at 0, 1 or 2; index 4 would leave
  // a gap.
  it.each<[string, boolean, WireChange[]]>([
    ['changes before the first result', false, [rm('a')]],
    ['the removal of an unknown document', true, [rm('x')]],
    ['an insertion past the end', true, [put(d('z'), 4)]],
    ['an insertion at a negative index', true, [put(d('z'), -1)]],
    ['an insertion at a fractional index', true, [put(d('z'), 0.5)]],
    ['a malformed change', true, [{ op: 'put', at: 0 } as unknown as WireChange]],
  ])('refuses %s and waits for a new full result', (_case, started, changes) => {
    const view = started ? viewOf('a', 'b') : new QueryView(graduates);
    expect(() => view.apply(false, changes)).toThrow(ViewSyncError);
    expect(view.ready).toBe(false);
    // Recovery needs a full result: the ids are then just c, with nothing left over from the a and
    // b held before the failure.
    expect(view.apply(true, full('c'))).toBe(true);
    expect(view.ids()).toEqual(['c']);
  });
});

describe('QueryView after a reconnection (a new full result)', () => {
  it('tells the listener nothing when the result is the same, and keeps the snapshots', () => {
    const view = viewOf('a', 'b');
    const before = view.snapshot().docs;
    // The documents are built anew here, so they are equal in content but not the same objects;
    // the result must still count as unchanged.
    expect(view.apply(true, full('a', 'b'))).toBe(false);
    expect(view.snapshot().docs[1]).toBe(before[1]);
  });

  it("hands out another view's snapshots when started from its documents, and new ones for changed documents", () => {
    const whole = viewOf('a', 'b', 'c');
    const shown = whole.snapshot().docs;
    const seeded = new QueryView(graduates);
    // The second view starts from the first one's wire documents, with their list positions as
    // indexes, and must hand out the same snapshot objects.
    seeded.apply(
      true,
      whole.wireDocs().map((doc, at) => put(doc, at)),
    );
    expect(seeded.snapshot().docs).toEqual(shown);
    expect(seeded.snapshot().docs[2]).toBe(shown[2]);

    // Only b gets a new snapshot in the seeded view; `shown` still holds the old one to compare
    // with.
    seeded.apply(false, [put(d('b', 'changed'), 1)]);
    expect(seeded.snapshot().docs[1]).not.toBe(shown[1]);
    expect(seeded.snapshot().docs[1]?.data()).toEqual({ name: 'changed' });

    // The same documents under another collection are snapshots of their own.
    const other = new QueryView(new LocalCollectionReference(db, ['users']));
    // A snapshot carries its reference, so sharing one across collections would give graduates/a
    // where users/a is expected.
    other.apply(
      true,
      whole.wireDocs().map((doc, at) => put(doc, at)),
    );
    expect(other.snapshot().docs[0]).not.toBe(shown[0]);
    expect(other.snapshot().docs[0]?.ref.path).toBe('users/a');
  });

  // Each list is sent as a full result, so it needs no rm: b is gone simply because it is not in
  // the list.
  it.each([
    ['a document changed', [put(d('a'), 0), put(d('b', 'changed'), 1)]],
    ['a document added', full('a', 'b', 'c')],
    ['a document gone', full('a')],
    ['the order changed', full('b', 'a')],
  ])('delivers when %s', (_case, changes) => {
    const view = viewOf('a', 'b');
    expect(view.apply(true, changes)).toBe(true);
  });
});

describe('DocumentView', () => {
  const ref = new LocalDocumentReference(db, ['users', 'u1']);

  // One view receives the documents of a case in turn, and the booleans are what each apply should
  // return. A missing document is news the first time, so null gives true there.
  it.each<[string, (WireDoc | null)[], boolean[]]>([
    ['a missing document, then created', [null, d('u1')], [true, true]],
    ['the same document again', [d('u1'), d('u1')], [true, false]],
    ['a changed document', [d('u1'), d('u1', 'x')], [true, true]],
    ['a document deleted', [d('u1'), null], [true, true]],
  ])('%s', (_case, docs, expected) => {
    const view = new DocumentView(ref);
    expect(docs.map((doc) => view.apply(doc))).toEqual(expected);
    const last = docs[docs.length - 1];
    expect(view.snapshot().exists()).toBe(last !== null);
    // When the last document is null, both sides are undefined: a field read from a missing
    // document gives no value and does not throw.
    expect(view.snapshot().get('name')).toBe(last?.data.name);
  });
});
