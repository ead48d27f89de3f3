import { HttpFailure, type HttpClient } from '../http-client';
import { isDone } from '../status-reply';

/** A random UUID; outside a secure context (a phone on plain http) browsers lack `randomUUID`. */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The last create sent that no reply has confirmed as done: what was sent, and its key. */
export interface UnconfirmedCreate {
  path: string;
  body: unknown;
  key: string;
  /**
   * A send of it may have been stored unheard (its answer was lost); false once a reply said it
   * was not (a refusal stores nothing). A create kept by an older version says nothing: it may.
   */
  mayBeStored?: boolean;
}

/** How a create goes: with whose session, and whether the salesperson said to send it again. */
export interface CreateOptions {
  asUser?: string;
  /** A 401 is the caller's to tell (`WriteOptions.tellsSessionEnd`). */
  tellsSessionEnd?: boolean;
  /** The salesperson chose to send again a create that may already be stored. */
  resend?: boolean;
}

/**
 * A create that may already be stored, toward a back-end that does not say it honours keys: it is
 * not sent again until the salesperson, told so, says to. `failure` is what the last send met.
 */
export class MayBeStored extends Error {
  constructor(readonly failure?: HttpFailure) {
    super('the create may already be stored');
    this.name = 'MayBeStored';
  }
}

const requestOf = (path: string, body: unknown) => `${path}\n${JSON.stringify(body)}`;

/** What the body is on the wire; a copy, since the screen's rows change in place and a retry must send what went out. */
const copy = (body: unknown): unknown => (body === undefined ? undefined : JSON.parse(JSON.stringify(body)));

/**
 * The POSTs of one screen that create a record. Each carries an `Idempotency-Key` that belongs to
 * what is sent: sending the same body again (a retry after a lost reply) reuses the key, so the
 * back-end answers with the first reply instead of storing twice; a changed body, or any body
 * after a reply that says done, gets a new key. A connection lost before any reply is retried
 * once at once with the same key, before the user hears of it, when the back-end says it honours
 * keys. A back-end that does not (a dealer's own) might store the create twice: a create that may
 * be stored goes again only when the salesperson says so (`MayBeStored`).
 */
export class IdempotentPost {
  private last?: UnconfirmedCreate & { request: string };

  constructor(private readonly http: HttpClient) {}

  /** The create sent last, until a reply says it is done; kept with a draft, it survives a reload. */
  get unconfirmed(): UnconfirmedCreate | undefined {
    return this.last && { path: this.last.path, body: this.last.body, key: this.last.key, mayBeStored: this.last.mayBeStored };
  }

  /** Takes back a create left unconfirmed by an earlier run of the screen. */
  restore(create: UnconfirmedCreate): void {
    this.last = { ...create, request: requestOf(create.path, create.body) };
  }

  /** Whether sending this would repeat the unconfirmed create (same path and body, so same key). */
  repeats(path: string, body: unknown): boolean {
    return this.last?.request === requestOf(path, body);
  }

  async post(path: string, body: unknown, options: CreateOptions = {}): Promise<unknown> {
    const request = requestOf(path, body);
    if (this.last?.request !== request) this.last = { path, body: copy(body), key: newKey(), request, mayBeStored: false };
    const sent = this.last;
    if ((sent.mayBeStored ?? true) && !options.resend && !(await this.http.honoursKeys())) throw new MayBeStored();
    const send = async () => {
      try {
        return await this.http.post(path, sent.body, { headers: { 'Idempotency-Key': sent.key }, asUser: options.asUser, tellsSessionEnd: options.tellsSessionEnd });
      } catch (error) {
        if (error instanceof HttpFailure && error.mayHaveArrived) sent.mayBeStored = true;
        throw error;
      }
    };
    const reply = await send().catch(async (error: unknown) => {
      // Offline, or the back-end's own verdict: nothing was stored unheard.
      if (!(error instanceof HttpFailure) || !error.mayHaveArrived) throw error;
      if (!(await this.http.honoursKeys())) throw new MayBeStored(error);
      if (error.kind !== 'transport') throw error;
      return send();
    });
    sent.mayBeStored = false;
    if (isDone(reply) && this.last === sent) this.last = undefined;
    return reply;
  }

  /**
   * Hands over the key the last send of this very request carried (it may have been stored), for
   * a write kept on the phone and sent later; this screen's next send gets a new one.
   */
  handOver(path: string, body: unknown): { key: string; mayBeStored: boolean } | undefined {
    const last = this.last;
    if (last?.request !== requestOf(path, body)) return undefined;
    this.last = undefined;
    return { key: last.key, mayBeStored: last.mayBeStored ?? true };
  }
}
