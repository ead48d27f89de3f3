import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { hashPassword } from './auth/passwords';
import { bearerToken, purgeExpiredSessions, sessionUser } from './auth/sessions';
import { storedSettingOnce, setStoredSetting } from './db/stored-settings';
import { WindowCounters } from './db/counters';
import { type Database, type DatabaseTarget, openDatabase, unusable } from './db/database';
import { cambiosBase, readVersiones } from './db/list-versions';
import { migrate } from './db/migrations';
import { advanceIdSequences, seedDemo, seedExtra, seedSettings, seedUser } from './db/seed';
import { type DocTipo, Store } from './db/store';
import type { Sql } from './db/tables';
import { isStorageFailure } from './db/storage-failure';
import { QueryTimeout } from './db/postgres-pool';
import { Refusal, RequestFault, schemaRefusal } from './errors';
import { clientErrorReply } from './http/client-errors';
import { apiCompression } from './http/compression';
import { drainable, drainAndClose, type DrainState } from './http/drain';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './http/json-depth';
import { RETRY_AFTER_SECONDS, StorageOutage, UNAVAILABLE_MESSAGE } from './http/storage-outage';
import { connectionOrigin } from './http/origin';
import { rateLimitStore } from './http/rate-limit-store';
import { assetHeadersOnly, isDocumentFile, securityHeaders } from './http/security';
import { loggerOptions, logRequest, pathOf } from './http/request-log';
import { endOfDaysAfter } from './lib/dates';
import { CLEAN_TEXT } from './lib/schema';
import { signedPdfPath } from './pdf/signing';
import { authRoutes, logoutRoute } from './routes/auth';
import { catalogoRoutes } from './routes/catalogo';
import { clientesRoutes } from './routes/clientes';
import { VERSION_HEADER } from './routes/clientes-feed';
import type { ApiContext } from './routes/context';
import { documentosRoutes } from './routes/documentos';
import { announceIdempotency, IDEMPOTENCY_HEADER, SUPPORT_HEADER } from './routes/idempotency';
import { pdfRoutes } from './routes/pdf';
import { vehiculosRoutes } from './routes/vehiculos';
import type { AppOptions } from './app-options';
import { DEFAULTS } from './config';

const BODY_LIMIT = 256 * 1024;

/** The health check answers within this long, whatever the database does. */
export const HEALTH_DEADLINE_MS = 1500;

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops as a load balancer expects: health 503 for `graceMs` while still serving, then close. */
    drain(graceMs: number): Promise<void>;
  }
}

const CLEAN_PATTERN = new RegExp(CLEAN_TEXT, 'u');

const MESSAGES = {
  unauthorized: 'No autorizado',
  notFound: 'No encontrado',
  invalid: 'Los datos enviados no son válidos',
  badJson: 'La solicitud no es un JSON válido',
  badUrl: 'La dirección no es válida',
  tooLarge: 'La solicitud es demasiado grande',
  mediaType: 'Tipo de contenido no admitido',
  tooDeep: 'La solicitud anida demasiados niveles',
  tooMany: 'Demasiados intentos. Espere unos minutos e intente nuevamente.',
  busy: 'El servidor está ocupado. Intente nuevamente en unos segundos.',
  unavailable: UNAVAILABLE_MESSAGE,
  stopping: 'El servidor se está deteniendo',
  internal: 'Error interno',
} as const;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(options.logLevel ?? 'warn', options.logStream),
    // the default answer to a malformed address repeats it, query included
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      reply.code(400).send({ status: 0, message: MESSAGES.badUrl });
      // such a request never reaches the lifecycle that logs it
      logRequest(request, reply);
    },
    bodyLimit: BODY_LIMIT,
    // slow or stuck clients: bounded header, whole-request and idle times, checked every second
    http: {
      headersTimeout: options.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs,
      requestTimeout: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULTS.keepAliveTimeoutMs,
    clientErrorHandler: clientErrorReply,
    // a request on a kept-alive connection while stopping is served (and its connection then
    // closed) rather than refused with the framework's own English 503
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
    // texts stay texts: the routes read numbers from either form themselves
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });

  const outage = new StorageOutage(app.log);
  const replyError = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => errorReply(error, request, reply, outage);
  const drain: DrainState = drainable(app);
  app.decorate('drain', (graceMs: number) => drainAndClose(app, drain, graceMs));

  const target = databaseTarget(options);
  const database = openDatabase(target);
  try {
    await migrate(database, (trx) => seedNewDatabase(trx, database, options));
  } catch (error) {
    await database.close();
    throw unusable(target, error);
  }
  // after the requests in flight: Fastify closes the listener first, then runs this
  app.addHook('onClose', () => database.close());
  const db = database.sql;
  const counters = new WindowCounters(db);
  await purgeExpiredSessions(db);
  const pdfSecret = options.pdfSecret || (await databaseSecret(db));
  const ttl = options.pdfTtlSeconds ?? DEFAULTS.pdfTtlSeconds;
  const validityDays = options.validityDays ?? DEFAULTS.validityDays;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');

  const context: ApiContext = {
    store: new Store(db),
    pdfSecret,
    versiones: () => readVersiones(db),
    snapshot: (work) => database.snapshot(work),
    cambiosBase: await cambiosBase(db),
    pdfRoute(request, tipo: DocTipo, id, creadoEn) {
      const base = publicUrl ?? (options.trustProxy ? `${request.protocol}://${request.host}` : connectionOrigin(request));
      // a link handed to a customer lasts as long as the offer it shows
      const exp = Math.max(Math.floor(Date.now() / 1000) + ttl, endOfDaysAfter(creadoEn, validityDays) ?? 0);
      return base + signedPdfPath(pdfSecret, tipo, id, exp);
    },
  };

  app.setErrorHandler(replyError);
  // bodies nested thousands deep would overflow the stack of what walks them (schemas, key fingerprints)
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(new RequestFault(400, MESSAGES.tooDeep), undefined);
    parseJson(request, body as string, done);
  });
  // Fastify's own 404 logs the whole address, query included
  app.setNotFoundHandler((_request, reply) => notFound(reply));

  await securityHeaders(app, options.staticDir ? readIndexHtml(options.staticDir) : undefined);
  if (options.corsOrigin) {
    await app.register(cors, {
      // a list, so only a matching origin is echoed back (several may be given, comma-separated)
      origin: options.corsOrigin.split(',').map((o) => o.trim()).filter(Boolean),
      methods: ['GET', 'POST', 'PUT'],
      // the kept lists revalidate by ETag and follow the client list by its version header
      allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match', IDEMPOTENCY_HEADER],
      exposedHeaders: ['ETag', VERSION_HEADER, SUPPORT_HEADER],
    });
  }
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(counters),
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, status: 0, message: MESSAGES.tooMany }),
  });

  await app.register(
    async (admin) => {
      admin.setNotFoundHandler((_request, reply) => notFound(reply));
      admin.addHook('onRequest', announceIdempotency);
      // bodies are JSON only: a text body is the wrong content type (415), not a refusal of its values
      admin.removeContentTypeParser('text/plain');
      // a path segment no record can have (NUL, a lone surrogate) names nothing, on either engine
      admin.addHook('preValidation', async (request, reply) => {
        const params = Object.values((request.params ?? {}) as Record<string, unknown>);
        if (params.some((p) => typeof p === 'string' && !CLEAN_PATTERN.test(p))) return notFound(reply);
      });
      // for a load balancer: this instance can store a write, and is not on its way out
      admin.get('/health', async (_request, reply) => {
        if (drain.draining) return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ status: 0, message: MESSAGES.stopping });
        try {
          await withDeadline(database.writable(), HEALTH_DEADLINE_MS);
        } catch (error) {
          return outage.reply(error, reply);
        }
        outage.recovered();
        return { status: 1 };
      });
      // without this, an unmatched GET under /admin falls to the app's static files
      admin.get('/*', (_request, reply) => notFound(reply));
      await apiCompression(admin);
      await admin.register(authRoutes, { db, counters, maxSessions: options.maxSessions ?? DEFAULTS.maxSessions });
      await admin.register(pdfRoutes, {
        ...context,
        dealer: options.dealer ?? DEFAULTS.dealer,
        validityDays,
      });
      await admin.register(async (api) => {
        api.decorateRequest('userId', 0);
        api.setErrorHandler((error: FastifyError, request, reply) => {
          // a well-formed write the server will not store is a refusal the app reads, not an error status
          if (error instanceof Refusal) return reply.send({ status: 0, message: error.message });
          if (error instanceof RequestFault) return reply.code(error.statusCode).send({ status: 0, message: error.message });
          if (error.validation && error.validationContext === 'body') {
            return reply.send({ status: 0, message: schemaRefusal(error.validation[0]) });
          }
          return replyError(error, request, reply);
        });
        api.addHook('onRequest', async (request, reply) => {
          const token = bearerToken(request.headers.authorization);
          const user = token === undefined ? undefined : await sessionUser(db, token);
          if (user === undefined) return reply.code(401).send({ status: 0, message: MESSAGES.unauthorized });
          request.userId = user;
        });
        await api.register(logoutRoute, { db });
        await api.register(clientesRoutes, context);
        await api.register(catalogoRoutes, context);
        await api.register(documentosRoutes, context);
        await api.register(vehiculosRoutes, context);
      });
    },
    { prefix: '/admin' },
  );

  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      preCompressed: true,
      index: ['index.html'],
      setHeaders(reply, path) {
        // built asset names carry a content hash; the page itself must be revalidated
        if (path.includes(`${sep}assets${sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
        if (!isDocumentFile(path)) assetHeadersOnly(reply);
      },
    });
  }
  return app;
}

function databaseTarget(options: AppOptions): DatabaseTarget {
  if (options.databaseUrl) {
    return {
      postgres: options.databaseUrl,
      poolMax: options.dbPoolMax ?? DEFAULTS.dbPoolMax,
      statementTimeoutMs: options.dbStatementTimeoutMs ?? DEFAULTS.dbStatementTimeoutMs,
      connectTimeoutMs: options.dbConnectTimeoutMs ?? DEFAULTS.dbConnectTimeoutMs,
    };
  }
  if (options.dbPath) return { sqlite: options.dbPath };
  throw new Error('no database: give dbPath or databaseUrl');
}

async function seedNewDatabase(db: Sql, database: Database, options: AppOptions): Promise<void> {
  const hash = await hashPassword(options.demoPassword ?? DEFAULTS.demoPassword);
  const seed = options.seed ?? true;
  await seedSettings(db);
  const userId = await seedUser(db, DEFAULTS.demoName, options.demoEmail ?? DEFAULTS.demoEmail, hash);
  if (seed !== false) await seedDemo(db, userId);
  // the rows above bring their own ids; later rows take theirs from the sequences
  if (database.engine === 'postgres') await advanceIdSequences(db);
  if (typeof seed === 'object') await seedExtra(db, seed, userId);
}

/** The key of the signed PDF addresses: one per database, so every instance signs alike. */
async function databaseSecret(db: Sql): Promise<string> {
  const stored = await storedSettingOnce(db, 'pdf_secret', randomBytes(32).toString('hex'));
  if (typeof stored === 'string' && stored.length >= 32) return stored;
  const secret = randomBytes(32).toString('hex');
  await setStoredSetting(db, 'pdf_secret', secret);
  return secret;
}

function readIndexHtml(staticDir: string): string | undefined {
  const file = join(staticDir, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ status: 0, message: MESSAGES.notFound });
}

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

function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply, outage: StorageOutage) {
  // one answer for a database that is away, full or stalled, whichever the engine and the route
  if (isStorageFailure(error)) return outage.reply(error, reply);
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
