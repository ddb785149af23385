/*
 * Checks how raw document data turns into a frozen Graduate record. The three entry points build
 * on each other: ofSnapshot calls fromFirestore, which passes the snapshot's data and id to
 * fromMap. The field rules are therefore tested on fromMap, and the other two only for what they
 * add, the missing document and the reuse per snapshot object. Plain objects play the part of
 * timestamps and snapshots, so no backend is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '../platform/backend/backend';
import { Graduate } from './graduate_model';

/**
 * The conversion reads a timestamp only through toDate(), so any object with that function passes;
 * the seconds and nanoseconds merely complete the shape.
 */
const stamp = (date: Date) => ({
  seconds: Math.floor(date.getTime() / 1000),
  nanoseconds: 0,
  toDate: () => date,
});

describe('Graduate.fromMap', () => {
  it('gives the defaults for a document without fields, createdAt being the moment of conversion', () => {
    // A missing createdAt becomes the current time, so the clock is held still to make the
    // expected date exact.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    try {
      const graduate = Graduate.fromMap({}, 'g1');
      // Spreading lists the record's own fields in full, so a field added to Graduate with a
      // defined value fails here until its default is written down.
      expect({ ...graduate }).toEqual({
        id: 'g1',
        name: '',
        surname: '',
        state: '',
        region: '',
        residenceType: 'home',
        residenceName: null,
        currentLocation: '',
        studiedGrades: [],
        batch: '',
        email: '',
        phone: '',
        photoUrl: null,
        bio: '',
        createdAt: new Date('2024-05-01T10:00:00Z'),
        phoneVisibility: 'all',
        emailVisibility: 'all',
        phoneHidden: false,
        emailHidden: false,
      });
    } finally {
      // Runs even when the expectation fails; otherwise the fixed clock would leak into the tests
      // after this one.
      vi.useRealTimers();
    }
  });

  // A field counts as hidden only when it is absent and its visibility is not 'all'. With phone
  // '+1' and 'batch' the phone is present, so phoneHidden is false; with 'admins' and no phone,
  // the text falls back to '' and phoneHidden is true. That flag is what tells a withheld phone
  // from one never given.
  it.each<[string, Record<string, unknown>, Partial<Graduate>]>([
    [
      'no choice: everyone sees both',
      { phone: '+1', email: 'a@b.c' },
      { phoneVisibility: 'all', phoneHidden: false },
    ],
    [
      'a choice, the field sent (the reader may see it)',
      { phone: '+1', phoneVisibility: 'batch' },
      { phone: '+1', phoneVisibility: 'batch', phoneHidden: false },
    ],
    [
      'a choice, the field left out: hidden from this reader',
      { phoneVisibility: 'admins', emailVisibility: 'batch' },
      { phone: '', phoneHidden: true, email: '', emailHidden: true, emailVisibility: 'batch' },
    ],
    ['no choice and no field: simply empty', {}, { phone: '', phoneHidden: false, emailHidden: false }],
    [
      'a choice no client writes counts as administrators only',
      { phoneVisibility: 'x' },
      { phoneVisibility: 'admins', phoneHidden: true },
    ],
  ])('reads who sees the contact fields: %s', (_name, data, expected) => {
    expect(Graduate.fromMap(data, 'g1')).toMatchObject(expected);
  });

  it('treats a stored null like a missing field', () => {
    const fields = [
      'name',
      'residenceType',
      'residenceName',
      'studiedGrades',
      'batch',
      'photoUrl',
      'createdAt',
    ];
    // Builds { name: null, residenceType: null, ... }, so each listed key is present but holds
    // null.
    const graduate = Graduate.fromMap(Object.fromEntries(fields.map((f) => [f, null])), 'g1');
    expect(graduate).toMatchObject({
      name: '',
      residenceType: 'home',
      residenceName: null,
      batch: '',
      photoUrl: null,
    });
    expect(graduate.studiedGrades).toEqual([]);
    // The clock runs freely here, so only the kind of value can be checked, not the moment.
    expect(graduate.createdAt).toBeInstanceOf(Date);
  });

  it('takes the stored values as they are, untrimmed, and leaves userId out', () => {
    const created = new Date('2023-01-02T03:04:05Z');
    const graduate = Graduate.fromMap(
      {
        userId: 'u1',
        name: ' أحمد ',
        residenceType: 'internal',
        residenceName: 'الزبير',
        studiedGrades: ['الصف الأول: أ', 'الصف الثالث: ج'],
        photoUrl: 'https://img/1.jpg',
        createdAt: stamp(created),
      },
      'g2',
    );
    // createdAt is equal in time but not the same object, because the constructor copies the date.
    expect(graduate).toMatchObject({
      id: 'g2',
      name: ' أحمد ',
      residenceType: 'internal',
      residenceName: 'الزبير',
      photoUrl: 'https://img/1.jpg',
      createdAt: created,
    });
    expect(graduate.studiedGrades).toEqual(['الصف الأول: أ', 'الصف الثالث: ج']);
    expect(graduate).not.toHaveProperty('userId');
  });

  // Batch is the one text field that accepts other kinds: a stored 1980 becomes '1980', where a
  // number in name would throw.
  it.each([
    [1980, '1980'],
    ['1975', '1975'],
    [true, 'true'],
  ])('reads a stored batch %j as the text %j', (batch, expected) => {
    expect(Graduate.fromMap({ batch }, 'g').batch).toBe(expected);
  });

  it('copies the list of classes, so the record does not change with the stored data', () => {
    const grades = ['الصف الأول: أ'];
    const graduate = Graduate.fromMap({ studiedGrades: grades }, 'g');
    // This push works because only the record's copies are frozen, never the caller's list.
    grades.push('الصف الثاني: ب');
    expect(graduate.studiedGrades).toEqual(['الصف الأول: أ']);
    expect(Object.isFrozen(graduate)).toBe(true);
  });

  // Each row spoils a single field and leaves the others to their defaults, so the error can come
  // only from that field. The two studiedGrades rows reach both halves of one check: a value that
  // is no list, and a list with an entry that is no text.
  it.each([
    ['a number in a text field', { name: 42 }],
    ['a list in a text field', { phone: ['1'] }],
    ['a text in createdAt', { createdAt: '2024-01-01' }],
    ['a list with a number in studiedGrades', { studiedGrades: ['الصف الأول: أ', 3] }],
    ['a text in studiedGrades', { studiedGrades: 'الصف الأول: أ' }],
  ])('fails with a type error for %s', (_case, data) => {
    expect(() => Graduate.fromMap(data, 'g')).toThrow(TypeError);
  });
});

describe('Graduate.fromFirestore', () => {
  it('reads the snapshot data with the snapshot id', () => {
    const snapshot = {
      id: 'abc',
      // Not consulted by fromFirestore, which decides by what data() returns.
      exists: () => true,
      data: () => ({ name: 'Sara' }),
    } as unknown as DocumentSnapshot;
    expect(Graduate.fromFirestore(snapshot)).toMatchObject({ id: 'abc', name: 'Sara' });
  });

  it('refuses a snapshot of a missing document', () => {
    const snapshot = {
      id: 'gone',
      exists: () => false,
      // The undefined data is what causes the refusal.
      data: () => undefined,
    } as unknown as DocumentSnapshot;
    expect(() => Graduate.fromFirestore(snapshot)).toThrow(TypeError);
  });
});

describe('Graduate.ofSnapshot', () => {
  it("makes a snapshot's record once, a new snapshot's again, and refuses an invalid one each time", () => {
    // Each call makes a new snapshot object with the same id, and data is a spy so that
    // conversions can be counted.
    const snapshotOf = (data: object) =>
      ({ id: 'abc', exists: () => true, data: vi.fn(() => data) }) as unknown as DocumentSnapshot;
    const first = snapshotOf({ name: 'Sara' });
    const record = Graduate.ofSnapshot(first);
    // Identity matters here, not equality: the second call must hand out the very same record.
    expect(Graduate.ofSnapshot(first)).toBe(record);
    expect(first.data).toHaveBeenCalledTimes(1);

    // Records are kept by snapshot object, not by document id, so the shared id 'abc' does not
    // bring back the old name.
    const changed = snapshotOf({ name: 'Sara Ali' });
    expect(Graduate.ofSnapshot(changed)).toMatchObject({ id: 'abc', name: 'Sara Ali' });

    const invalid = snapshotOf({ name: 7 });
    expect(() => Graduate.ofSnapshot(invalid)).toThrow('Graduate field "name" must be a text');
    // The first failure is kept as well, and this call throws that stored error again. The
    // expected text is only the start of the message, which goes on to name the kind found.
    expect(() => Graduate.ofSnapshot(invalid)).toThrow('Graduate field "name" must be a text');
  });
});
