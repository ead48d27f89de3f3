// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HistorySync } from './history-sync';

/** A session history: entries and the current one; traversals report popstate later, as browsers do. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    // Pushing drops the entries after the current one, as browsers do, so the length after going
    // back and pushing counts no stale forward entries.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // The move waits for a timer, so `HistorySync` has its `traversing` flag set well before the
    // popstate arrives.
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }, 0);
  }
}

/**
 * `app` stands for the screens: `open` is the number of back steps the sync reads, `backs` counts
 * runs of back, and `closesOnBack` false plays a screen that stays open.
 */
function setUp(open = 0) {
  const history = new FakeHistory();
  const app = { open, backs: 0, closesOnBack: true };
  const sync = new HistorySync(
    async () => app.open,
    async () => {
      app.backs++;
      if (app.closesOnBack) app.open--;
      return true;
    },
    history as unknown as History,
  );
  const stop = sync.start();
  // Several timer turns, since one step may chain a delayed traversal, its popstate and the queued
  // sync that follows.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
  };
  return { history, app, sync, stop, settle };
}

/**
 * Reads the current entry only; a null state would throw here, so call it once the sync has marked
 * the entry.
 */
const depth = (history: FakeHistory) => (history.state as { orvantaDepth: number }).orvantaDepth;

describe('HistorySync', () => {
  it("adds an entry per step opened and walks back by the app's own closes, without running back", async () => {
    const { history, app, sync, settle, stop } = setUp();
    app.open = 2;
    sync.follow();
    await settle();
    // `start` marks the first entry 0 and the sync pushes 1 and 2: three entries, standing at
    // depth 2.
    expect([history.length, depth(history)]).toEqual([3, 2]);

    app.open = 0; // a new root replaced the stack
    sync.follow();
    await settle();
    // The sync calls go(-2); its popstate finds `traversing` set, so back is not run and `backs`
    // stays 0.
    expect([history.index, depth(history), app.backs]).toEqual([0, 0, 0]);
    stop();
  });

  it("the browser's back runs back once; a screen that stays (it asked first) gets its entry again", async () => {
    const { history, app, sync, settle, stop } = setUp();
    app.open = 2;
    sync.follow();
    await settle();

    history.go(-1);
    await settle();
    // Landing on depth 1 with 2 open runs back, which leaves 1 open; the sync then finds both
    // equal and moves nothing.
    expect([app.backs, app.open, depth(history)]).toEqual([1, 1, 1]);

    app.closesOnBack = false;
    history.go(-1);
    await settle();
    // This time back runs but 1 stays open while the entry says 0, so the sync pushes depth 1
    // again, at index 1.
    expect([app.backs, app.open, depth(history), history.index]).toEqual([2, 1, 1, 1]);
    stop();
  });

  it('counts afresh from a new address: closing what was open never walks back into the one before', async () => {
    const { history, app, sync, settle, stop } = setUp();
    app.open = 1; // a question is open
    sync.follow();
    await settle();
    history.pushState(null); // the user opens another address
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await settle();
    sync.follow();
    await settle();
    // The new address sits at index 2 and is marked 0 by the hashchange; the question still open
    // adds depth 1 at index 3.
    expect([history.index, depth(history)]).toEqual([3, 1]);
    app.open = 0; // the new root closed the question
    sync.follow();
    await settle();
    // Going back by 1 - 0 stops at index 2, the new address's own entry, not at the older ones
    // beneath it.
    expect([history.index, depth(history), app.backs]).toEqual([2, 0, 0]);
    stop();
  });

  it('ignores a typed address, and stays put on forward or an entry from before a reload', async () => {
    const { history, app, sync, settle, stop } = setUp();
    // A state without a depth is not an entry of the app, so `popped` returns before queueing
    // anything.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    app.open = 1;
    sync.follow();
    await settle();
    history.go(-1);
    await settle();
    expect(app.backs).toBe(1);

    history.go(1); // forward to the entry of the screen just closed
    await settle();
    // The forward entry says 1 with 0 open, so it is rewritten to 0 in place and back is not run
    // again.
    expect([app.backs, depth(history)]).toEqual([1, 0]);
    stop();
  });
});
