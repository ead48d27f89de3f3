// The one way a tap starts a write: confirm, wait overlay, in-flight guard, success step, failure alert.
import { failureText } from '../../providers/http-client';
import type { WriteOutcome } from '../../providers/writes/write';
import type { Dialogs } from '../dialogs/dialogs';
import { InFlight } from './in-flight';
import { KEEP_FAILED, KEEP_ON_PHONE } from './kept-texts';

/** A refusal as the write pipeline answers it. */
export type Refused = Extract<WriteOutcome, { kind: 'refused' }>;

/** A write as a screen states it; the runner does the waiting, the guarding and the telling. */
export interface Save {
  /** Asked first with the confirm dialog; "Sí" goes on, anything else ends the action. */
  confirm?: string;
  /** Whether a screen change also takes the loading overlay away. */
  dismissOnPageChange: boolean;
  /** Sends the write (through the write pipeline); resolves with how it ended. */
  send: () => Promise<WriteOutcome>;
  /**
   * Runs once the overlay is gone, for a write that was sent, or (`kept`) once it has been kept
   * on the phone instead: the screen then goes on as after a save.
   */
  done: (kept?: 'kept') => Promise<void>;
  /** Subtitle of the error alert for a refused write, fixed or read from the refusal. */
  refused: string | ((refusal: Refused) => string);
  /** Subtitle of the error alert for a failed request; the failure's description when absent. */
  failed?: string;
}

/**
 * Every write and every action a tap starts goes through one runner per screen: while an action is
 * in flight a second tap or enter key is ignored, so a confirm is asked once and a request sent
 * once; a wait shows the overlay and always ends with it gone; a failure ends in the error alert,
 * with "Guardar en el teléfono" beside its "OK" when the write may be kept on the phone.
 */
export class ActionRunner {
  private readonly flight = new InFlight();

  constructor(private readonly dialogs: Dialogs) {}

  get busy(): boolean {
    return this.flight.busy;
  }

  /** Starts `action` unless one of this runner's actions is still running. */
  async run(action: () => Promise<void>): Promise<void> {
    await this.flight.run(action);
  }

  /** `run` of a whole write: the confirm if any, the wait, then `done` or the alert. */
  submit(save: Save): Promise<void> {
    return this.run(() => this.save(save));
  }

  /** The steps of `submit`, for an action that does more before or after them. */
  async save(save: Save): Promise<void> {
    if (save.confirm !== undefined && !(await this.confirm(save.confirm))) return;
    const outcome = await this.wait(save);
    switch (outcome.kind) {
      case 'sent':
        return save.done();
      case 'kept':
        return save.done('kept');
      case 'notKept':
        return this.alert(KEEP_FAILED);
      case 'refused':
        return this.alert(typeof save.refused === 'string' ? save.refused : save.refused(outcome));
      case 'unreached': {
        const text = save.failed ?? outcome.text;
        if (!outcome.keep) return this.alert(text);
        if (!(await this.offerKeeping(text))) return;
        const kept = await outcome.keep();
        return kept.kind === 'kept' ? save.done('kept') : this.alert(KEEP_FAILED);
      }
      default:
        return this.alert(save.failed ?? outcome.text);
    }
  }

  /** The confirm dialog; answers true for "Sí". It closes as "Cancelar" when its screen leaves. */
  async confirm(message: string): Promise<boolean> {
    let yes = false;
    await this.dialogs.confirm(message, () => (yes = true));
    return yes;
  }

  /** The overlay while the write goes; it is gone before anything is told. */
  private async wait(save: Save): Promise<WriteOutcome> {
    const loading = this.dialogs.loading({ dismissOnPageChange: save.dismissOnPageChange });
    try {
      return await save.send();
    } catch (error) {
      return { kind: 'failed', text: failureText(error) };
    } finally {
      await loading.dismiss();
    }
  }

  private alert(text: string): Promise<void> {
    return this.dialogs.alert('Error', text, ['OK']);
  }

  /** The failure alert with "Guardar en el teléfono" beside its "OK"; answers whether it was chosen. */
  private async offerKeeping(text: string): Promise<boolean> {
    let chosen = false;
    let closed!: () => void;
    const answered = new Promise<void>((resolve) => (closed = resolve));
    await this.dialogs.alert('Error', text, [
      { text: 'OK', role: 'cancel', handler: () => closed() },
      {
        text: KEEP_ON_PHONE,
        handler: () => {
          chosen = true;
          closed();
        },
      },
    ]);
    await answered;
    return chosen;
  }
}
