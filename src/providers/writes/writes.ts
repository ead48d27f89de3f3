// The one road of every write: idempotency key, converging create-then-change, records still on
// the phone, the outbox; each write answers a typed outcome.
import { failureText, HttpFailure, type HttpClient } from '../http-client';
import { rulesOf, type ChangeSent, type KindTable } from '../outbox/kind-rules';
import { isUnreached, localIdsIn, withStoredIds } from '../outbox/outbox-rules';
import { DEPENDENCY_DISCARDED } from '../outbox/outbox';
import type { KeepWrites } from '../outbox/outboxes';
import { localId } from '../outbox/pending-record';
import type { Id } from '../records';
import { isDone } from '../status-reply';
import { ConvergingSave, type HandedOver, type Saved, type SaveState } from './converging-save';
import { IdempotentPost, MayBeStored, type CreateOptions } from './idempotent-post';
import { refusalOf } from './refusal';
import type { KeepOutcome, Write, WriteOutcome } from './write';

/** A change refused before its PUT: the record changed on the back-end. */
type Rebased = Extract<ChangeSent, { refused: string }>;

export const TEXTO_SIN_NUMERO = 'El documento anterior quedó registrado, pero el servidor no dijo su número. Ábralo en «Editar y Descargar» para cambiarlo.';

/** The write pipeline of the app: one per screen, given the kinds it writes and, when there is one, the outbox. */
export class Writes {
  constructor(
    private readonly http: HttpClient,
    private readonly kinds: KindTable,
    private readonly outbox?: KeepWrites,
  ) {}

  /** The writes of one record a screen composes; `storedId` when the screen changes a stored one. */
  compose(kind: string, storedId?: Id): Composition {
    return new Composition(this.http, this.kinds, kind, this.outbox, storedId);
  }
}

/**
 * The writes of one composed record. Creates carry an idempotency key that belongs to what is
 * sent (a retry of the same content is stored once); a kind that converges ends as ONE stored
 * record whatever the network did (`ConvergingSave`). A write that names a record still on the
 * phone goes with the id that record got, or waits for it in the outbox; one that names a record
 * discarded from the phone is refused with that reason. A correction of a kept record is kept at
 * once. Every request goes with the session of the user signed in when the record was composed:
 * a write whose session is over (a 401, or another user signed in since) is kept for that user.
 * A write that found no back-end may be kept on the phone with the key its send carried; a create
 * that may be stored already, toward a back-end that ignores keys, waits for the salesperson.
 */
export class Composition {
  private readonly creates: IdempotentPost;
  private readonly converging?: ConvergingSave;
  /** Who composes: the user signed in when the screen was opened. */
  private readonly owner: Promise<string | undefined>;

  constructor(
    private readonly http: HttpClient,
    private readonly kinds: KindTable,
    kind: string,
    private readonly outbox?: KeepWrites,
    storedId?: Id,
  ) {
    this.creates = new IdempotentPost(http);
    const rules = rulesOf(kinds, kind);
    if (rules.converges && rules.changePath) this.converging = new ConvergingSave(http, { create: rules.createPath, update: rules.changePath }, storedId);
    this.owner = outbox ? outbox.signedInUser().catch(() => undefined) : Promise.resolve(undefined);
  }

  /** How far a converging composition's saving got, as a draft keeps it. */
  get state(): SaveState | undefined {
    return this.converging?.state;
  }

  /** Takes back a state a draft kept: the next write settles an unconfirmed create first. */
  restore(state: SaveState | undefined): void {
    this.converging?.restore(state);
  }

  /** `resend`: the salesperson chose to send again a create that may already be stored. */
  async send(write: Write, resend = false): Promise<WriteOutcome> {
    const owner = await this.owner;
    const discarded = await this.namesDiscarded(write);
    if (discarded) return { kind: 'refused', reason: DEPENDENCY_DISCARDED, reply: undefined };
    if (write.corrects !== undefined) return this.keep(write, owner);
    const ready = await this.withStoredIds(write);
    if (!ready) return this.keep(write, owner);
    let saved: Saved | Rebased;
    try {
      // With an outbox, an ended session is told by the screen, saying the write was kept.
      saved = await this.transport(ready, { asUser: owner, resend, tellsSessionEnd: this.outbox !== undefined });
    } catch (error) {
      if (error instanceof MayBeStored) return { kind: 'unsure', recordKind: write.kind, resend: () => this.send(write, true) };
      if (this.outbox && sessionEnded(error)) {
        return { ...(await this.keep(ready, owner)), sessionEnded: { recordKind: write.kind } };
      }
      const text = failureText(error);
      if (isUnreached(error)) return { kind: 'unreached', text, keep: this.outbox && (() => this.keep(ready, owner)) };
      return { kind: 'failed', text };
    }
    if ('storedWithoutId' in saved) return { kind: 'storedWithoutId', text: TEXTO_SIN_NUMERO };
    if ('refused' in saved) return { kind: 'refused', reason: saved.refused, reply: undefined, rebased: { body: saved.body, context: saved.context } };
    if (isDone(saved.reply)) return { kind: 'sent', reply: saved.reply };
    return { kind: 'refused', ...refusalOf(saved.reply), reply: saved.reply };
  }

  /** Whether the write names a record kept on the phone that has been discarded: it can never be sent. */
  private async namesDiscarded(write: Write): Promise<boolean> {
    for (const local of localIdsIn(write, this.kinds)) if (await this.outbox?.discarded(local)) return true;
    return false;
  }

  /** The write with the ids the back-end gave the records it names; undefined while one is still on the phone. */
  private async withStoredIds(write: Write): Promise<Write | undefined> {
    const locals = localIdsIn(write, this.kinds);
    if (locals.length === 0) return write;
    const ids = new Map<string, Id>();
    for (const local of locals) {
      const id = await this.outbox?.storedIdOf(local);
      if (id === undefined) return undefined;
      ids.set(local, id);
    }
    return { ...write, ...withStoredIds(write, this.kinds, (local) => ids.get(local)!) };
  }

  private async transport(write: Write, options: CreateOptions): Promise<Saved | Rebased> {
    if (this.converging) return this.converging.save(write.body, options);
    const { asUser, tellsSessionEnd } = options;
    const sendChange = write.method === 'PUT' ? rulesOf(this.kinds, write.kind).sendChange : undefined;
    if (sendChange) return sendChange(this.http, write, { asUser, tellsSessionEnd });
    const reply =
      write.method === 'POST' ? await this.creates.post(write.path, write.body, options) : await this.http.put(write.path, write.body, { asUser, tellsSessionEnd });
    return { reply };
  }

  /**
   * Hands the write to its composer's outbox with the key its sends carried, and whether one may
   * have been stored unheard, so what may have arrived is stored once.
   */
  private async keep(write: Write, owner: string | undefined): Promise<KeepOutcome> {
    const outbox = this.outbox;
    if (!outbox) return { kind: 'notKept', error: new Error('no outbox') };
    try {
      const handed = this.handOver(write);
      const { kind, body, forWhom, context } = write;
      if ('earlier' in handed) {
        // The create whose reply was lost goes first, with its key; this content then replaces it.
        const { path, body: earlierBody, key, mayBeStored } = handed.earlier;
        const first = await outbox.keep({ kind, method: 'POST', path, body: earlierBody as Record<string, unknown>, key, mayBeStored: mayBeStored ?? true, forWhom, context }, undefined, owner);
        await outbox.keep({ kind, method: 'PUT', path: handed.changePath(localId(first)), body, forWhom, context }, write.corrects, owner);
      } else {
        await outbox.keep({ kind, method: handed.method, path: handed.path, body, key: handed.key, mayBeStored: handed.mayBeStored, forWhom, context }, write.corrects, owner);
      }
      return { kind: 'kept' };
    } catch (error) {
      console.warn('keeping on the phone', error);
      return { kind: 'notKept', error };
    }
  }

  private handOver(write: Write): HandedOver {
    if (this.converging) return this.converging.handOver(write.body);
    const handed = write.method === 'POST' ? this.creates.handOver(write.path, write.body) : undefined;
    return { method: write.method, path: write.path, ...handed };
  }
}

/** The session the write went with is over: a 401, or another user signed in since it was composed. */
function sessionEnded(error: unknown): boolean {
  return error instanceof HttpFailure && ((error.kind === 'status' && error.status === 401) || error.kind === 'otherUser');
}
