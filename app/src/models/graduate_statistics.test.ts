/*
 * Checks the totals and the ordered label counts that countGraduates makes from raw documents.
 * Every case passes its own fallback label, so the expected results depend on no language setting.
 */
import { describe, expect, it } from 'vitest';
import { countGraduates } from './graduate_statistics';

/**
 * The caller supplies the label for missing and null values; the empty text is never replaced by
 * it.
 */
const U = 'Unspecified';

describe('counting the graduates', () => {
  // Labels are compared as text, so 1980 and '1980' add to one count. In the tie row, '1990' leads
  // with 2, then '1960' comes before '1970' although it was met later. The list ['x'] is labelled
  // by its JSON form, '["x"]'.
  it.each<[string, Record<string, unknown>[], ReturnType<typeof countGraduates>]>([
    ['an empty collection', [], { total: 0, batches: [], regions: [] }],
    [
      'a number and a text of the same digits are one batch',
      [
        { batch: 1980, region: 'A' },
        { batch: '1980', region: 'A' },
      ],
      { total: 2, batches: [['1980', 2]], regions: [['A', 2]] },
    ],
    [
      'missing and null are "Unspecified"; the empty text is a label of its own',
      [{ batch: null }, {}, { batch: '', region: '' }],
      {
        total: 3,
        batches: [
          [U, 2],
          ['', 1],
        ],
        regions: [
          [U, 2],
          ['', 1],
        ],
      },
    ],
    [
      'sorted by count, highest first, ties by label',
      [
        { batch: '1970', region: 'C' },
        { batch: '1990', region: 'B' },
        { batch: '1990', region: 'B' },
        { batch: '1960', region: 'A' },
      ],
      {
        total: 4,
        batches: [
          ['1990', 2],
          ['1960', 1],
          ['1970', 1],
        ],
        regions: [
          ['B', 2],
          ['A', 1],
          ['C', 1],
        ],
      },
    ],
    [
      'a value of another kind is counted under its text form',
      [{ batch: true, region: ['x'] }],
      { total: 1, batches: [['true', 1]], regions: [['["x"]', 1]] },
    ],
  ])('%s', (_case, documents, expected) => {
    expect(countGraduates(documents, U)).toEqual(expected);
  });

  it('gives bars that add up to the whole', () => {
    // i % 3 spreads the seven documents over three batches with counts 3, 2 and 2.
    const documents = Array.from({ length: 7 }, (_, i) => ({ batch: String(1960 + (i % 3)) }));
    const { total, batches } = countGraduates(documents, U);
    // 3/7 + 2/7 + 2/7 may miss 1 by a rounding error, hence the approximate comparison.
    expect(batches.reduce((sum, [, count]) => sum + count / total, 0)).toBeCloseTo(1);
  });
});
