/**
 * Counts failed sign-ins per key in a fixed window. Only failures count, so a salesperson who
 * signs in often is never locked out, while guessing passwords is.
 *
 * An attempt is reserved before its password is checked and refunded if it succeeds: checks run
 * concurrently, so counting only after a check would let a burst of parallel guesses all through.
 */
export class FailedAttempts {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt, or answers false (counting nothing) when the key has used up its window. */
  reserve(key: string, now = Date.now()): boolean {
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.hits.set(key, entry);
      if (this.hits.size > 10000) this.sweep(now);
    }
    if (entry.count >= this.max) return false;
    entry.count++;
    return true;
  }

  /** Gives back a reserved attempt that turned out not to be a failure. */
  refund(key: string): void {
    const entry = this.hits.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}
