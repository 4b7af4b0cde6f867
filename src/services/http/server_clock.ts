/**
 * The service's own time, learnt from the `Date` headers of its answers: how far the device's
 * clock is from it. A device clock that is set wrong (or changed while a token waits) then
 * does not make an old upload token look young, nor a young one old. Until an answer has told
 * the time, the device's clock is all there is.
 */
export class ServerClock {
  private offsetMs: number | null = null;

  /** @param deviceNow the device's clock (tests give one that is set wrong). */
  constructor(private readonly deviceNow: () => number = Date.now) {}

  /** Whether an answer has told the service's time yet. */
  get known(): boolean {
    return this.offsetMs !== null;
  }

  /**
   * Learns the service's time from an answer's headers (header names in lower case); answers
   * that time in milliseconds since the Unix epoch, or null when the answer has no readable
   * `Date` (then nothing changes).
   */
  learn(headers: Record<string, string>): number | null {
    const date = headers.date;
    const time = date === undefined ? NaN : Date.parse(date);
    if (Number.isNaN(time)) return null;
    this.offsetMs = time - this.deviceNow();
    return time;
  }

  /** The service's time now, as far as it is known (else the device's). */
  now(): number {
    return this.deviceNow() + (this.offsetMs ?? 0);
  }
}
