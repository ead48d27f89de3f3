import type { WindowCounters } from '../db/counters';

/**
 * Counts failed sign-ins per key in a fixed window, shared by every instance. Only failures
 * count, so a salesperson who signs in often is never locked out, while guessing passwords is.
 *
 * An attempt is reserved before its password is checked and refunded if it succeeds: checks run
 * concurrently, so counting only after a check would let a burst of parallel guesses all through.
 */
export class FailedAttempts {
  constructor(
    private readonly counters: WindowCounters,
    /** Keeps the counts of different limits apart. */
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt, or answers false (counting nothing) when the key has used up its window. */
  async reserve(key: string, now = Date.now()): Promise<boolean> {
    // one statement counts it, so reservations arriving together at several instances all add up
    const { count } = await this.counters.hit(this.key(key), this.windowMs, now);
    if (count <= this.max) return true;
    await this.refund(key);
    return false;
  }

  /** Gives back a reserved attempt that turned out not to be a failure. */
  refund(key: string): Promise<void> {
    return this.counters.refund(this.key(key));
  }

  clear(key: string): Promise<void> {
    return this.counters.clear(this.key(key));
  }

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }
}
