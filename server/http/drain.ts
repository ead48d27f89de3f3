import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

/** Whether the instance is on its way out; the health check reads it. */
export interface DrainState {
  draining: boolean;
}

/**
 * Lets a stopping instance leave a load balancer without a failed request: while draining,
 * every reply asks its client to close the connection, so no proxy keeps an idle one to write
 * into just as it is closed.
 */
export function drainable(app: FastifyInstance): DrainState {
  const state: DrainState = { draining: false };
  app.addHook('onRequest', async (_request, reply) => {
    if (state.draining) reply.header('Connection', 'close');
  });
  return state;
}

/**
 * The stop a load balancer expects: the health check fails first while requests are still
 * served, for `graceMs`, long enough for the balancer to notice; then the listener closes, the
 * requests in flight finish, idle connections are closed and the database last.
 */
export async function drainAndClose(app: FastifyInstance, state: DrainState, graceMs: number): Promise<void> {
  state.draining = true;
  if (graceMs > 0) await sleep(graceMs);
  await app.close();
}
