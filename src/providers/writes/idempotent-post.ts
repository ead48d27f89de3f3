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
}

const requestOf = (path: string, body: unknown) => `${path}\n${JSON.stringify(body)}`;

/** What the body is on the wire; a copy, since the screen's rows change in place and a retry must send what went out. */
const copy = (body: unknown): unknown => (body === undefined ? undefined : JSON.parse(JSON.stringify(body)));

/**
 * The POSTs of one screen that create a record. Each carries an `Idempotency-Key` that belongs to
 * what is sent: sending the same body again (a retry after a lost reply) reuses the key, so the
 * back-end answers with the first reply instead of storing twice; a changed body, or any body
 * after a reply that says done, gets a new key. A connection lost before any reply is retried
 * once at once with the same key, before the user hears of it: the first may or may not have
 * been stored, and the key makes the second store nothing twice.
 */
export class IdempotentPost {
  private last?: UnconfirmedCreate & { request: string };

  constructor(private readonly http: HttpClient) {}

  /** The create sent last, until a reply says it is done; kept with a draft, it survives a reload. */
  get unconfirmed(): UnconfirmedCreate | undefined {
    return this.last && { path: this.last.path, body: this.last.body, key: this.last.key };
  }

  /** Takes back a create left unconfirmed by an earlier run of the screen. */
  restore(create: UnconfirmedCreate): void {
    this.last = { ...create, request: requestOf(create.path, create.body) };
  }

  /** Whether sending this would repeat the unconfirmed create (same path and body, so same key). */
  repeats(path: string, body: unknown): boolean {
    return this.last?.request === requestOf(path, body);
  }

  async post(path: string, body: unknown): Promise<unknown> {
    const request = requestOf(path, body);
    if (this.last?.request !== request) this.last = { path, body: copy(body), key: newKey(), request };
    const sent = this.last;
    const send = () => this.http.post(path, sent.body, { 'Idempotency-Key': sent.key });
    const reply = await send().catch((error: unknown) => {
      if (error instanceof HttpFailure && error.kind === 'transport') return send();
      throw error;
    });
    if (isDone(reply) && this.last === sent) this.last = undefined;
    return reply;
  }

  /**
   * Hands over the key the last send of this very request carried (it may have been stored), for
   * a write kept on the phone and sent later; this screen's next send gets a new one.
   */
  handOver(path: string, body: unknown): string | undefined {
    const last = this.last;
    if (last?.request !== requestOf(path, body)) return undefined;
    this.last = undefined;
    return last.key;
  }
}
