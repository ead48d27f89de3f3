import { setTimeout as sleep } from 'node:timers/promises';
import type { WindowCounters } from '../db/counters';

/** What a reservation found: room for one more check, a window full of failures, or no answer yet. */
export type Reservation = 'reserved' | 'limited' | 'busy';

/** How a reserved attempt ended: a wrong password, a right one, or no check at all (an error). */
export type Outcome = 'failed' | 'right' | 'unchecked';

/** One limit an attempt is counted against: its keys' prefix and the failures allowed per window. */
export interface AttemptLimit {
  scope: string;
  max: number;
}

/** How long a reservation waits for the checks in flight that fill a window to be decided. */
const DECIDE_WAIT_MS = 4000;
const RETRY_MS = 100;

/**
 * Counts failed sign-ins per key of each limit (an e-mail, an address) in a fixed window, shared
 * by every instance. Only failures count, so a salesperson who signs in often is never locked
 * out, while guessing passwords is.
 *
 * An attempt is reserved before its password is checked and refunded if it succeeds: checks run
 * concurrently, so counting only after a check would let a burst of parallel guesses all through.
 * Reservations still being checked are counted apart as pending; a window full only because of
 * them is waited on rather than refused, since right passwords among them give their places back.
 * Every limit is reserved in one statement and settled in one, so a sign-in writes twice however
 * many limits count it, and a reader never sees one counted without its pending mark.
 */
export class FailedAttempts {
  constructor(
    private readonly counters: WindowCounters,
    private readonly limits: readonly AttemptLimit[],
    private readonly windowMs: number,
  ) {}

  /**
   * Counts one attempt against every limit, `keys` given in the limits' order (call `settle`
   * once it is checked), or answers why not, counting nothing.
   */
  async reserve(keys: readonly string[], deadline = Date.now() + DECIDE_WAIT_MS): Promise<Reservation> {
    const counted = this.counted(keys);
    const pending = this.pending(keys);
    for (;;) {
      const counts = await this.counters.hitAll([...pending, ...counted], this.windowMs);
      const full = this.limits.map((limit, i) => counts.get(counted[i])!.count > limit.max);
      if (!full.includes(true)) return 'reserved';
      await this.counters.refundAll([...pending, ...counted]);
      for (const [i, limit] of this.limits.entries()) {
        if (!full[i]) continue;
        const failed = counts.get(counted[i])!.count - 1 - (await this.counters.current(pending[i]));
        if (failed >= limit.max) return 'limited';
      }
      if (Date.now() + RETRY_MS > deadline) return 'busy';
      await sleep(RETRY_MS);
    }
  }

  /**
   * Ends a reservation once its check is over: a failure stays counted; a right password clears
   * the first limit's count (the e-mail's: its guesses are over) and gives the others back; no
   * check gives every one back. The pending marks go in the same statement as the refunds, so a
   * reservation waiting on this one finds the window as it now is.
   */
  async settle(keys: readonly string[], outcome: Outcome): Promise<void> {
    const counted = this.counted(keys);
    const pending = this.pending(keys);
    if (outcome === 'right') await this.counters.clear(counted[0]);
    const back = outcome === 'failed' ? pending : outcome === 'right' ? [...pending, ...counted.slice(1)] : [...pending, ...counted];
    await this.counters.refundAll(back);
  }

  private counted(keys: readonly string[]): string[] {
    return this.limits.map((limit, i) => `${limit.scope}:${keys[i]}`);
  }

  private pending(keys: readonly string[]): string[] {
    return this.limits.map((limit, i) => `${limit.scope}-pendiente:${keys[i]}`);
  }
}
