import type { FastifyPluginAsync } from 'fastify';
import type { ResolvedAppOptions } from '../app-options';
import { notFound } from '../http/reply-messages';
import { apiCompression } from '../http/compression';
import { CLEAN_TEXT } from '../lib/schema';
import { authRoutes } from './auth';
import { apiContext, type PdfLinkOptions } from './context';
import { healthRoute } from './health';
import { announceIdempotency } from './idempotency';
import { pdfRoutes } from './pdf';
import { signedInRoutes } from './signed-in';

export type AdminOptions = PdfLinkOptions & Pick<ResolvedAppOptions, 'maxSessions' | 'dealer'>;

const CLEAN_PATTERN = new RegExp(CLEAN_TEXT, 'u');

/** Everything under /admin: health, sign-in, the signed PDF addresses, and the signed-in API. */
export const adminRoutes: FastifyPluginAsync<AdminOptions> = async (admin, options) => {
  const context = await apiContext(admin.database, options);
  admin.setNotFoundHandler((_request, reply) => notFound(reply));
  admin.addHook('onRequest', announceIdempotency);
  // bodies are JSON only: a text body is the wrong content type (415), not a refusal of its values
  admin.removeContentTypeParser('text/plain');
  // a path segment no record can have (NUL, a lone surrogate) names nothing, on either engine
  admin.addHook('preValidation', async (request, reply) => {
    const params = Object.values((request.params ?? {}) as Record<string, unknown>);
    if (params.some((p) => typeof p === 'string' && !CLEAN_PATTERN.test(p))) return notFound(reply);
  });
  // before the routes' scopes are made: each takes the hooks its parent has by then
  await apiCompression(admin);
  await admin.register(healthRoute);
  // without this, an unmatched GET under /admin falls to the app's static files
  admin.get('/*', (_request, reply) => notFound(reply));
  await admin.register(authRoutes, { db: admin.database.sql, counters: admin.counters, maxSessions: options.maxSessions });
  await admin.register(pdfRoutes, { ...context, dealer: options.dealer, validityDays: options.validityDays });
  await admin.register(signedInRoutes, context);
};
