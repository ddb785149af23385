/*
 * Runs an Outbox over an in-memory storage and checks what it gives back per account, in what
 * order, and what stays under its key. Entries go in through add, whose returned name is what
 * remove needs later. Some tests write to the storage directly or open a second Outbox on it,
 * since each call reads the kept writes afresh.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OUTBOX_CHARS, Outbox, type OutboxEntry } from './outbox';
import { MemoryStorage } from '../store/session_store';

const entry = (uid: string, id: string, text = ''): OutboxEntry => ({
  uid,
  message: { t: 'set', path: `ads/${id}`, data: { text } },
  write: { path: `ads/${id}`, kind: 'set', data: { text } },
});
const ids = (list: [string, OutboxEntry][]) => list.map(([, e]) => e.write.path);

describe('the outbox of writes on their way', () => {
  it('gives an account its own writes in the order they were made, across starts', () => {
    const storage = new MemoryStorage();
    const first = new Outbox(storage, 'k');
    first.add(entry('u1', 'a'));
    first.add(entry('u2', 'b'));
    const done = first.add(entry('u1', 'c'));
    // A second Outbox on the same storage and key acts as a later start; it can remove a write by
    // the name the first one gave out.
    const next = new Outbox(storage, 'k');
    next.add(entry('u1', 'd'));
    next.remove(done);
    expect(ids(next.entries('u1'))).toEqual(['ads/a', 'ads/d']);
    expect(ids(next.entries('u2'))).toEqual(['ads/b']);
    for (const [name] of [...next.entries('u1'), ...next.entries('u2')]) next.remove(name);
    // Taking out the last write removes the key itself instead of leaving an empty object.
    expect(storage.getItem('k')).toBeNull();
  });

  it('keeps nothing past its bound, and reads what is not its own as empty', () => {
    const storage = new MemoryStorage();
    const outbox = new Outbox(storage, 'k');
    outbox.add(entry('u', 'small'));
    // The text alone reaches the bound, so the JSON around it goes over; the store is refused and
    // the small write kept earlier stays.
    outbox.add(entry('u', 'huge', 'x'.repeat(MAX_OUTBOX_CHARS)));
    expect(ids(outbox.entries('u'))).toEqual(['ads/small']);
    storage.setItem('k', 'not json');
    expect(outbox.entries('u')).toEqual([]);
    storage.setItem('k', '[1,2]');
    expect(outbox.entries('u')).toEqual([]);
  });
});

describe('the outbox at a change of account', () => {
  it('keeps only the writes of the account given, and says how many went', () => {
    const storage = new MemoryStorage();
    const outbox = new Outbox(storage, 'k');
    for (const [uid, id] of [
      ['u1', 'a'],
      ['u2', 'b'],
      ['', 'c'],
      ['u1', 'd'],
    ] as const)
      outbox.add(entry(uid, id));
    // Three of the four entries carry another uid, and that is the number returned.
    expect(outbox.retainOnly('')).toBe(3);
    expect([...outbox.entries('u1'), ...outbox.entries('u2')]).toEqual([]);
    expect(ids(outbox.entries(''))).toEqual(['ads/c']);
    outbox.clear();
    expect(storage.getItem('k')).toBeNull();
  });
});
