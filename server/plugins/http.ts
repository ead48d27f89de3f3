import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { RequestFault } from '../errors';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/json-depth';
import { rateLimitStore } from '../http/rate-limit-store';
import { MESSAGES } from '../http/reply-messages';
import { securityHeaders } from '../http/security';
import { VERSION_HEADER } from '../routes/clientes-feed';
import { NEXT_PART_HEADER } from '../routes/clientes-partes';
import { IDEMPOTENCY_HEADER, SUPPORT_HEADER } from '../routes/idempotency';

export interface HttpOptions {
  /** Origins (comma-separated) allowed to call from a browser elsewhere; false: none. */
  corsOrigin: string | false;
  /** The built app's page, when the app is served: its inline scripts are allowed by hash. */
  servedPage?: string;
}

/** What every request meets: the JSON nesting bound, security headers, CORS and the request limits. */
async function http(app: FastifyInstance, options: HttpOptions): Promise<void> {
  // bodies nested thousands deep would overflow the stack of what walks them (schemas, key fingerprints)
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(new RequestFault(400, MESSAGES.tooDeep), undefined);
    parseJson(request, body as string, done);
  });

  await securityHeaders(app, options.servedPage);
  if (options.corsOrigin) {
    await app.register(cors, {
      // a list, so only a matching origin is echoed back (several may be given, comma-separated)
      origin: options.corsOrigin.split(',').map((o) => o.trim()).filter(Boolean),
      methods: ['GET', 'POST', 'PUT'],
      // the kept lists revalidate by ETag and follow the client list by its version header; a client edit names the version it was put on
      allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match', 'If-Match', IDEMPOTENCY_HEADER],
      exposedHeaders: ['ETag', VERSION_HEADER, NEXT_PART_HEADER, SUPPORT_HEADER],
    });
  }
  // only where a route asks for a limiter (the sign-in's flood guard), counted in the database so it holds across instances
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(app.counters),
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, status: 0, message: MESSAGES.tooMany }),
  });
}

export default fp(http, { name: 'http', dependencies: ['database'] });
