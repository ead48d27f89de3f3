/** Thrown instead of queueing a check when the queue is full; nothing was hashed. */
export class QueueFull extends Error {
  readonly statusCode = 429;
}

/**
 * Runs password checks a few at a time, one at a time per key (the caller's address). Waiting
 * checks are grouped by key and the groups are served in turn, the key whose check just ended
 * last, so a flood from one address holds one slot and a sign-in from another finds the next.
 */
export class PasswordQueue {
  private running = 0;
  private queued = 0;
  /** Keys with a check running. */
  private readonly active = new Set<string>();
  /** Insertion order is the turn order: a served key moves to the back. */
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly concurrency: number,
    private readonly maxQueued: number,
  ) {}

  async run<T>(key: string, check: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency || this.active.has(key)) {
      if (this.queued >= this.maxQueued) throw new QueueFull();
      this.queued++;
      // the slot is taken for this check by dispatch()
      await new Promise<void>((start) => {
        const group = this.waiting.get(key);
        if (group) group.push(start);
        else this.waiting.set(key, [start]);
      });
    } else {
      this.take(key);
    }
    try {
      return await check();
    } finally {
      this.active.delete(key);
      this.running--;
      this.dispatch(key);
    }
  }

  private take(key: string): void {
    this.running++;
    this.active.add(key);
  }

  /** Hands free slots to waiting keys in turn, other keys before the one that just finished. */
  private dispatch(finished: string): void {
    while (this.running < this.concurrency) {
      let chosen: string | undefined;
      for (const key of this.waiting.keys()) {
        if (this.active.has(key)) continue;
        chosen = key;
        if (key !== finished) break;
      }
      if (chosen === undefined) return;
      const group = this.waiting.get(chosen)!;
      const start = group.shift()!;
      this.waiting.delete(chosen);
      if (group.length > 0) this.waiting.set(chosen, group);
      this.queued--;
      this.take(chosen);
      start();
    }
  }
}
