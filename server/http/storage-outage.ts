import type { FastifyBaseLogger, FastifyReply } from 'fastify';

/** Seconds a client is told to wait before trying again when the database is away. */
export const RETRY_AFTER_SECONDS = 5;

/** After this long without a storage failure, the next one is logged as a new outage. */
const QUIET_MS = 60_000;

export const UNAVAILABLE_MESSAGE = 'Base de datos no disponible';

/**
 * Answers storage failures with the contract's 503 and logs one line per outage, not one per
 * request: hundreds of requests fail the same way while the database is away.
 */
export class StorageOutage {
  private lastFailure?: number;

  constructor(private readonly log: FastifyBaseLogger) {}

  reply(error: unknown, reply: FastifyReply): FastifyReply {
    const now = Date.now();
    if (this.lastFailure === undefined || now - this.lastFailure > QUIET_MS) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      this.log.error({ code, detail: String(message ?? error) }, 'database unavailable');
    }
    this.lastFailure = now;
    return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ status: 0, message: UNAVAILABLE_MESSAGE });
  }

  /** A write went through: an outage in course is over. */
  recovered(): void {
    if (this.lastFailure === undefined) return;
    this.lastFailure = undefined;
    this.log.warn('database available again');
  }
}
