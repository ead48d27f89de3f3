import type { WindowCounters } from '../db/counters';

/**
 * Counts failed sign-ins per key in a fixed window, shared by every instance. Only failures
 * count, so a salesperson who signs in often is never locked out, while guessing passwords is.
 */
export class FailedAttempts {
  constructor(
    private readonly counters: WindowCounters,
    /** Keeps the counts of different limits apart. */
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async blocked(key: string, now = Date.now()): Promise<boolean> {
    return (await this.counters.count(this.key(key), now)) >= this.max;
  }

  async fail(key: string, now = Date.now()): Promise<void> {
    await this.counters.hit(this.key(key), this.windowMs, now);
  }

  clear(key: string): Promise<void> {
    return this.counters.clear(this.key(key));
  }

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }
}
