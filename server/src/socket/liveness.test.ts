/*
 * Plays scripted beats against Liveness on a clock the test moves by hand, so no case waits on
 * real time. Each row is one socket's life, its steps sharing one instance.
 */
import { describe, expect, it } from 'vitest';
import { Liveness, type Beat } from './liveness';

// Each step: how long after the last one the beat comes (ms, the interval being 100) and whether
// the client sent a frame since; then what the beat says.
type Step = [afterMs: number, heard: boolean, expected: Beat];

describe('liveness of a socket', () => {
  // With an interval of 100, a beat is late only past 150 ms: 140 still cuts a silent client,
  // while 900 pings again.
  it.each<[string, Step[]]>([
    [
      'a client that answers every ping stays',
      [
        [100, true, 'ping'],
        [100, true, 'ping'],
        [100, true, 'ping'],
      ],
    ],
    [
      'a silent client is cut at the first beat after a ping',
      [
        [100, true, 'ping'],
        [100, false, 'cut'],
      ],
    ],
    ['the first beat only pings (nothing was asked yet)', [[100, false, 'ping']]],
    [
      'a late beat (the loop was busy) pings again instead of cutting; the next on-time one decides',
      [
        [100, true, 'ping'],
        [900, false, 'ping'],
        [100, false, 'cut'],
      ],
    ],
    [
      'a beat a little late still judges',
      [
        [100, true, 'ping'],
        [140, false, 'cut'],
      ],
    ],
    [
      'any frame heard after a late beat keeps it',
      [
        [100, true, 'ping'],
        [900, false, 'ping'],
        [100, true, 'ping'],
      ],
    ],
  ])('%s', (_name, steps) => {
    let now = 0;
    // The constructor reads this clock too, so the first step's delay counts from 0.
    const liveness = new Liveness(100, () => now);
    for (const [afterMs, heard, expected] of steps) {
      now += afterMs;
      // Must precede beat(), which clears the flag whenever it answers ping.
      if (heard) liveness.heard();
      expect(liveness.beat()).toBe(expected);
    }
  });
});
