import type { FastifyPluginAsync } from 'fastify';
import { QueryTimeout } from '../db/postgres-pool';
import { MESSAGES } from '../http/reply-messages';
import { RETRY_AFTER_SECONDS } from '../http/storage-outage';

/** The health check answers within this long, whatever the database does. */
export const HEALTH_DEADLINE_MS = 1500;

/** For a load balancer: this instance can store a write, and is not on its way out. */
export const healthRoute: FastifyPluginAsync = async (app) => {
  app.get('/health', async (_request, reply) => {
    if (app.draining) return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ status: 0, message: MESSAGES.stopping });
    try {
      await withDeadline(app.database.writable(), HEALTH_DEADLINE_MS);
    } catch (error) {
      return app.storageOutage.reply(error, reply);
    }
    app.storageOutage.recovered();
    return { status: 1 };
  });
};

/** Settles `work` or rejects as a query timeout after `ms`. */
async function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new QueryTimeout(ms)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
