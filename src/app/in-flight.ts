import { markPending } from './tap-feedback';

/**
 * One action at a time: a start while another is in flight (a second tap, a second enter key) is
 * ignored. The control that started the action shows it was taken until the action ends.
 */
export class InFlight {
  private running = 0;

  /** `ignores` tells whether a start that comes while an action runs is one to ignore; by default every one is. */
  constructor(private readonly ignores: () => boolean = () => true) {}

  get busy(): boolean {
    return this.running > 0;
  }

  /** Runs `action` and answers its result, or answers undefined at once when it is to be ignored. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy && this.ignores()) return undefined;
    this.running++;
    const release = markPending();
    try {
      return await action();
    } finally {
      this.running--;
      release();
    }
  }
}
