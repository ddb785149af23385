// Commit times: the server's clock in microseconds, strictly increasing from one write to the
// next, so that every write has its own moment.

import { Timestamp } from './values';

export class CommitClock {
  private last = 0;

  constructor(private readonly now: () => number = () => Date.now() * 1000) {}

  /** The next commit time in microseconds since 1970. */
  next(): number {
    const t = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = t;
    return t;
  }
}

export function timestampFromMicros(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1e6);
  return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
}
