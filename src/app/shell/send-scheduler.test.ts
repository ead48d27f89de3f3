// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoundEnd } from '../../providers/outbox/outbox';
import type { Outboxes } from '../../providers/outbox/outboxes';
import { SendScheduler } from './send-scheduler';

/** A window with the events the scheduler listens to, and an outbox whose rounds end as the test says. */
function setUp(ends: RoundEnd[]) {
  const win = new EventTarget() as EventTarget & { document: EventTarget & { visibilityState: string } };
  win.document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const changes = new Set<() => void>();
  let rounds = 0;
  // Each round takes the next end and the last one repeats, so `['done']` makes every round
  // succeed. The counter rises with each call to `send`.
  const outbox = { send: async () => ends[Math.min(rounds++, ends.length - 1)] };
  const outboxes = {
    forUser: async () => outbox,
    onChange: (listener: () => void) => {
      changes.add(listener);
      return () => changes.delete(listener);
    },
  } as unknown as Outboxes;
  const scheduler = new SendScheduler(outboxes, win as unknown as Window);
  return { scheduler, win, rounds: () => rounds, changed: () => changes.forEach((l) => l()) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SendScheduler', () => {
  it('sends at start, tries again later and later while unanswered, and at once when the network returns', async () => {
    const { scheduler, win, rounds } = setUp(['unanswered', 'unanswered', 'unanswered', 'done']);
    scheduler.start();
    // Advancing by 0 ms still lets pending promises settle, so the round begun by `start` finishes
    // before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(rounds()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rounds()).toBe(2);
    // The second wait is longer than the first: nothing is sent 15 s after round two, but round
    // three has run by 30 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rounds()).toBe(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rounds()).toBe(3);
    // This clears the waiting retry and sends at once. The fourth end is `done`, which sets no new
    // timer.
    win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rounds()).toBe(4);
    // Everything sent: no timer left.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(rounds()).toBe(4);
    scheduler.stop();
  });

  it('sends soon after something is kept, and when the app comes back to the front', async () => {
    const { scheduler, win, rounds, changed } = setUp(['done']);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    changed();
    // With no failed rounds, a change is sent after `SOON_MS`, 1000 ms, rather than after a retry
    // delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rounds()).toBe(2);
    // The fake document stays `visible`, so the event alone triggers a round without a timer.
    win.document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rounds()).toBe(3);
    scheduler.stop();
  });

  it('after a refused session rests until the next sign-in', async () => {
    const { scheduler, rounds, changed } = setUp(['session', 'done']);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    // The `session` end left the scheduler resting, so this change sets no timer and ten minutes
    // pass without a round.
    changed();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(rounds()).toBe(1);
    // Signing in ends the rest and sends immediately, taking the second end, `done`.
    scheduler.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(rounds()).toBe(2);
    scheduler.stop();
  });
});
