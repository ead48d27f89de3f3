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
 * slot goes to the waiting key served longest ago, a key never served first: a person signing in
 * from an address of their own starts with the next free slot however many addresses flood, and
 * flooding addresses share the rest in turn. Each key may keep only so many checks waiting, and
 * when all the room is taken a newcomer's check displaces the last of the longest wait list.
 */
export class PasswordQueue {
  private running = 0;
  private queued = 0;
  private turn = 0;
  /** Keys with a check running. */
  private readonly active = new Set<string>();
  private readonly waiting = new Map<string, Waiter[]>();
  /** When each key was last given a slot; the map's order is oldest first. */
  private readonly served = new Map<string, number>();

  constructor(private readonly limits: QueueLimits) {}

  async run<T>(key: string, check: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrent || this.active.has(key)) {
      const group = this.waiting.get(key);
      const mine = group?.length ?? 0;
      if (mine >= this.limits.perKey || (this.queued >= this.limits.total && !this.displaceLongerThan(mine + 1))) throw new ServerBusy();
      this.queued++;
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
      return await check();
    } finally {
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
    this.served.delete(key);
    this.served.set(key, ++this.turn);
    if (this.served.size > REMEMBERED_KEYS) this.served.delete(this.served.keys().next().value!);
  }

  /** Hands free slots to waiting keys, the one served longest ago first. */
  private dispatch(): void {
    while (this.running < this.limits.concurrent) {
      let chosen: string | undefined;
      let chosenTurn = Infinity;
      for (const key of this.waiting.keys()) {
        if (this.active.has(key)) continue;
        const turn = this.served.get(key) ?? 0;
        if (turn < chosenTurn) [chosen, chosenTurn] = [key, turn];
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
