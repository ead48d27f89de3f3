import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { ResolvedAppOptions } from '../app-options';
import { clientErrorReply } from './client-errors';
import { MESSAGES } from './reply-messages';
import { loggerOptions, logRequest } from './request-log';

const BODY_LIMIT = 256 * 1024;

/** The HTTP server's own rules: its log, the bounds a client must keep, and how bodies are validated. */
export function serverOptions(options: ResolvedAppOptions): FastifyHttpOptions<Server> {
  return {
    ...loggerOptions(options.logLevel, options.logStream),
    // the default answer to a malformed address repeats it, query included
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      reply.code(400).send({ status: 0, message: MESSAGES.badUrl });
      // such a request never reaches the lifecycle that logs it
      logRequest(request, reply);
    },
    bodyLimit: BODY_LIMIT,
    // slow or stuck clients: bounded header, whole-request and idle times, checked every second
    http: {
      headersTimeout: options.headersTimeoutMs,
      requestTimeout: options.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: options.requestTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs,
    clientErrorHandler: clientErrorReply,
    // a request on a kept-alive connection while stopping is served (and its connection then
    // closed) rather than refused with the framework's own English 503
    return503OnClosing: false,
    trustProxy: options.trustProxy,
    // texts stay texts: the routes read numbers from either form themselves
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    // the database plugin may wait, unbounded, for another instance to finish migrating the same database
    pluginTimeout: 0,
  };
}
