// The saves of one composed record that end as one stored record, whatever the network did.
import type { HttpClient } from '../http-client';
import type { Id } from '../records';
import { isDone } from '../status-reply';
import { IdempotentPost, type CreateOptions, type UnconfirmedCreate } from './idempotent-post';

/** Where a record is created and where a stored one is replaced. */
export interface SavePaths {
  create: string;
  update: (id: Id) => string;
}

/**
 * How far the saving of one composition got, as a draft keeps it: a create sent that no reply
 * confirmed (lost, or refused), or the record it is known to be. Nothing while neither happened.
 */
export type SaveState = { unconfirmed: UnconfirmedCreate } | { id: Id };

/** A save's end: the reply, or a replayed create that was stored but did not say its id. */
export type Saved = { reply: unknown } | { storedWithoutId: true };

/**
 * What saving a content would send, handed over to the outbox to send later: one request (a
 * create with the key its earlier sends carried, which may have been stored), or an earlier
 * create of other content that went unconfirmed, to go first, and the path where this content
 * then replaces what that create stores.
 */
export type HandedOver =
  | { method: 'POST' | 'PUT'; path: string; key?: string; mayBeStored?: boolean }
  | { earlier: UnconfirmedCreate; changePath: (id: Id) => string };

/** The record's id in a create's reply (`{ status: 1, id }`). */
export function idOf(reply: unknown): Id | undefined {
  const id = (reply as { id?: unknown }).id;
  if (typeof id === 'number' && Number.isInteger(id) && id > 0) return id;
  if (typeof id === 'string' && /^\d+$/.test(id) && id !== '0') return id;
  return undefined;
}

/**
 * The saves of one composed record, which end as ONE stored record holding what was saved last,
 * whatever the network did. A new record is created with an idempotency key; when that create's
 * reply was lost and the composition then changed, the lost create is sent again first, with its
 * own key and body (the back-end answers its first reply, or stores it now), and the change then
 * replaces the record it answers. From then on, and for a stored record from the start, a save
 * replaces that record.
 */
export class ConvergingSave {
  private readonly creates: IdempotentPost;

  constructor(
    private readonly http: HttpClient,
    private readonly paths: SavePaths,
    /** The stored record, once known. */
    private id?: Id,
  ) {
    this.creates = new IdempotentPost(http);
  }

  get state(): SaveState | undefined {
    if (this.id !== undefined) return { id: this.id };
    const unconfirmed = this.creates.unconfirmed;
    return unconfirmed && { unconfirmed };
  }

  /** Takes back the state a draft kept; a record already known is not replaced by another. */
  restore(state: SaveState | undefined): void {
    if (!state || this.id !== undefined) return;
    if ('id' in state) this.id = state.id;
    else this.creates.restore(state.unconfirmed);
  }

  /**
   * Hands what saving `body` would send over to the outbox, which sends it later: the stored
   * record's replacement, or the create with the key its earlier sends carried. When an earlier
   * create of other content went unconfirmed, that create goes first (`earlier`, with its own key)
   * and `body` is to replace the record it makes. This composition's saves then start afresh.
   */
  handOver(body: unknown): HandedOver {
    if (this.id !== undefined) return { method: 'PUT', path: this.paths.update(this.id) };
    const earlier = this.creates.unconfirmed;
    if (earlier && !this.creates.repeats(this.paths.create, body)) {
      this.creates.handOver(earlier.path, earlier.body);
      return { earlier, changePath: this.paths.update };
    }
    return { method: 'POST', path: this.paths.create, ...this.creates.handOver(this.paths.create, body) };
  }

  /**
   * Saves `body`; a failed request rejects with the client's `HttpFailure`, and a create that may
   * be stored already, toward a back-end that ignores keys, with `MayBeStored` before it is sent again.
   */
  async save(body: unknown, options: CreateOptions = {}): Promise<Saved> {
    if (this.id === undefined) {
      const earlier = this.creates.unconfirmed;
      if (!earlier || this.creates.repeats(this.paths.create, body)) return { reply: await this.creates.post(this.paths.create, body, options) };
      const settled = await this.creates.post(earlier.path, earlier.body, options);
      // Refused: the earlier create stored nothing, so what is composed now is created anew.
      if (!isDone(settled)) return { reply: await this.creates.post(this.paths.create, body, options) };
      const id = idOf(settled);
      if (id === undefined) {
        this.creates.restore(earlier);
        return { storedWithoutId: true };
      }
      this.id = id;
    }
    return { reply: await this.http.put(this.paths.update(this.id), body, { asUser: options.asUser, tellsSessionEnd: options.tellsSessionEnd }) };
  }
}
