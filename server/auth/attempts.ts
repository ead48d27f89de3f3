import { setTimeout as sleep } from 'node:timers/promises';
import type { WindowCounters } from '../db/counters';

/** What a reservation found: room for one more check, a window full of failures, or no answer yet. */
export type Reservation = 'reserved' | 'limited' | 'busy';

/** How long a reservation waits for the checks in flight that fill a window to be decided. */
const DECIDE_WAIT_MS = 4000;
const RETRY_MS = 100;

/**
 * Counts failed sign-ins per key in a fixed window, shared by every instance. Only failures
 * count, so a salesperson who signs in often is never locked out, while guessing passwords is.
 *
 * An attempt is reserved before its password is checked and refunded if it succeeds: checks run
 * concurrently, so counting only after a check would let a burst of parallel guesses all through.
 * Reservations still being checked are counted apart as pending; a window full only because of
 * them is waited on rather than refused, since right passwords among them give their places back.
 */
export class FailedAttempts {
  constructor(
    private readonly counters: WindowCounters,
    /** Keeps the counts of different limits apart. */
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt (call `settle` once it is checked), or answers why not, counting nothing. */
  async reserve(key: string, deadline = Date.now() + DECIDE_WAIT_MS): Promise<Reservation> {
    for (;;) {
      // pending first, so another reservation that finds the window full sees this one in flight
      await this.counters.hit(this.pending(key), this.windowMs);
      // one statement counts it, so reservations arriving together at several instances all add up
      const { count } = await this.counters.hit(this.key(key), this.windowMs);
      if (count <= this.max) return 'reserved';
      await this.counters.refund(this.key(key));
      await this.counters.refund(this.pending(key));
      const failed = count - 1 - (await this.counters.current(this.pending(key)));
      if (failed >= this.max) return 'limited';
      if (Date.now() + RETRY_MS > deadline) return 'busy';
      await sleep(RETRY_MS);
    }
  }

  /** Ends a reservation's pending state, once its check is over (whatever the outcome). */
  settle(key: string): Promise<void> {
    return this.counters.refund(this.pending(key));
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

  private pending(key: string): string {
    return `${this.scope}-pendiente:${key}`;
  }
}
