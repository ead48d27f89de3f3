// When the outbox sends: start, network back, foreground, timer, sign-in, "Enviar ahora".
import type { Outboxes } from '../../providers/outbox/outboxes';
import { retryDelay } from '../../providers/outbox/outbox-rules';
import type { RoundEnd } from '../../providers/outbox/outbox';

/** How soon a record just kept is tried while the network seems up. */
const SOON_MS = 1000;

/**
 * When the outbox sends: at start, when the network returns, when the app comes back to the
 * foreground, soon after something is kept, on a timer (growing while rounds go unanswered)
 * while anything waits, and on "Enviar ahora". After a refused session it rests until the next
 * sign-in, rather than asking the back-end again and again.
 */
export class SendScheduler {
  private timer?: ReturnType<typeof setTimeout>;
  private running = false;
  private failedRounds = 0;
  private resting = false;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly outboxes: Outboxes,
    private readonly win: Window = window,
  ) {}

  start(): void {
    const onOnline = () => {
      this.failedRounds = 0;
      void this.now();
    };
    const onVisible = () => {
      if (this.win.document.visibilityState === 'visible') void this.now();
    };
    this.win.addEventListener('online', onOnline);
    this.win.document.addEventListener('visibilitychange', onVisible);
    this.stops.push(
      () => this.win.removeEventListener('online', onOnline),
      () => this.win.document.removeEventListener('visibilitychange', onVisible),
      this.outboxes.onChange(() => {
        if (!this.running && !this.resting) this.later(this.failedRounds === 0 ? SOON_MS : retryDelay(this.failedRounds - 1));
      }),
    );
    void this.now();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A new sign-in: the session is good again. */
  signedIn(): void {
    this.resting = false;
    this.failedRounds = 0;
    void this.now();
  }

  /** A round now ("Enviar ahora", the network back, the app in front); answers how it ended. */
  async now(): Promise<RoundEnd | undefined> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const outbox = await this.outboxes.forUser();
    if (!outbox) return undefined;
    this.resting = false;
    this.running = true;
    let end: RoundEnd;
    try {
      end = await outbox.send();
    } catch (error) {
      console.warn('outbox', error);
      end = 'unanswered';
    } finally {
      this.running = false;
    }
    if (end === 'done') this.failedRounds = 0;
    else if (end === 'session') this.resting = true;
    else {
      this.failedRounds++;
      this.later(retryDelay(this.failedRounds - 1));
    }
    return end;
  }

  private later(ms: number): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.now();
    }, ms);
  }
}
