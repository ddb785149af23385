/*
 * Checks how the text of an announcements bar is put together, without rendering anything. Each
 * table row pairs plain objects and a bar type with the line expected of `currentAdsLine`, and one
 * test body runs every row against the same fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { AD_SEPARATOR, currentAdsLine, type AdType } from './ads_ticker';

/**
 * Months count from zero, so this is noon on 10 May 2026. A fixed moment keeps the one-millisecond
 * cases exact.
 */
const now = new Date(2026, 4, 10, 12, 0, 0);
/**
 * A start moment is recognised by its `toDate` method alone, so nothing more is needed here.
 * `at(1)` is a millisecond too late and left out; `at(0)` counts as started.
 */
const at = (offsetMs: number) => ({ toDate: () => new Date(now.getTime() + offsetMs) });
const started = at(-60_000);

type Ad = Record<string, unknown>;

describe('the line of an announcements bar', () => {
  it('puts the sparkles sign between three spaces on each side', () => {
    expect(AD_SEPARATOR).toBe('   ✨   ');
    // Three spaces, one UTF-16 unit and three spaces make 7; an added variation selector would
    // make 8.
    expect(AD_SEPARATOR).toHaveLength(7);
  });

  it.each<[string, Ad[], AdType, string | null]>([
    ['nothing current', [], 'social', null],
    ['a future start', [{ text: 'Soon', type: 'social', startDate: at(1) }], 'social', null],
    ['a start of exactly now', [{ text: 'Now', type: 'social', startDate: at(0) }], 'social', 'Now'],
    ['a missing type, in the commercial bar', [{ text: 'Shop', startDate: started }], 'commercial', 'Shop'],
    ['a missing type, in the social bar', [{ text: 'Shop', startDate: started }], 'social', null],
    [
      'an empty type, in the commercial bar',
      [{ text: 'X', type: '', startDate: started }],
      'commercial',
      null,
    ],
    ['an empty type, in the social bar', [{ text: 'X', type: '', startDate: started }], 'social', null],
    ['a type of another kind', [{ text: 'X', type: null, startDate: started }], 'commercial', null],
    ['the other type only', [{ text: 'Party', type: 'social', startDate: started }], 'commercial', null],
    ['no start moment', [{ text: 'Undated', type: 'social' }], 'social', null],
    ['no text', [{ type: 'social', startDate: started }], 'social', null],
    [
      'three in the order given, others left out',
      [
        { text: 'A', type: 'social', startDate: started },
        { text: 'Later', type: 'social', startDate: at(5_000) },
        { text: 'B', type: 'social', startDate: at(-1) },
        { text: 'Shop', type: 'commercial', startDate: started },
        { text: 'C', type: 'social', startDate: started },
      ],
      'social',
      'A   ✨   B   ✨   C',
    ],
  ])('with %s', (_case, ads, type, line) => {
    expect(currentAdsLine(ads, type, now)).toBe(line);
  });
});
