import { HttpFailure, type HttpClient } from './http-client';
import { isDone } from './status-reply';

/** A random UUID; outside a secure context (a phone on plain http) browsers lack `randomUUID`. */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The POSTs of one screen that create a record. Each carries an `Idempotency-Key` that belongs to
 * what is sent: sending the same body again (a retry after a lost reply) reuses the key, so the
 * back-end answers with the first reply instead of storing twice; a changed body, or any body
 * after a reply that says done, gets a new key. A connection lost before any reply is retried
 * once at once with the same key, before the user hears of it: the first may or may not have
 * been stored, and the key makes the second store nothing twice.
 */
export class IdempotentPost {
  private last?: { request: string; key: string };

  constructor(private readonly http: HttpClient) {}

  async post(path: string, body: unknown): Promise<unknown> {
    const request = `${path}\n${JSON.stringify(body)}`;
    if (this.last?.request !== request) this.last = { request, key: newKey() };
    const sent = this.last;
    const send = () => this.http.post(path, body, { 'Idempotency-Key': sent.key });
    const reply = await send().catch((error: unknown) => {
      if (error instanceof HttpFailure && error.kind === 'transport') return send();
      throw error;
    });
    if (isDone(reply) && this.last === sent) this.last = undefined;
    return reply;
  }
}
