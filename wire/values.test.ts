/*
 * Runs pairs of wire values through the comparison against one expected answer, which must hold in
 * both argument orders.
 */
import { describe, expect, it } from 'vitest';
import { sameWireValue } from './values';

/**
 * Each call builds new objects, so equal records are walked field by field instead of passing on
 * identity. An override such as `createdAt` keeps its place in the key order, while a new field
 * such as `bio` goes last.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  name: 'سامي',
  createdAt: { $t: [1_700_000_000, 5] },
  studiedGrades: ['الأول', 'الثاني'],
  place: { $m: { state: 'كسلا', region: null } },
  ...extra,
});

describe('sameWireValue', () => {
  // Each case also holds for the JSON texts of the two values, which is what it stands for.
  it.each([
    ['the same record, read twice', record(), JSON.parse(JSON.stringify(record())), true],
    ['a time a nanosecond apart', record(), record({ createdAt: { $t: [1_700_000_000, 6] } }), false],
    ['a leaf deep in a map', record(), record({ place: { $m: { state: 'كسلا', region: 'حلفا' } } }), false],
    ['one more field', record(), record({ bio: '' }), false],
    ['the same fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['a list one longer', ['a'], ['a', 'a'], false],
    ['a list and a map of the same entries', ['x'], { 0: 'x' }, false],
    ['null and an empty map', null, {}, false],
    ['a number and its text', 1, '1', false],
    ['two empty maps', {}, {}, true],
  ])('%s', (_, a, b, same) => {
    // Swapping matters for a list against a map: `['x']` first fails in the branch for a list `a`,
    // `{ 0: 'x' }` first at the later check on `b`.
    expect(sameWireValue(a, b)).toBe(same);
    expect(sameWireValue(b, a)).toBe(same);
    expect(JSON.stringify(a) === JSON.stringify(b)).toBe(same);
  });
});
