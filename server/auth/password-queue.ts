/** Thrown instead of queueing a check when the server has no room for it, or gave up waiting; nothing was hashed. */
export class ServerBusy extends Error {
  readonly statusCode = 503;
}

export interface QueueLimits {
  /** Checks running at once. */
  concurrent: number;
  /** Checks one key (an address) may have waiting: a flood beyond it is refused, not queued. */
  perKey: number;
  /** Checks waiting in all, a bound on memory whatever the number of keys; when full, the worst placed wait list gives way. */
  total: number;
  /** A check not started this long after its admission is refused, so its caller hears back before giving up. */
  maxWaitMs: number;
}

/** Room taken for one check of a key, from the request's arrival until its check starts. */
export interface Admission {
  /**
   * Runs `work` (resolving true when the password was right) in this admission's turn. Rejects
   * with `ServerBusy`, without running it, when the turn did not come in time, the room was given
   * to another key, or the admission was cancelled. Once only.
   */
  run(work: () => Promise<boolean>): Promise<boolean>;
  /** Gives the room back (the caller left, or failed before its turn); nothing once `work` has started. */
  cancel(): void;
}

/** Keys remembered for their last turn; beyond, the longest unserved are forgotten (served first again). */
const REMEMBERED_KEYS = 10_000;

/**
 * Runs password checks a few at a time, one at a time per key (the caller's address) unless its
 * last check was right. Room is taken in memory when a request arrives (`admit`), before anything
 * is counted in the database, so a request refused for load costs nothing but its refusal; what a
 * check needs stored is done in its turn, at the pace the checks go. A slot is taken only once
 * the request is ready to run (its body read), so a slow client holds room, never a slot.
 *
 * A free slot goes first to a waiting key whose last check succeeded, then to keys not seen
 * before, then to keys by how many checks they failed in a row; among equals, to the one holding
 * the least room, then to the one that has waited longest since it arrived or was last served.
 * Keys that keep failing never hold the last slot. A person signing in again from their own
 * address starts with the next free slot however many addresses flood with wrong passwords, a
 * newcomer waits behind other newcomers only, and flooding addresses share what is left in turn.
 * Each key may hold only so much room, and when all of it is taken an arrival displaces the last
 * waiter of a worse placed key, or of a key placed alike with more than one more waiting.
 */
export class PasswordQueue {
  private running = 0;
  /** Checks running for keys that failed their last check. */
  private failingRunning = 0;
  /** Admissions whose check has not started. */
  private queued = 0;
  private turn = 0;
  /** Checks running, per key. */
  private readonly active = new Map<string, number>();
  /** Admissions not started, per key in arrival order; only those ready (body read) may start. */
  private readonly waiting = new Map<string, Ticket[]>();
  /** When each key last arrived, started or finished a check; the map's order is oldest first. */
  private readonly seen = new Map<string, number>();
  /** Failed checks per key in a row: 0 after a successful one. */
  private readonly failures = new Map<string, number>();

  constructor(private readonly limits: QueueLimits) {}

  /** Takes room for one check of `key`, or throws `ServerBusy` at once. */
  admit(key: string): Admission {
    const group = this.waiting.get(key);
    const mine = group?.length ?? 0;
    if (mine >= this.limits.perKey || (this.queued >= this.limits.total && !this.displaceFor(key, mine))) throw new ServerBusy();
    this.queued++;
    if (!this.seen.has(key)) this.touch(key);
    const ticket = new Ticket(this, key, this.limits.maxWaitMs);
    if (group) group.push(ticket);
    else this.waiting.set(key, [ticket]);
    return ticket;
  }

  /** Admits and runs one check: `admit(key).run(work)`. */
  async run(key: string, work: () => Promise<boolean>): Promise<boolean> {
    return this.admit(key).run(work);
  }

  /** @internal A ticket now ready to run: started at once if a slot is free for its key, else when dispatch() gets to it. */
  ready(ticket: Ticket): void {
    if (this.running < this.limits.concurrent && this.mayStart(ticket.key)) this.start(ticket);
  }

  /** @internal Gives back the room of a ticket that will not run (cancelled, timed out or displaced). */
  withdraw(ticket: Ticket): void {
    const group = this.waiting.get(ticket.key);
    const at = group?.indexOf(ticket) ?? -1;
    if (at === -1) return;
    group!.splice(at, 1);
    if (group!.length === 0) this.waiting.delete(ticket.key);
    this.queued--;
  }

  /** @internal The end of a started check: its outcome counts for its key's place, and its slot goes to the next. */
  finish(ticket: Ticket, ok: boolean): void {
    const { key } = ticket;
    if (ticket.failing) this.failingRunning--;
    const failed = ok ? 0 : (this.failures.get(key) ?? 0) + 1;
    this.failures.delete(key);
    this.failures.set(key, failed);
    if (this.failures.size > REMEMBERED_KEYS) this.failures.delete(this.failures.keys().next().value!);
    this.touch(key);
    const left = this.active.get(key)! - 1;
    if (left === 0) this.active.delete(key);
    else this.active.set(key, left);
    this.running--;
    this.dispatch();
  }

  private start(ticket: Ticket): void {
    this.withdraw(ticket);
    this.running++;
    if (this.standing(ticket.key) >= 2) {
      ticket.failing = true;
      this.failingRunning++;
    }
    this.active.set(ticket.key, (this.active.get(ticket.key) ?? 0) + 1);
    this.touch(ticket.key);
    ticket.begin();
  }

  /**
   * Makes room for a check of `key`, which holds `mine`: refuses the last admission of the worst
   * placed key, if that is placed worse than `key` or, placed alike, holds more than one more.
   */
  private displaceFor(key: string, mine: number): boolean {
    let victim: Ticket[] | undefined;
    let worst = [this.standing(key), mine + 1];
    for (const [other, group] of this.waiting) {
      const rank = [this.standing(other), group.length];
      if (rank[0] > worst[0] || (rank[0] === worst[0] && rank[1] > worst[1])) [victim, worst] = [group, rank];
    }
    if (!victim) return false;
    victim[victim.length - 1].refuse();
    return true;
  }

  private touch(key: string): void {
    this.seen.delete(key);
    this.seen.set(key, ++this.turn);
    if (this.seen.size > REMEMBERED_KEYS) this.seen.delete(this.seen.keys().next().value!);
  }

  /**
   * One check at a time per key, so a flooding address never holds more than one slot; but a key
   * whose last check was right may use them all (a showroom's staff signing in at once behind one
   * address), being bounded by the sign-ins a minute an address may make. Keys that failed their
   * last check share every slot but one, kept for a person or a newcomer: under a flood, a person
   * rarely waits for a check of the flood to end before theirs starts.
   */
  private mayStart(key: string): boolean {
    const standing = this.standing(key);
    if ((this.active.get(key) ?? 0) > 0 && standing !== 0) return false;
    return standing < 2 || this.failingRunning < Math.max(1, this.limits.concurrent - 1);
  }

  /** Lower goes first: last check right (0), never checked (1), then by failures in a row. */
  private standing(key: string): number {
    const failed = this.failures.get(key);
    return failed === undefined ? 1 : failed === 0 ? 0 : 1 + failed;
  }

  /**
   * Hands free slots to keys with a ready admission: best standing first, then the key holding
   * the least room (one sign-in waiting is a person, ten a flood), then the one waiting longest.
   */
  private dispatch(): void {
    while (this.running < this.limits.concurrent) {
      let chosen: Ticket | undefined;
      let best = [Infinity, Infinity, Infinity];
      for (const [key, group] of this.waiting) {
        if (!this.mayStart(key)) continue;
        const rank = [this.standing(key), group.length, this.seen.get(key) ?? 0];
        if (!before(rank, best)) continue;
        const first = group.find((ticket) => ticket.isReady);
        if (first) [chosen, best] = [first, rank];
      }
      if (chosen === undefined) return;
      this.start(chosen);
    }
  }
}

/** Whether rank `a` goes before `b`, compared field by field. */
function before(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** One admission: room until its check starts (or it is refused), then a slot until the check ends. */
class Ticket implements Admission {
  /** @internal Started for a key that had failed its last check (it holds one of their slots). */
  failing = false;
  private state: 'admitted' | 'ready' | 'started' | 'over' = 'admitted';
  private readonly deadline: NodeJS.Timeout;
  private startTurn?: () => void;
  private refuseTurn?: (busy: ServerBusy) => void;

  constructor(
    private readonly queue: PasswordQueue,
    readonly key: string,
    maxWaitMs: number,
  ) {
    this.deadline = setTimeout(() => this.refuse(), maxWaitMs);
    this.deadline.unref();
  }

  async run(work: () => Promise<boolean>): Promise<boolean> {
    if (this.state !== 'admitted') throw new ServerBusy();
    const turn = new Promise<void>((start, refuse) => {
      this.startTurn = start;
      this.refuseTurn = refuse;
    });
    this.state = 'ready';
    this.queue.ready(this);
    await turn;
    let ok = false;
    try {
      ok = await work();
      return ok;
    } finally {
      this.state = 'over';
      // a check that threw counts as failed: it says nothing in the key's favour
      this.queue.finish(this, ok);
    }
  }

  cancel(): void {
    this.refuse();
  }

  get isReady(): boolean {
    return this.state === 'ready';
  }

  /** @internal Its slot has been taken: the check runs. */
  begin(): void {
    clearTimeout(this.deadline);
    this.state = 'started';
    this.startTurn!();
  }

  /** @internal Gives its room back and answers busy, unless its check has started. */
  refuse(): void {
    if (this.state === 'started' || this.state === 'over') return;
    clearTimeout(this.deadline);
    const wasReady = this.state === 'ready';
    this.state = 'over';
    this.queue.withdraw(this);
    if (wasReady) this.refuseTurn!(new ServerBusy());
  }
}
