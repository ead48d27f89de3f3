import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops as a load balancer expects: health 503 for `graceMs` while still serving, then close. */
    drain(graceMs: number): Promise<void>;
    /** Whether the instance is on its way out; the health check reads it. */
    readonly draining: boolean;
  }
}

/**
 * The stop a load balancer expects: the health check fails first while requests are still
 * served, for `graceMs`, long enough for the balancer to notice; then the listener closes, the
 * requests in flight finish, idle connections are closed and the database last.
 *
 * While draining, every reply asks its client to close the connection, so no proxy keeps an idle
 * one to write into just as it is closed. Registered first, so that hook runs before any other
 * can answer a request.
 */
async function drain(app: FastifyInstance): Promise<void> {
  let draining = false;
  app.addHook('onRequest', async (_request, reply) => {
    if (draining) reply.header('Connection', 'close');
  });
  app.decorate('draining', { getter: () => draining });
  app.decorate('drain', async (graceMs: number) => {
    draining = true;
    if (graceMs > 0) await sleep(graceMs);
    await app.close();
  });
}

export default fp(drain, { name: 'drain' });
