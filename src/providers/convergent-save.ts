import { HttpFailure, type HttpClient } from './http-client';
import { IdempotentPost, type UnconfirmedCreate } from './idempotent-post';
import type { Id } from './records';
import { isDone } from './status-reply';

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

export const TEXTO_SIN_NUMERO = 'El documento anterior quedó registrado, pero el servidor no dijo su número. Ábralo en «Editar y Descargar» para cambiarlo.';

/** The record's id in a create's reply (`{ status: 1, id }`). */
function idOf(reply: unknown): Id | undefined {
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
export class ConvergentSave {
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

  async save(body: unknown): Promise<unknown> {
    if (this.id === undefined) {
      const earlier = this.creates.unconfirmed;
      if (!earlier || this.creates.repeats(this.paths.create, body)) return this.creates.post(this.paths.create, body);
      const settled = await this.creates.post(earlier.path, earlier.body);
      // Refused: the earlier create stored nothing, so what is composed now is created anew.
      if (!isDone(settled)) return this.creates.post(this.paths.create, body);
      const id = idOf(settled);
      if (id === undefined) {
        this.creates.restore(earlier);
        throw new HttpFailure(TEXTO_SIN_NUMERO, 'not-json');
      }
      this.id = id;
    }
    return this.http.put(this.paths.update(this.id), body);
  }
}
