/*
 * Checks how Timestamp splits milliseconds into seconds and nanoseconds, converts to and from
 * Date, orders and refuses out-of-range parts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  // The negative rows pin rounding down: -1500 ms becomes -2 s plus 500,000,000 ns, because
  // nanoseconds never go below zero.
  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
    [1.5, 0, 1_500_000],
  ])('fromMillis(%d) is %d s and %d ns', (ms, seconds, nanoseconds) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(t.toMillis()).toBeCloseTo(ms, 6);
  });

  it('converts to and from a local date', () => {
    const date = new Date(2024, 4, 1, 23, 59, 59);
    const t = Timestamp.fromDate(date);
    expect(t.toDate()).toEqual(date);
    expect(t.isEqual(new Timestamp(t.seconds, t.nanoseconds))).toBe(true);
    expect(t.isEqual(new Timestamp(t.seconds, t.nanoseconds + 1))).toBe(false);
  });

  it('compares with < and > in time order, negative moments included', () => {
    // The first entry is -4.000000001 s, still earlier than -1 s: nanoseconds count forward from
    // the second even before 1970.
    const ordered = [
      new Timestamp(-5, 999_999_999),
      new Timestamp(-1, 0),
      new Timestamp(0, 1),
      new Timestamp(10, 0),
    ];
    for (let i = 1; i < ordered.length; i++) {
      expect((ordered[i - 1] as Timestamp) < (ordered[i] as Timestamp)).toBe(true);
    }
  });

  // Each row breaks one bound; 253402300800 is one second past the largest accepted value.
  it.each([
    [0, -1],
    [0, 1e9],
    [0.5, 0],
    [253402300800, 0],
  ])('refuses %d s and %d ns with invalid-argument', (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
