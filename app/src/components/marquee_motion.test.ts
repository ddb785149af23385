import { describe, expect, it } from 'vitest';
import { easeOut, marqueeFrame, marqueePass, marqueeTravel, tickerSettings } from './marquee_motion';

// A line of 300 px on a phone 390 px wide: one pass moves 400 px. Speeding up covers 25 px in 1 s,
// slowing down 50·0.5·(1 − 0.626) = 9.35 px in 0.5 s (0.626 being the area under the ease-out
// curve), so the 365.65 px at full speed take 7.313 s, and the pass with its pause lasts 9.813 s.
const line = 300;
const bar = 390;
const cruiseEnd = 1 + 7.313;
const passEnd = cruiseEnd + 0.5;
const cycle = passEnd + 1;

const speedAt = (t: number) => (marqueeTravel(t + 0.0005, line) - marqueeTravel(t - 0.0005, line)) / 0.001;

describe('the ticker motion', () => {
  it('has the pass shape the settings give', () => {
    const pass = marqueePass(line);
    expect(pass.distance).toBe(400);
    expect(pass.accelerationDistance).toBe(25);
    expect(pass.decelerationDistance).toBeCloseTo(9.35, 6);
    expect(pass.cruiseSeconds).toBeCloseTo(7.313, 6);
    expect(pass.cycleSeconds).toBeCloseTo(cycle, 6);
    expect(tickerSettings).toMatchObject({ velocity: 50, gap: 100, startOffset: 10 });
  });

  it('uses the standard ease-out curve', () => {
    // cubic-bezier(0, 0, 0.58, 1): known values of the curve.
    expect(easeOut(0)).toBe(0);
    expect(easeOut(0.5)).toBeCloseTo(0.6846, 3);
    expect(easeOut(1)).toBe(1);
  });

  it.each([
    // seconds, pixels travelled in the pass
    [0, 0],
    [0.5, 6.25],
    [1, 25],
    [2, 75],
    [cruiseEnd, 390.65],
    [passEnd - 0.01, 399.9999],
    [passEnd + 0.5, 0],
    [cycle, 0],
    [cycle + 0.5, 6.25],
    [3 * cycle + 2, 75],
  ])('after %f s has moved %f px', (seconds, travelled) => {
    expect(marqueeTravel(seconds, line)).toBeCloseTo(travelled, 4);
  });

  it.each([
    // seconds, speed in px/s: growing evenly for 1 s, full, falling to rest by an ease-out
    [0.001, 0.05],
    [0.5, 25],
    [0.999, 49.95],
    [4, 50],
    [cruiseEnd - 0.001, 50],
    [cruiseEnd + 0.25, 50 * (1 - easeOut(0.5))],
    [passEnd - 0.001, 0],
    [passEnd + 0.5, 0],
  ])('at %f s runs at %f px/s', (seconds, speed) => {
    expect(speedAt(seconds)).toBeCloseTo(speed, 0);
  });

  it('slows down faster than evenly, and gently at the end', () => {
    // An even fall would run at 40 px/s a fifth of the way in and at 10 px/s four fifths in.
    expect(speedAt(cruiseEnd + 0.1)).toBeLessThan(40);
    expect(speedAt(cruiseEnd + 0.4)).toBeLessThan(10);
    expect(speedAt(cruiseEnd + 0.4)).toBeGreaterThan(0);
  });

  it.each([
    // seconds, where the strip is shifted in English and in Arabic
    [0, -20, 20],
    [0.5, -26.25, 26.25],
    [2, -95, 95],
    [passEnd + 0.2, -20, 20],
  ])('at %f s shifts the strip by %f px in English and %f px in Arabic', (seconds, ltr, rtl) => {
    expect(marqueeFrame(seconds, line, bar, 'ltr').translateX).toBeCloseTo(ltr, 4);
    expect(marqueeFrame(seconds, line, bar, 'rtl').translateX).toBeCloseTo(rtl, 4);
  });

  it('starts a copy 10 px in from the edge it moves away from, and moves it towards the other', () => {
    // English: a copy begins at 380 from the left edge, the right edge being at 390.
    const start = marqueeFrame(0, line, bar, 'ltr');
    const copyStarts = Array.from({ length: start.copies }, (_, i) => start.stripStart + i * 400);
    expect(copyStarts).toContain(380);
    // Arabic measures from the right edge: the same copy begins 10 px in from the left edge.
    expect(marqueeFrame(0, line, bar, 'rtl').stripStart).toBe(start.stripStart);
    // Later, to the left in English and to the right in Arabic.
    expect(marqueeFrame(3, line, bar, 'ltr').translateX).toBeLessThan(start.translateX);
    expect(marqueeFrame(3, line, bar, 'rtl').translateX).toBeGreaterThan(-start.translateX);
  });

  it.each([
    [300, 390],
    [20, 390],
    [1200, 390],
    [0, 1],
  ])('keeps a %f px line covering a %f px bar at every moment', (width, barWidth) => {
    const period = width + 100;
    for (let t = 0; t < 30; t += 0.037) {
      const frame = marqueeFrame(t, width, barWidth, 'ltr');
      expect(frame.stripStart).toBeLessThanOrEqual(0);
      expect(frame.stripStart).toBeGreaterThan(-period);
      expect(frame.stripStart + frame.copies * period).toBeGreaterThanOrEqual(barWidth);
    }
  });

  it('moves only forwards during a pass: the jump back is by exactly one copy', () => {
    let previous = marqueeFrame(0, line, bar, 'ltr').stripStart;
    for (let t = 0.01; t < 2 * cycle; t += 0.01) {
      const now = marqueeFrame(t, line, bar, 'ltr').stripStart;
      const step = previous - now;
      // Either a small step to the left (or none), or the same picture one copy further on.
      expect(step >= -1e-9 && step < 1 ? true : Math.abs(step + 400) < 1).toBe(true);
      previous = now;
    }
  });

  it('still moves by exactly one copy when the pass is too short to reach full speed', () => {
    // 10 px in all, less than speeding up and slowing down alone would cover (34.35 px): the
    // phases keep their times and are scaled down together.
    const settings = { ...tickerSettings, gap: 0 };
    expect(marqueePass(10, settings).cruiseSeconds).toBe(0);
    expect(marqueeTravel(0.5, 10, settings)).toBeCloseTo((6.25 * 10) / 34.35, 4);
    expect(marqueeTravel(1.5 - 0.01, 10, settings)).toBeCloseTo(10, 2);
    expect(marqueeTravel(2, 10, settings)).toBe(0);
  });
});
