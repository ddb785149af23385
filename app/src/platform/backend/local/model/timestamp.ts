// A point in time with nanosecond precision, shaped like the Firestore SDK's Timestamp.

import type { Timestamp as PortTimestamp } from '../../port';
import { invalidArgument } from './errors';

// 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range the database accepts.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

export class Timestamp implements PortTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    // Number.isInteger also refuses NaN and fractions, so an invalid Date passed to fromDate ends
    // here as invalid-argument.
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /**
   * Rounding down, not towards zero, keeps the remainder non-negative as the constructor demands:
   * -1 ms gives -1 s and 999,000,000 ns. Fractions of a millisecond survive as nanoseconds, cut to
   * a whole number.
   */
  static fromMillis(milliseconds: number): Timestamp {
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.floor((milliseconds - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  /**
   * Date holds whole milliseconds, so anything finer is lost here.
   */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  /**
   * Use this for equality: `===` on two Timestamps compares object identity and does not call
   * valueOf.
   */
  isEqual(other: PortTimestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** A text that sorts like the moment it stands for, so `<` and `>` compare Timestamps. */
  valueOf(): string {
    // Counting from the minimum removes the minus sign, which would break text order: -1 s becomes
    // 062135596799 and 0 s becomes 062135596800. The widest result, 315537897599, fills the 12
    // digits exactly, so a shorter padding would missort.
    const adjusted = this.seconds - MIN_SECONDS;
    return `${String(adjusted).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}
