/**
 * Messages sent since the process started, across every conversation; it
 * paces the interstitials. Only tests reset it.
 */
export class SendCounter {
  private count = 0;

  get value(): number {
    return this.count;
  }

  /** Counts one sent message and returns the new total. */
  increment(): number {
    this.count += 1;
    return this.count;
  }

  /** For tests: back to a fresh process. */
  reset(): void {
    this.count = 0;
  }
}
