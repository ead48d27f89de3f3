// The in-flight guard: while a tap's action runs, a second tap or Enter on the same screen is ignored.
import { markPending } from './tap-feedback';

/**
 * One action at a time: a start while another is in flight (a second tap, a second enter key) is
 * ignored. The control that started the action shows it was taken until the action ends.
 */
export interface InFlightOptions {
  /** Whether a start that comes while an action runs is one to ignore; by default every one is. */
  ignores?: () => boolean;
  /** Whether the document's running bar shows too (a wait without an overlay of its own). */
  progressBar?: boolean;
}

export class InFlight {
  private running = 0;

  constructor(private readonly options: InFlightOptions = {}) {}

  get busy(): boolean {
    return this.running > 0;
  }

  /** Runs `action` and answers its result, or answers undefined at once when it is to be ignored. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy && (this.options.ignores?.() ?? true)) return undefined;
    this.running++;
    const release = markPending(this.options.progressBar ?? false);
    try {
      return await action();
    } finally {
      this.running--;
      release();
    }
  }
}
