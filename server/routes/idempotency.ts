import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import stringify from 'safe-stable-stringify';
import type { Store } from '../db/store';
import { RequestFault } from '../errors';

/** Sent by the app with each create (a random UUID per composed content), so a retry stores nothing twice. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Set on a reply that repeats the stored reply of an earlier request with the same key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

/**
 * Set to `1` on every reply under /admin: this back-end honours `IDEMPOTENCY_HEADER` on its
 * creates, so the app may send a create again by itself after a lost reply. A back-end without
 * it may store a repeated create twice.
 */
export const SUPPORT_HEADER = 'Idempotency-Support';

/** An onRequest hook: says so on the reply, whatever answers it (an error included). */
export function announceIdempotency(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header(SUPPORT_HEADER, '1');
  done();
}

const KEY = /^[\x21-\x7e]{1,255}$/;

/**
 * Runs a create (on the store it is given, which holds the key's transaction), or, when the request carries an idempotency key already used by this user,
 * answers the reply stored for it. Without the header the create just runs.
 */
export async function once<T>(store: Store, request: FastifyRequest, reply: FastifyReply, crear: (store: Store) => Promise<T>): Promise<T> {
  const clave = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (clave === undefined) return crear(store);
  if (typeof clave !== 'string' || !KEY.test(clave)) throw new RequestFault(400, `La cabecera ${IDEMPOTENCY_HEADER} no es válida`);
  // key order does not change a request; the path does
  const huella = createHash('sha256')
    .update(`${request.method} ${request.url.split('?')[0]}\n${stringify(request.body) ?? ''}`)
    .digest('hex');
  const { respuesta, repetida } = await store.unaVez(request.userId, clave, huella, crear);
  if (repetida) reply.header(REPLAYED_HEADER, 'true');
  return respuesta;
}
