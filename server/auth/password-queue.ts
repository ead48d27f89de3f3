/** Thrown instead of queueing a check when the queue is full; nothing was hashed. */
export class QueueFull extends Error {
  readonly statusCode = 429;
}

/**
 * Runs password checks a few at a time. Waiting checks are grouped by key (the caller's address)
 * and the groups are served in turn, the key whose check just ended last of all, so a flood from
 * one address delays a sign-in from another by at most the check already running.
 */
export class PasswordQueue {
  private running = 0;
  private queued = 0;
  /** Insertion order is the turn order: a served key moves to the back. */
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly concurrency: number,
    private readonly maxQueued: number,
  ) {}

  async run<T>(key: string, check: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queued >= this.maxQueued) throw new QueueFull();
      this.queued++;
      await new Promise<void>((start) => {
        const group = this.waiting.get(key);
        if (group) group.push(start);
        else this.waiting.set(key, [start]);
      });
    } else {
      this.running++;
    }
    try {
      return await check();
    } finally {
      this.next(key);
    }
  }

  /** Hands the finished check's slot to the next key in turn, or frees it. */
  private next(finished: string): void {
    let chosen: [string, Array<() => void>] | undefined;
    for (const entry of this.waiting) {
      chosen = entry;
      if (entry[0] !== finished) break;
    }
    if (!chosen) {
      this.running--;
      return;
    }
    const [key, group] = chosen;
    const start = group.shift()!;
    this.waiting.delete(key);
    if (group.length > 0) this.waiting.set(key, group);
    this.queued--;
    start();
  }
}
