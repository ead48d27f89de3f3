/** Thrown instead of queueing a check when the server has no room for it; nothing was hashed. */
export class ServerBusy extends Error {
  readonly statusCode = 503;
}

export interface QueueLimits {
  /** Checks running at once. */
  concurrent: number;
  /** Checks one key (an address) may have waiting: a flood beyond it is refused, not queued. */
  perKey: number;
  /** Checks waiting in all, a bound on memory whatever the number of keys; when full, the longest wait list gives way. */
  total: number;
}

interface Waiter {
  start: () => void;
  refuse: (busy: ServerBusy) => void;
}

/** Keys remembered for their last turn; beyond, the longest unserved are forgotten (served first again). */
const REMEMBERED_KEYS = 10_000;

/**
 * Runs password checks a few at a time, one at a time per key (the caller's address). A free
 * slot goes first to a waiting key whose last check succeeded, then to keys not seen before,
 * then to keys by how many checks they failed in a row; among equals, to the one that has waited
 * longest since it arrived or was last served. A person signing in again from their own address
 * starts with the next free slot however many addresses flood with wrong passwords, a newcomer
 * waits behind other newcomers only, and flooding addresses share what is left in turn. Each key
 * may keep only so many checks waiting, and when all the room is taken a newcomer's check
 * displaces the last of the longest wait list.
 */
export class PasswordQueue {
  private running = 0;
  private queued = 0;
  private turn = 0;
  /** Keys with a check running. */
  private readonly active = new Set<string>();
  private readonly waiting = new Map<string, Waiter[]>();
  /** When each key last arrived, started or finished a check; the map's order is oldest first. */
  private readonly seen = new Map<string, number>();
  /** Failed checks per key in a row: 0 after a successful one. */
  private readonly failures = new Map<string, number>();

  constructor(private readonly limits: QueueLimits) {}

  /** Runs `check` (true: the password was right) in its turn. */
  async run(key: string, check: () => Promise<boolean>): Promise<boolean> {
    if (this.running >= this.limits.concurrent || this.active.has(key)) {
      const group = this.waiting.get(key);
      const mine = group?.length ?? 0;
      if (mine >= this.limits.perKey || (this.queued >= this.limits.total && !this.displaceLongerThan(mine + 1))) throw new ServerBusy();
      this.queued++;
      if (!this.seen.has(key)) this.touch(key);
      // the slot is taken for this check by dispatch()
      await new Promise<void>((start, refuse) => {
        const waiter = { start, refuse };
        if (group) group.push(waiter);
        else this.waiting.set(key, [waiter]);
      });
    } else {
      this.take(key);
    }
    try {
      const ok = await check();
      const failed = ok ? 0 : (this.failures.get(key) ?? 0) + 1;
      this.failures.delete(key);
      this.failures.set(key, failed);
      if (this.failures.size > REMEMBERED_KEYS) this.failures.delete(this.failures.keys().next().value!);
      return ok;
    } finally {
      this.touch(key);
      this.active.delete(key);
      this.running--;
      this.dispatch();
    }
  }

  /** Refuses the last waiting check of the longest wait list, if it is longer than `length`. */
  private displaceLongerThan(length: number): boolean {
    let longest: Waiter[] | undefined;
    let longestKey = '';
    for (const [key, group] of this.waiting) {
      if (group.length > (longest?.length ?? length)) [longest, longestKey] = [group, key];
    }
    if (!longest) return false;
    longest.pop()!.refuse(new ServerBusy());
    if (longest.length === 0) this.waiting.delete(longestKey);
    this.queued--;
    return true;
  }

  private take(key: string): void {
    this.running++;
    this.active.add(key);
    this.touch(key);
  }

  private touch(key: string): void {
    this.seen.delete(key);
    this.seen.set(key, ++this.turn);
    if (this.seen.size > REMEMBERED_KEYS) this.seen.delete(this.seen.keys().next().value!);
  }

  /** Lower goes first: last check right (0), never checked (1), then by failures in a row. */
  private standing(key: string): number {
    const failed = this.failures.get(key);
    return failed === undefined ? 1 : failed === 0 ? 0 : 1 + failed;
  }

  /** Hands free slots to waiting keys: best standing first, then the one waiting longest. */
  private dispatch(): void {
    while (this.running < this.limits.concurrent) {
      let chosen: string | undefined;
      let best = [Infinity, Infinity];
      for (const key of this.waiting.keys()) {
        if (this.active.has(key)) continue;
        const rank = [this.standing(key), this.seen.get(key) ?? 0];
        if (rank[0] < best[0] || (rank[0] === best[0] && rank[1] < best[1])) [chosen, best] = [key, rank];
      }
      if (chosen === undefined) return;
      const group = this.waiting.get(chosen)!;
      const { start } = group.shift()!;
      if (group.length === 0) this.waiting.delete(chosen);
      this.queued--;
      this.take(chosen);
      start();
    }
  }
}
