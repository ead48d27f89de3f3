import Fastify, { type FastifyInstance } from 'fastify';
import { type AppOptions, resolveAppOptions } from './app-options';
import { serverOptions } from './http/server-options';
import database from './plugins/database';
import drain from './plugins/drain';
import errorReplies from './plugins/error-replies';
import http from './plugins/http';
import { servedPage, staticFiles } from './plugins/static-files';
import { adminRoutes } from './routes/admin';

/**
 * The app, composed outside in: what every request passes (the drain, the database, error
 * replies, the HTTP rules), then the API under /admin, then the built app's files.
 */
export async function buildApp(given: AppOptions): Promise<FastifyInstance> {
  const options = resolveAppOptions(given);
  const app = Fastify(serverOptions(options));
  // first, so its hook marks every reply while stopping, even one another hook sends
  await app.register(drain);
  await app.register(database, {
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    dbPoolMax: options.dbPoolMax,
    dbStatementTimeoutMs: options.dbStatementTimeoutMs,
    dbConnectTimeoutMs: options.dbConnectTimeoutMs,
    demoEmail: options.demoEmail,
    demoPassword: options.demoPassword,
    seed: options.seed,
  });
  await app.register(errorReplies);
  await app.register(http, { corsOrigin: options.corsOrigin, servedPage: options.staticDir ? servedPage(options.staticDir) : undefined });
  await app.register(adminRoutes, {
    prefix: '/admin',
    maxSessions: options.maxSessions,
    dealer: options.dealer,
    pdfSecret: options.pdfSecret,
    pdfTtlSeconds: options.pdfTtlSeconds,
    validityDays: options.validityDays,
    publicUrl: options.publicUrl,
    trustProxy: options.trustProxy,
  });
  if (options.staticDir) await app.register(staticFiles, { root: options.staticDir });
  return app;
}
