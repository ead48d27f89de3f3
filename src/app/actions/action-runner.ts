// The one way a tap starts a write: confirm, wait overlay, in-flight guard, success step, failure alert.
import { failureText } from '../../providers/http-client';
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
  /** Runs once the overlay is gone, for a reply whose `status` means done. */
  done: () => Promise<void>;
  /** Subtitle of the error alert for a reply whose `status` is not done, fixed or read from the reply. */
  refused: string | ((reply: unknown) => string);
  /** Subtitle of the error alert for a failed request; the failure's description when absent. */
  failed?: string;
}

/** What a wait ended with: the reply, or nothing once a failure has been reported. */
export type Waited<T> = { ok: true; reply: T } | { ok: false };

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
    const waited = await this.wait({ dismissOnPageChange: save.dismissOnPageChange, failed: save.failed }, save.send);
    if (!waited.ok) return;
    if (isDone(waited.reply)) await save.done();
    else await this.dialogs.alert('Error', typeof save.refused === 'string' ? save.refused : save.refused(waited.reply), ['OK']);
  }

  /** The confirm dialog; answers true for "Sí". It closes as "Cancelar" when its screen leaves. */
  async confirm(message: string): Promise<boolean> {
    let yes = false;
    await this.dialogs.confirm(message, () => (yes = true));
    return yes;
  }

  /** The wait pattern: the overlay, the request, the overlay gone, then the error alert on a failure. */
  async wait<T>(options: { dismissOnPageChange: boolean; failed?: string }, request: () => Promise<T>): Promise<Waited<T>> {
    const loading = this.dialogs.loading({ dismissOnPageChange: options.dismissOnPageChange });
    let reply: T;
    try {
      reply = await request();
    } catch (error) {
      await loading.dismiss();
      await this.dialogs.alert('Error', options.failed ?? failureText(error), ['OK']);
      return { ok: false };
    }
    await loading.dismiss();
    return { ok: true, reply };
  }
}
