import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A request's address without its query: the query of a PDF address is its credential. */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

/** The one line of a finished request. */
export function logRequest(request: FastifyRequest, reply: FastifyReply, error?: Error | null): void {
  const line = { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
  if (error) request.log.error({ ...line, err: error }, 'request');
  else request.log.info(line, 'request');
}

/**
 * One line per request, written when its reply has gone: method, path (never the query), status
 * and time. Fastify's own lines (incoming, completed, not found) carry the whole address.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    logRequest(request, reply, error);
  }
}

/** Logger options of the app: pino at `level`, written to `stream` (stdout when absent). */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): Partial<FastifyServerOptions> {
  if (level === 'silent') return { logger: false };
  return { logger: { level, ...(stream ? { stream } : {}) }, logController: new RequestLog() };
}
