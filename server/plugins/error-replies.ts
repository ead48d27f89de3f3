import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isStorageFailure } from '../db/storage-failure';
import { RequestFault } from '../errors';
import { MESSAGES, notFound } from '../http/reply-messages';
import { pathOf } from '../http/request-log';
import { RETRY_AFTER_SECONDS, StorageOutage } from '../http/storage-outage';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers a storage failure, and logs each outage once; the health check ends one. */
    storageOutage: StorageOutage;
  }
}

/** The `{ status: 0, message }` reply to an error, in Spanish; an unforeseen one is logged and told only as "Error interno". */
export function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // one answer for a database that is away, full or stalled, whichever the engine and the route
  if (isStorageFailure(error)) return request.server.storageOutage.reply(error, reply);
  if (error instanceof RequestFault) return reply.code(error.statusCode).send({ status: 0, message: error.message });
  const status = error.statusCode ?? 500;
  if (error.validation) {
    const where = error.validation[0]?.instancePath?.replace(/^\//, '') || error.validation[0]?.params?.missingProperty;
    return reply.code(422).send({ status: 0, message: where ? `${MESSAGES.invalid}: ${String(where)}` : MESSAGES.invalid });
  }
  if (status === 422 || status === 404) return reply.code(status).send({ status: 0, message: error.message || MESSAGES.notFound });
  if (status === 429) return reply.code(429).send({ status: 0, message: MESSAGES.tooMany });
  if (status === 503) return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ status: 0, message: MESSAGES.busy });
  if (status === 413) return reply.code(413).send({ status: 0, message: MESSAGES.tooLarge });
  if (status === 415) return reply.code(415).send({ status: 0, message: MESSAGES.mediaType });
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ status: 0, message: status === 400 ? MESSAGES.badJson : MESSAGES.invalid });
  }
  // only the error itself: never the body, which may hold a password
  request.log.error({ err: error, path: pathOf(request.url) }, 'request failed');
  return reply.code(500).send({ status: 0, message: MESSAGES.internal });
}

async function errorReplies(app: FastifyInstance): Promise<void> {
  app.decorate('storageOutage', new StorageOutage(app.log));
  app.setErrorHandler(errorReply);
  // Fastify's own 404 logs the whole address, query included
  app.setNotFoundHandler((_request, reply) => notFound(reply));
}

export default fp(errorReplies, { name: 'error-replies' });
