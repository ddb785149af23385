import { describe, expect, it } from 'vitest';
import { adTypeOf, editAdValues, formatDay, isAdActive, newAdValues, storedEnd } from './ad_fields';

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('whether an announcement runs now (the status chip)', () => {
  const start = at(2026, 5, 1, 10);
  const end = at(2026, 5, 8, 23, 59, 59);
  it.each<[string, Date, boolean]>([
    ['a moment before the start', at(2026, 5, 1, 9, 59, 59, 999), false],
    ['exactly the start', start, false],
    ['a millisecond after the start', at(2026, 5, 1, 10, 0, 0, 1), true],
    ['between', at(2026, 5, 4), true],
    ['a millisecond before the end', at(2026, 5, 8, 23, 59, 58, 999), true],
    ['exactly the end', end, false],
    ['after the end', at(2026, 5, 9), false],
  ])('%s: %s', (_case, now, active) => {
    expect(isAdActive(now, start, end)).toBe(active);
  });

  it('is not running when a date is missing', () => {
    expect(isAdActive(at(2026, 5, 4), null, end)).toBe(false);
    expect(isAdActive(at(2026, 5, 4), start, null)).toBe(false);
  });
});

describe('the stored end of a day', () => {
  it.each<[string, Date, Date]>([
    ['a moment of the day', at(2026, 3, 10, 8, 15, 30, 250), at(2026, 3, 10, 23, 59, 59)],
    ['its midnight', at(2026, 3, 10), at(2026, 3, 10, 23, 59, 59)],
    ['its last millisecond', at(2026, 3, 10, 23, 59, 59, 999), at(2026, 3, 10, 23, 59, 59)],
    ['the last day of a year', at(2026, 12, 31, 12), at(2026, 12, 31, 23, 59, 59)],
  ])('%s gives 23:59:59 local time of that day', (_case, end, stored) => {
    expect(storedEnd(end)).toEqual(stored);
  });
});

describe("the dialog's starting values", () => {
  it('adds from the opening moment for 604800 seconds, commercial, without text', () => {
    const opened = at(2026, 5, 1, 14, 30, 12, 345);
    expect(newAdValues(opened)).toEqual({
      text: '',
      type: 'commercial',
      start: opened,
      end: new Date(opened.getTime() + 604800_000),
    });
  });

  const stamp = (date: Date) => ({ toDate: () => date });
  it.each<[string, Record<string, unknown>, string]>([
    ['without type', {}, 'commercial'],
    ['with a null type', { type: null }, 'commercial'],
    ['commercial', { type: 'commercial' }, 'commercial'],
    ['social', { type: 'social' }, 'social'],
    ['any other type', { type: 'other' }, 'social'],
  ])('reads a document %s as %s', (_case, data, type) => {
    expect(adTypeOf(data)).toBe(type);
    expect(editAdValues({ text: 'x', ...data }, new Date()).type).toBe(type);
  });

  it("edits from the document's text and dates", () => {
    const start = at(2026, 1, 2, 3, 4, 5);
    const end = at(2026, 2, 3, 23, 59, 59);
    expect(editAdValues({ text: 'Sale', startDate: stamp(start), endDate: stamp(end) }, new Date())).toEqual({
      text: 'Sale',
      type: 'commercial',
      start,
      end,
    });
  });
});

describe('dates on the cards and in the dialog', () => {
  it.each<[Date | null, string]>([
    [at(2026, 1, 5, 23, 59, 59), '2026-01-05'],
    [at(2100, 1, 1), '2100-01-01'],
    [at(2026, 12, 31), '2026-12-31'],
    [null, ''],
  ])('%s as "yyyy-MM-dd": %s', (date, text) => {
    expect(formatDay(date)).toBe(text);
  });
});
