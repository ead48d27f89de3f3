/*
 * Drives the queue with hand-operated checks and asserts the order in which they start and which
 * admissions are refused. Every test builds its own queue, so no standing or count carries over
 * between them. The checks append their name to a log when they start, which makes the log the
 * record of who got a slot and when. One kind of check stays pending until opened, holding its
 * slot so that later arrivals pile up behind it; the other finishes at once. Rejections are
 * captured or asserted as ServerBusy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordQueue, ServerBusy } from './password-queue';

/** A check that finishes when told to, recording when it started. */
function gate(log: string[], name: string, right = true) {
  // The promise executor runs synchronously, so `open` is assigned before gate() returns. Opening
  // a gate before its check starts is fine: the promise is then already resolved and the check
  // ends as soon as it begins.
  let open!: () => void;
  const done = new Promise<boolean>((resolve) => (open = () => resolve(right)));
  return { check: () => (log.push(name), done), open };
}

/**
 * `push` returns the new length, at least 1, so this check logs its start and resolves true.
 */
const now = (log: string[], name: string) => () => Promise.resolve(log.push(name) > 0);

describe('PasswordQueue', () => {
  it('serves waiting keys in turn, the one just served last, so a flood from one key delays another by one check at most', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 10, total: 10, maxWaitMs: 60_000 });
    const log: string[] = [];
    // These checks resolve false, so after a1 key `a` has one failure (standing 2) while `b` is
    // still unseen (standing 1). That puts b1 ahead of a2, although it arrived last.
    const gates = ['a1', 'a2', 'a3', 'a4', 'b1'].map((name) => gate(log, name, false));
    const runs = gates.map((g, i) => queue.run(i < 4 ? 'a' : 'b', g.check));
    // Gates open in array order, not in service order: a2, a3 and a4 are opened while b1 holds the
    // slot, and run straight through once b1 is opened and ends.
    for (const g of gates) {
      await Promise.resolve();
      g.open();
      // `setImmediate` fires after pending promise callbacks have drained, so the finished check
      // has released its slot and the next one has started.
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(runs);
    expect(log).toEqual(['a1', 'b1', 'a2', 'a3', 'a4']);
  });

  it('runs one check per key at a time, leaving the other slots to other keys', async () => {
    const queue = new PasswordQueue({ concurrent: 2, perKey: 10, total: 10, maxWaitMs: 60_000 });
    const log: string[] = [];
    const [a1, a2, b1] = ['a1', 'a2', 'b1'].map((name) => gate(log, name));
    // a1 and b1 take the two slots. a2 must wait even before b1 arrives, because `a` has a check
    // running and no successful one yet.
    const runs = [queue.run('a', a1.check), queue.run('a', a2.check), queue.run('b', b1.check)];
    await Promise.resolve();
    expect(log).toEqual(['a1', 'b1']);
    for (const g of [a1, b1, a2]) g.open();
    await Promise.all(runs);
    expect(log).toEqual(['a1', 'b1', 'a2']);
  });

  it('serves a newcomer before keys that failed, however many wait', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 2, total: 100, maxWaitMs: 60_000 });
    const log: string[] = [];
    const floods = Array.from({ length: 20 }, (_, i) => gate(log, `f${i}`, false));
    // Twenty checks over ten keys, two per key: f0 and f10 belong to flood-0, f1 and f11 to
    // flood-1, and so on. This just fits perKey 2.
    const runs = floods.map((g, i) => queue.run(`flood-${i % 10}`, g.check));
    const person = gate(log, 'person');
    // ten flooding keys each had a turn; then a newcomer arrives behind the second round
    for (const g of floods.slice(0, 10)) {
      g.open();
      await new Promise((r) => setImmediate(r));
    }
    runs.push(queue.run('person', person.check));
    // f10 already held the slot when the person arrived. When it ends, flood-0 has failed twice
    // and the other keys once, so the unseen key goes next.
    floods[10].open();
    await new Promise((r) => setImmediate(r));
    expect(log.slice(0, 12)).toEqual([...floods.slice(0, 11).map((_, i) => `f${i}`), 'person']);
    for (const g of [person, ...floods.slice(11)]) g.open();
    await Promise.all(runs);
  });

  it('refuses as busy, without running the check, beyond the waits allowed per key', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 1, total: 10, maxWaitMs: 60_000 });
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = queue.run('a', first.check);
    // `first` has started and no longer counts as waiting, so a2 takes the single place of perKey
    // 1 and a3 is over the limit.
    const waiting = queue.run('a', now(log, 'a2'));
    await expect(queue.run('a', now(log, 'a3'))).rejects.toBeInstanceOf(ServerBusy);
    first.open();
    await Promise.all([running, waiting]);
    expect(log).toEqual(['first', 'a2']);
  });

  it('serves an address whose checks succeed before addresses that keep failing, though it was served later', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 10, total: 100, maxWaitMs: 60_000 });
    const log: string[] = [];
    // one at a time: two flooding keys fail, then the person succeeds, the most recently served
    for (const [key, right] of [['f', false], ['g', false], ['p', true]] as const) {
      const g = gate(log, `${key}0`, right);
      const run = queue.run(key, g.check);
      g.open();
      await run;
    }
    const f1 = gate(log, 'f1', false);
    // The queue is idle, so f1 starts at once. When it ends, `p` (standing 0) passes `g` (standing
    // 2), although `g` was served longer ago.
    const runs = [queue.run('f', f1.check), queue.run('g', now(log, 'g1')), queue.run('p', now(log, 'p1'))];
    f1.open();
    await Promise.all(runs);
    expect(log).toEqual(['f0', 'g0', 'p0', 'f1', 'p1', 'g1']);
  });

  it('when all the room is taken, makes a newcomer room at the expense of the longest wait list', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 5, total: 3, maxWaitMs: 60_000 });
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = queue.run('x', first.check);
    // The catch turns a refusal into a value that can be inspected later, and keeps displaced
    // checks from becoming unhandled rejections.
    const flood = [1, 2, 3].map((n) => queue.run('a', now(log, `a${n}`)).catch((e: unknown) => e));
    // `b` displaces a3, since `a` holds three against the one `b` would have; `c` then displaces
    // a2, two against one. That leaves a1, b1 and c1.
    const people = ['b', 'c'].map((key) => queue.run(key, now(log, `${key}1`)));
    // lists of one each now: a fourth key finds no longer one to take room from
    await expect(queue.run('d', now(log, 'd1'))).rejects.toBeInstanceOf(ServerBusy);
    first.open();
    await Promise.all([running, ...people]);
    expect([await flood[1], await flood[2]]).toEqual([expect.any(ServerBusy), expect.any(ServerBusy)]);
    expect(log).toEqual(['first', 'a1', 'b1', 'c1']);
  });

  it('makes an arrival room at the expense of a key that keeps failing, though its list is no longer', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 5, total: 1, maxWaitMs: 60_000 });
    const log: string[] = [];
    // A success and then a failure: only the current run of failures counts, so `f` ends at
    // standing 2 despite its earlier right password.
    await queue.run('f', now(log, 'f0')).then(() => queue.run('f', () => Promise.resolve(false)));
    const first = gate(log, 'first');
    const running = queue.run('x', first.check);
    const flood = queue.run('f', now(log, 'f1')).catch((e: unknown) => e);
    // one waiter each: a newcomer is placed better than a key that failed, which gives way
    const person = queue.run('p', now(log, 'p1'));
    expect(await flood).toBeInstanceOf(ServerBusy);
    // placed alike, a list no longer than the arrival's own gives nothing
    await expect(queue.run('q', now(log, 'q1'))).rejects.toBeInstanceOf(ServerBusy);
    first.open();
    await Promise.all([running, person]);
    expect(log).toEqual(['f0', 'first', 'p1']);
  });
  it('keeps a slot from keys that failed their last check, for a person or a newcomer', async () => {
    const queue = new PasswordQueue({ concurrent: 2, perKey: 5, total: 10, maxWaitMs: 60_000 });
    const log: string[] = [];
    for (const key of ['f', 'g']) await queue.run(key, () => Promise.resolve(false));
    const [f1, g1, p1] = ['f1', 'g1', 'p1'].map((name) => gate(log, name));
    const settled = () => new Promise((r) => setImmediate(r));
    // With two slots, keys that failed may hold max(1, 2 - 1) = 1 between them. f1 has it, so g1
    // waits until f1 ends.
    const runs = [queue.run('f', f1.check), queue.run('g', g1.check)];
    await settled();
    // g waits though a slot is free; the person starts at once
    expect(log).toEqual(['f1']);
    runs.push(queue.run('p', p1.check));
    await settled();
    expect(log).toEqual(['f1', 'p1']);
    f1.open();
    await settled();
    expect(log).toEqual(['f1', 'p1', 'g1']);
    for (const g of [g1, p1]) g.open();
    await Promise.all(runs);
  });
});

describe('PasswordQueue admissions', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses a check whose turn has not come by its deadline, without running it, and frees its room', async () => {
    // Fake timers go in before any admission, because a ticket sets its deadline timer when it is
    // constructed.
    vi.useFakeTimers();
    const queue = new PasswordQueue({ concurrent: 1, perKey: 5, total: 1, maxWaitMs: 8000 });
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = queue.run('a', first.check);
    let outcome: unknown;
    // Both handlers store the result, so `outcome` stays undefined exactly as long as the check is
    // neither run nor refused, and awaiting `waiting` cannot throw.
    const waiting = queue.run('b', now(log, 'b1')).then((ok) => (outcome = ok), (error: unknown) => (outcome = error));
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(outcome).toBeInstanceOf(ServerBusy);
    // its room is free again, and the check that had started is not cut short by the time
    const next = queue.run('c', now(log, 'c1'));
    first.open();
    expect(await running).toBe(true);
    await next;
    expect(log).toEqual(['first', 'c1']);
  });

  it('holds room, never a slot, for a request not ready to run (its body still arriving)', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 5, total: 2, maxWaitMs: 60_000 });
    const log: string[] = [];
    // Admitted but not run, so the ticket is not ready: it fills one of the two places while b1,
    // arriving later, uses the only slot.
    const slow = queue.admit('slow');
    expect(await queue.run('b', now(log, 'b1'))).toBe(true);
    await slow.run(now(log, 'slow'));
    expect(log).toEqual(['b1', 'slow']);
  });

  it('gives back the room of a request that left before its turn; its check never runs', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 5, total: 1, maxWaitMs: 60_000 });
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = queue.run('a', first.check);
    const left = queue.admit('b');
    // Calling run() first makes the ticket ready, so cancelling has a pending promise to reject.
    // The catch is attached before that happens.
    const leftRun = left.run(now(log, 'b1')).catch((e: unknown) => e);
    left.cancel();
    expect(await leftRun).toBeInstanceOf(ServerBusy);
    // room for another; and a cancel once the check has started changes nothing
    const other = queue.admit('c');
    const otherRun = other.run(now(log, 'c1'));
    first.open();
    await running;
    await otherRun;
    other.cancel();
    expect(log).toEqual(['first', 'c1']);
    // One more check gets through, showing that the late cancel left the counts of room and slots
    // intact.
    expect(await queue.run('d', now(log, 'd1'))).toBe(true);
  });

  it('runs an admission once only', async () => {
    const queue = new PasswordQueue({ concurrent: 1, perKey: 5, total: 5, maxWaitMs: 60_000 });
    const admission = queue.admit('a');
    await admission.run(() => Promise.resolve(true));
    // The ticket is over after its first run, so the second call rejects before reaching the
    // queue.
    await expect(admission.run(() => Promise.resolve(true))).rejects.toBeInstanceOf(ServerBusy);
  });
});
