// Keeps the browser history in step with the screen stacks, so browser back goes back a screen.
/** The entries this app pushed carry their depth: how many back steps were open when they were current. */
interface Entry {
  orvantaDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<Entry> | null)?.orvantaDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Keeps the browser history one entry per back step the app has open (each pushed screen, each
 * modal), so the browser's back acts like the phone's back button: it runs `back`, and the
 * history follows whatever the app's own controls did (a back arrow, a close, a new root).
 * The address stays as it is; a new address typed by the user is the hashchange's to follow, and
 * the history counts afresh from it.
 */
export class HistorySync {
  /** Set while a history.go() of ours is on its way; its popstate is not the user's. */
  private traversing = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly steps: () => Promise<number>,
    private readonly back: () => Promise<boolean>,
    private readonly history: History = window.history,
  ) {}

  start(): () => void {
    this.history.replaceState({ orvantaDepth: 0 } satisfies Entry, '');
    const onPop = (event: PopStateEvent) => this.popped(event.state);
    // A new address starts afresh: the entries below it belong to the screens of the one before,
    // and walking back into them would open that address again.
    const onAddress = () => this.enqueue(async () => this.history.replaceState({ orvantaDepth: 0 } satisfies Entry, ''));
    window.addEventListener('popstate', onPop);
    window.addEventListener('hashchange', onAddress);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('hashchange', onAddress);
    };
  }

  /** Brings the history in step with the app, once whatever changed has settled. */
  follow(): void {
    this.enqueue(() => this.sync());
  }

  private popped(state: unknown): void {
    if (this.traversing) {
      this.traversing = false;
      this.follow();
      return;
    }
    const depth = depthOf(state);
    if (depth === undefined) return;
    this.enqueue(async () => {
      const open = await this.steps();
      // Forward, or an entry left from before a reload: stay where the app is.
      if (depth >= open) this.history.replaceState({ orvantaDepth: open } satisfies Entry, '');
      else await this.back();
      await this.sync();
    });
  }

  private async sync(): Promise<void> {
    if (this.traversing) return;
    const open = await this.steps();
    const current = depthOf(this.history.state);
    if (current === undefined) {
      this.history.replaceState({ orvantaDepth: open } satisfies Entry, '');
    } else if (open > current) {
      for (let depth = current + 1; depth <= open; depth++) this.history.pushState({ orvantaDepth: depth } satisfies Entry, '');
    } else if (open < current) {
      this.traversing = true;
      this.history.go(open - current);
    }
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => console.warn('history', error));
  }
}
