/*
 * Splits a JavaScript date into whole seconds plus nanoseconds and joins them back, dropping
 * anything finer than a millisecond.
 */
import type { Timestamp } from '../../platform/documents';

/** A point in time with nanosecond precision, as documents store it. */
export class MemoryTimestamp implements Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): MemoryTimestamp {
    const millis = date.getTime();
    // Rounding down keeps the nanoseconds non-negative before 1970: -1 ms becomes second -1 plus
    // 999,000,000 ns.
    const seconds = Math.floor(millis / 1000);
    return new MemoryTimestamp(seconds, (millis - seconds * 1000) * 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }
}
