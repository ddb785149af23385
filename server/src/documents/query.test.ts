/*
 * Covers queries from value order up to finished results. The first group holds the comparison of
 * decoded values and that of wire values to one ascending list, and string order to the order of
 * UTF-8 bytes. The second sends wire targets through parseQuery and runQuery over six small
 * documents and compares the ids that come back, in order. It also checks which targets are
 * refused and when two queries share a key.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, runQuery, type QueryDoc } from './query';
import { compareWireValues } from '../../../wire/order';
import type { WireValue } from '../../../wire/protocol';
import { encodeValue } from '../../../wire/values';
import { compareStrings, compareValues, serverCodec, Timestamp, type Data, type Value } from './values';
import { InputError } from './input';

/**
 * Query targets carry timestamps in this wire form, seconds then nanoseconds, which parseQuery
 * decodes; the documents below hold Timestamp instances instead.
 */
const ts = (s: number, n = 0) => ({ $t: [s, n] });
const doc = (id: string, data: Data): QueryDoc => ({ id, data });

// A value's position in the list is its expected rank, so a new value must go in at its sorted
// place and must not equal another entry. Kinds come in blocks, from null, booleans and numbers
// through timestamps and strings to arrays and maps, with NaN below -Infinity.
describe('value order', () => {
  const ascending: Value[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    0.5,
    1,
    Infinity,
    new Timestamp(-1, 999_999_999),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    '',
    'A',
    'a',
    'ab',
    '\uffff',
    '😀',
    [],
    [null],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];
  // The app places its own writes by the same order, over wire values.
  const wire = ascending.map((value) => encodeValue(value, serverCodec));
  it.each([
    ['decoded values', (i: number, j: number) => compareValues(ascending[i] as Value, ascending[j] as Value)],
    ['wire values', (i: number, j: number) => compareWireValues(wire[i] as WireValue, wire[j] as WireValue)],
  ])('sorts every pair of kinds as the database does, over %s', (_name, compare) => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // The indexes are part of the compared arrays so that a failure names the pair. Running
        // both (i, j) and (j, i) also checks that the order is antisymmetric, and i === j that a
        // value equals itself.
        expect([i, j, Math.sign(compare(i, j))]).toEqual([i, j, Math.sign(i - j)]);
      }
    }
  });
  it.each([
    ['\uffff', '😀', -1],
    ['😀', '\ue000', 1],
    ['abc', 'abd', -1],
    ['ب', 'ا', 1],
  ])('strings %j vs %j by UTF-8 bytes', (a, b, sign) => {
    expect(Math.sign(compareStrings(a, b))).toBe(sign);
    // Confirms the expected sign itself against Node's byte comparison.
    expect(Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b)))).toBe(sign);
  });
});

// The documents differ in what they lack: d has no name, f no batch, and c, d and f no endDate. A
// null name, as in f, counts as present and sorts first, whereas d drops out of any ordering by
// name. Field n mixes numbers, NaN, null and a string to show that inequalities stay within one
// kind.
describe('query results', () => {
  const docs = [
    doc('a', { name: 'Zaid', batch: '2010', n: 3, endDate: new Timestamp(100, 0) }),
    doc('b', { name: 'Ali', batch: '2012', n: 1, endDate: new Timestamp(200, 0) }),
    doc('c', { name: 'Omar', batch: '2010', n: 2 }),
    doc('d', { batch: '2011', n: '2' }),
    doc('e', { name: 'Ali', batch: '2010', n: null, endDate: new Timestamp(150, 5) }),
    doc('f', { name: null, n: NaN, nested: { k: 1 } }),
  ];
  // The target is spread last, so a case can replace the collection.
  const ids = (target: object) =>
    runQuery(parseQuery({ collection: 'graduates', ...target }), docs).map((d) => d.id);

  // Ordering by name ascending gives f (null), then b and e, both Ali and so tied and placed by
  // id, then c and a. Descending reverses the tie too, giving e before b. For n < 3, f (NaN), b
  // (1) and c (2) remain: a is not below 3, d holds a string and e null.
  it.each<[string, object, string[]]>([
    ['whole collection by id', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['orderBy leaves out docs without the field', { orderBy: [['name', 'asc']] }, ['f', 'b', 'e', 'c', 'a']],
    ['ties by id follow the last direction', { orderBy: [['name', 'desc']] }, ['a', 'c', 'e', 'b', 'f']],
    [
      'two orderings',
      {
        orderBy: [
          ['batch', 'asc'],
          ['name', 'asc'],
        ],
      },
      ['e', 'c', 'a', 'b'],
    ],
    ['== on a string', { where: [['batch', '==', '2010']] }, ['a', 'c', 'e']],
    ['== null matches only null', { where: [['name', '==', null]] }, ['f']],
    ['== NaN matches NaN', { where: [['n', '==', { $d: 'NaN' }]] }, ['f']],
    ['< matches only the same kind, ordered by it, NaN first', { where: [['n', '<', 3]] }, ['f', 'b', 'c']],
    ['>= null matches the nulls', { where: [['n', '>=', null]] }, ['e']],
    ['< null matches nothing', { where: [['n', '<', null]] }, []],
    ['>= NaN matches every number', { where: [['n', '>=', { $d: 'NaN' }]] }, ['f', 'b', 'c', 'a']],
    ['< NaN matches nothing', { where: [['n', '<', { $d: 'NaN' }]] }, []],
    ['>= on numbers leaves out strings and null', { where: [['n', '>=', 2]] }, ['c', 'a']],
    ['>= on strings', { where: [['n', '>=', '']] }, ['d']],
    ['< on timestamps', { where: [['endDate', '<', ts(160)]] }, ['a', 'e']],
    ['>= timestamp with nanoseconds', { where: [['endDate', '>=', ts(150, 5)]] }, ['e', 'b']],
    [
      'inequality with its field ordered desc',
      { where: [['n', '>=', 1]], orderBy: [['n', 'desc']] },
      ['a', 'c', 'b'],
    ],
    ['limit', { orderBy: [['name', 'asc']], limit: 2 }, ['f', 'b']],
    ['== with limit 1', { where: [['batch', '==', '2010']], limit: 1 }, ['a']],
    ['nested field path', { where: [['nested.k', '==', 1]] }, ['f']],
    ['1 equals 1.0', { where: [['n', '==', 1.0]] }, ['b']],
  ])('%s', (_name, target, expected) => {
    expect(ids(target)).toEqual(expected);
  });

  it.each<[string, object]>([
    ['unknown collection', { collection: 'secrets' }],
    ['bad operator', { where: [['n', '>', 1]] }],
    [
      'inequality on two fields',
      {
        where: [
          ['n', '<', 1],
          ['batch', '>=', '2'],
        ],
      },
    ],
    ['first ordering not the inequality field', { where: [['n', '<', 1]], orderBy: [['name', 'asc']] }],
    ['nested array as operand', { where: [['n', '==', [[1]]]] }],
    ['timestamp before year 1', { where: [['endDate', '<', ts(-62_135_596_801)]] }],
    ['server timestamp as operand', { where: [['n', '==', { $sv: 'serverTimestamp' }]] }],
    ['zero limit', { limit: 0 }],
    ['fractional limit', { limit: 1.5 }],
    ['bad direction', { orderBy: [['n', 'up']] }],
    ['empty field path', { orderBy: [['', 'asc']] }],
    ['reserved field', { where: [['__name__', '==', 'a']] }],
    ['unknown key', { select: ['a'] }],
    ['malformed value', { where: [['n', '==', { $x: 1 }]] }],
  ])('refuses %s', (_name, target) => {
    // Any Error will do, because parseQuery can let through the PathError of checkCollection as
    // well as its own InputError.
    expect(() => parseQuery({ collection: 'graduates', ...target })).toThrow(Error);
  });

  // A string can be iterated too, so the shape check has to refuse it before the loop over the
  // filters starts.
  it('refuses with InputError (invalid-argument), not a crash', () => {
    expect(() => parseQuery({ collection: 'graduates', where: 'x' })).toThrow(InputError);
  });

  it('gives equal keys to equal queries and different keys otherwise', () => {
    const key = (t: object) => parseQuery({ collection: 'ads', ...t }).key;
    // The inequality on endDate implies an ascending ordering by it. The key is built from the
    // normalised orderings, so spelling that ordering out changes nothing.
    expect(key({ where: [['endDate', '>=', ts(5)]] })).toBe(
      key({ where: [['endDate', '>=', ts(5)]], orderBy: [['endDate', 'asc']] }),
    );
    expect(key({ limit: 1 })).not.toBe(key({ limit: 2 }));
    // The key holds encoded values, so the number 1 and the string '1' must stay distinct in it.
    expect(key({ where: [['a', '==', 1]] })).not.toBe(key({ where: [['a', '==', '1']] }));
  });
});
