// The one way a tap starts a write: confirm, wait overlay, in-flight guard, success step, failure alert.
import { failureText, HttpFailure } from '../../providers/http-client';
import { isUnreached } from '../../providers/outbox/outbox-rules';
import { KeepInstead, KEEP_ON_PHONE } from '../../providers/outbox/keep-instead';
import { isDone } from '../../providers/status-reply';
import type { Dialogs } from '../dialogs/dialogs';
import { InFlight } from './in-flight';

/** A write as a screen states it; the runner does the waiting, the guarding and the failure alert. */
export interface Save {
  /** Asked first with the confirm dialog; "Sí" goes on, anything else ends the action. */
  confirm?: string;
  /** Whether a screen change also takes the loading overlay away. */
  dismissOnPageChange: boolean;
  /** Sends the request; resolves with its reply. */
  send: () => Promise<unknown>;
  /**
   * Runs once the overlay is gone, for a reply whose `status` means done, or (`kept`) once the
   * write has been kept on the phone instead: the screen then goes on as after a save.
   */
  done: (kept?: 'kept') => Promise<void>;
  /**
   * Keeps the write on the phone, to be sent later with the same key. When given, a failure to
   * reach the back-end offers "Guardar en el teléfono", and a write refused for an ended session
   * (or one `send` holds back with `KeepInstead`) is kept without asking.
   */
  keep?: () => Promise<void>;
  /** Subtitle of the error alert for a reply whose `status` is not done, fixed or read from the reply. */
  refused: string | ((reply: unknown) => string);
  /** Subtitle of the error alert for a failed request; the failure's description when absent. */
  failed?: string;
}

/** What a wait ended with: the reply, or nothing once a failure has been reported. */
export type Waited<T> = { ok: true; reply: T } | { ok: false; kept?: true };

export const KEEP_FAILED = 'No se pudo guardar en el teléfono. Los datos siguen en pantalla.';

/**
 * Every write and every action a tap starts goes through one runner per screen: while an action is
 * in flight a second tap or enter key is ignored, so a confirm is asked once and a request sent
 * once; a wait shows the overlay and always ends with it gone; a failure ends in the error alert.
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

  /** `run` of a whole write: the confirm if any, the wait, then `done` or the refusal alert. */
  submit(save: Save): Promise<void> {
    return this.run(() => this.save(save));
  }

  /** The steps of `submit`, for an action that does more before or after them. */
  async save(save: Save): Promise<void> {
    if (save.confirm !== undefined && !(await this.confirm(save.confirm))) return;
    const waited = await this.wait({ dismissOnPageChange: save.dismissOnPageChange, failed: save.failed, keep: save.keep }, save.send);
    if (!waited.ok) {
      if (waited.kept) await save.done('kept');
      return;
    }
    if (isDone(waited.reply)) await save.done();
    else await this.dialogs.alert('Error', typeof save.refused === 'string' ? save.refused : save.refused(waited.reply), ['OK']);
  }

  /** The confirm dialog; answers true for "Sí". It closes as "Cancelar" when its screen leaves. */
  async confirm(message: string): Promise<boolean> {
    let yes = false;
    await this.dialogs.confirm(message, () => (yes = true));
    return yes;
  }

  /**
   * The wait pattern: the overlay, the request, the overlay gone, then the error alert on a
   * failure; with `keep`, the failures that leave the write for later end with it kept instead.
   */
  async wait<T>(
    options: { dismissOnPageChange: boolean; failed?: string; keep?: () => Promise<void> },
    request: () => Promise<T>,
  ): Promise<Waited<T>> {
    const loading = this.dialogs.loading({ dismissOnPageChange: options.dismissOnPageChange });
    let reply: T;
    try {
      reply = await request();
    } catch (error) {
      await loading.dismiss();
      const text = options.failed ?? failureText(error);
      const keep = options.keep;
      if (keep && (error instanceof KeepInstead || sessionEnded(error) || (isUnreached(error) && (await this.offerKeeping(text))))) {
        return (await this.kept(keep)) ? { ok: false, kept: true } : { ok: false };
      }
      if (!keep || !isUnreached(error)) await this.dialogs.alert('Error', text, ['OK']);
      return { ok: false };
    }
    await loading.dismiss();
    return { ok: true, reply };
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

  private async kept(keep: () => Promise<void>): Promise<boolean> {
    try {
      await keep();
      return true;
    } catch (error) {
      console.warn('keeping on the phone', error);
      await this.dialogs.alert('Error', KEEP_FAILED, ['OK']);
      return false;
    }
  }
}

/** A 401: the back-end no longer accepts the session (the session alert is up by now). */
function sessionEnded(error: unknown): boolean {
  return error instanceof HttpFailure && error.kind === 'status' && error.status === 401;
}
