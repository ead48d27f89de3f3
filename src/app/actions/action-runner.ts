// The one way a tap starts a write: confirm, wait overlay, in-flight guard, success step, failure alert.
import { failureText } from '../../providers/http-client';
import type { WriteOutcome } from '../../providers/writes/write';
import type { Dialogs } from '../dialogs/dialogs';
import { InFlight } from './in-flight';
import { KEEP_FAILED, KEEP_ON_PHONE, keptForSession, mayBeStoredText, RESEND, SEE_DOCUMENTS, SESSION_NOT_KEPT } from './kept-texts';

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
  /**
   * Opens the client's documents, offered when a create may already be stored: the salesperson
   * looks there before choosing to send it again.
   */
  check?: () => Promise<void>;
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
    return this.tell(save, await this.wait(save, save.send));
  }

  private async tell(save: Save, outcome: WriteOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'sent':
        return save.done();
      case 'kept':
        // Said first: the session's alert holds back the screen's own note.
        if (outcome.sessionEnded) this.dialogs.sessionEnded?.(keptForSession(outcome.sessionEnded.recordKind));
        return save.done('kept');
      case 'unsure': {
        const answer = await this.askResend(outcome.recordKind, save.check);
        if (answer === 'check') return save.check?.();
        if (answer === 'resend') return this.tell(save, await this.wait(save, outcome.resend));
        return;
      }
      case 'notKept':
        if (outcome.sessionEnded) return this.dialogs.sessionEnded?.(SESSION_NOT_KEPT);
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
  private async wait(save: Save, send: () => Promise<WriteOutcome>): Promise<WriteOutcome> {
    const loading = this.dialogs.loading({ dismissOnPageChange: save.dismissOnPageChange });
    try {
      return await send();
    } catch (error) {
      return { kind: 'failed', text: failureText(error) };
    } finally {
      await loading.dismiss();
    }
  }

  private alert(text: string): Promise<void> {
    return this.dialogs.alert('Error', text, ['OK']);
  }

  /**
   * A create that may already be stored, toward a back-end that would store it twice: the
   * salesperson checks the client's documents, sends it again, or leaves it.
   */
  private async askResend(recordKind: string, check: Save['check']): Promise<'check' | 'resend' | 'cancel'> {
    let answer: 'check' | 'resend' | 'cancel' = 'cancel';
    let closed!: () => void;
    const answered = new Promise<void>((resolve) => (closed = resolve));
    const choose = (chosen: typeof answer) => () => {
      answer = chosen;
      closed();
    };
    await this.dialogs.alert('Aviso', mayBeStoredText(recordKind), [
      { text: 'Cancelar', role: 'cancel', handler: choose('cancel') },
      ...(check ? [{ text: SEE_DOCUMENTS, handler: choose('check') }] : []),
      { text: RESEND, handler: choose('resend') },
    ]);
    await answered;
    return answer;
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
