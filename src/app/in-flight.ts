import { markPending } from './tap-feedback';

/**
 * One action at a time: a start while another is in flight (a second tap, a second enter key) is
 * ignored. The control that started the action shows it was taken until the action ends.
 */
export class InFlight {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `action` and answers its result, or answers undefined at once when one is already running. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    const release = markPending();
    try {
      return await action();
    } finally {
      this.running = false;
      release();
    }
  }
}
