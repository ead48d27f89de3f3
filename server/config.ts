import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppOptions } from './app-options';
import { DEFAULT_QUERY_BOUNDS } from './db/postgres-pool';
import { LOG_LEVELS, type LogLevel } from './http/request-log';

/** The repository root (this file lives in server/). */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Environment variables the server reads. */
export const ENV_NAMES = {
  port: 'PORT',
  host: 'HOST',
  dbPath: 'ORVANTA_DB',
  /** postgres://…: PostgreSQL instead of the SQLite file. */
  databaseUrl: 'DATABASE_URL',
  dbPoolMax: 'ORVANTA_DB_POOL_MAX',
  dbStatementTimeoutMs: 'ORVANTA_DB_STATEMENT_TIMEOUT_MS',
  dbConnectTimeoutMs: 'ORVANTA_DB_CONNECT_TIMEOUT_MS',
  headersTimeoutMs: 'ORVANTA_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'ORVANTA_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'ORVANTA_KEEP_ALIVE_TIMEOUT_MS',
  drainGraceMs: 'ORVANTA_DRAIN_GRACE_MS',
  stopTimeoutMs: 'ORVANTA_STOP_TIMEOUT_MS',
  demoEmail: 'ORVANTA_DEMO_EMAIL',
  demoPassword: 'ORVANTA_DEMO_PASSWORD',
  pdfSecret: 'ORVANTA_PDF_SECRET',
  publicUrl: 'ORVANTA_PUBLIC_URL',
  trustProxy: 'ORVANTA_TRUST_PROXY',
  corsOrigin: 'ORVANTA_CORS_ORIGIN',
  pdfTtlSeconds: 'ORVANTA_PDF_TTL_SECONDS',
  logLevel: 'ORVANTA_LOG_LEVEL',
  maxSessions: 'ORVANTA_MAX_SESSIONS',
  dealerName: 'ORVANTA_DEALER_NAME',
  dealerAddress: 'ORVANTA_DEALER_ADDRESS',
  dealerPhone: 'ORVANTA_DEALER_PHONE',
  dealerEmail: 'ORVANTA_DEALER_EMAIL',
  validityDays: 'ORVANTA_VALIDITY_DAYS',
  /** Set (to anything) to serve the API only, without the built app. */
  noStatic: 'ORVANTA_NO_STATIC',
} as const;

/**
 * Defaults of those settings. The demo account only seeds a new database; change its password
 * through `ORVANTA_DEMO_PASSWORD` before the first start of any database that is not a demo.
 */
export const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  /** Relative to the repository root. */
  dbPath: 'data/orvanta.sqlite',
  demoEmail: 'vendedor@brisavalle.test',
  demoPassword: 'brisavalle-demo',
  demoName: 'Lucía Montalvo',
  pdfTtlSeconds: 3600,
  dbPoolMax: 10,
  /** Longest a PostgreSQL statement may run, and to wait for a connection. */
  dbStatementTimeoutMs: DEFAULT_QUERY_BOUNDS.statementTimeoutMs,
  dbConnectTimeoutMs: DEFAULT_QUERY_BOUNDS.connectTimeoutMs,
  /** A client must send a request's headers within this long, and all of it within `requestTimeoutMs`. */
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  /** An idle kept-alive connection is closed after this long: longer than a proxy in front keeps its own. */
  keepAliveTimeoutMs: 72_000,
  /** On SIGTERM the health check fails this long before the listener closes, so a load balancer moves away first. */
  drainGraceMs: 10_000,
  /** Then requests in flight get this long to finish. */
  stopTimeoutMs: 10_000,
  logLevel: 'info',
  maxSessions: 10,
  /** The demo dealer, printed on every PDF until the real one is set. */
  dealer: {
    nombre: 'Brisavalle',
    direccion: 'Av. Francisco de Miranda, Centro Brisavalle, local PB-3, Caracas',
    telefono: '0500-274-7282',
    email: 'ventas@brisavalle.com.ve',
  },
  /** Days a quotation stands ("Válida hasta"). */
  validityDays: 15,
} as const;

export interface Settings {
  port: number;
  host: string;
  drainGraceMs: number;
  stopTimeoutMs: number;
  app: AppOptions;
}

type Env = Record<string, string | undefined>;

function logLevel(value: string | undefined): LogLevel {
  if (!value) return DEFAULTS.logLevel;
  if (!(LOG_LEVELS as readonly string[]).includes(value)) throw new Error(`${ENV_NAMES.logLevel} must be one of ${LOG_LEVELS.join(', ')}`);
  return value as LogLevel;
}

/** `true` (or `1`): trust the proxy in front, whatever its address; else its addresses, comma-separated. */
function trustProxy(value: string | undefined): boolean | string {
  if (!value || value === 'false' || value === '0') return false;
  return value === 'true' || value === '1' ? true : value;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, 0 or more`);
  return n;
}

function postgresUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  // the address holds a password: never repeat it in a message
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error(`${ENV_NAMES.databaseUrl} must be a postgres:// address`);
  return value;
}

export function readSettings(env: Env = process.env): Settings {
  const db = env[ENV_NAMES.dbPath];
  let dbPath: string;
  if (db === ':memory:') dbPath = db;
  else if (db) dbPath = isAbsolute(db) ? db : resolve(process.cwd(), db);
  else dbPath = resolve(REPO_ROOT, DEFAULTS.dbPath);
  return {
    port: positiveInt(env[ENV_NAMES.port], DEFAULTS.port, ENV_NAMES.port),
    host: env[ENV_NAMES.host] || DEFAULTS.host,
    drainGraceMs: wholeNumber(env[ENV_NAMES.drainGraceMs], DEFAULTS.drainGraceMs, ENV_NAMES.drainGraceMs),
    stopTimeoutMs: positiveInt(env[ENV_NAMES.stopTimeoutMs], DEFAULTS.stopTimeoutMs, ENV_NAMES.stopTimeoutMs),
    app: {
      dbPath,
      databaseUrl: postgresUrl(env[ENV_NAMES.databaseUrl]),
      dbPoolMax: positiveInt(env[ENV_NAMES.dbPoolMax], DEFAULTS.dbPoolMax, ENV_NAMES.dbPoolMax),
      dbStatementTimeoutMs: positiveInt(env[ENV_NAMES.dbStatementTimeoutMs], DEFAULTS.dbStatementTimeoutMs, ENV_NAMES.dbStatementTimeoutMs),
      dbConnectTimeoutMs: positiveInt(env[ENV_NAMES.dbConnectTimeoutMs], DEFAULTS.dbConnectTimeoutMs, ENV_NAMES.dbConnectTimeoutMs),
      headersTimeoutMs: positiveInt(env[ENV_NAMES.headersTimeoutMs], DEFAULTS.headersTimeoutMs, ENV_NAMES.headersTimeoutMs),
      requestTimeoutMs: positiveInt(env[ENV_NAMES.requestTimeoutMs], DEFAULTS.requestTimeoutMs, ENV_NAMES.requestTimeoutMs),
      keepAliveTimeoutMs: positiveInt(env[ENV_NAMES.keepAliveTimeoutMs], DEFAULTS.keepAliveTimeoutMs, ENV_NAMES.keepAliveTimeoutMs),
      demoEmail: env[ENV_NAMES.demoEmail] || DEFAULTS.demoEmail,
      demoPassword: env[ENV_NAMES.demoPassword] || DEFAULTS.demoPassword,
      pdfSecret: env[ENV_NAMES.pdfSecret] || undefined,
      publicUrl: env[ENV_NAMES.publicUrl] || undefined,
      trustProxy: trustProxy(env[ENV_NAMES.trustProxy]),
      corsOrigin: env[ENV_NAMES.corsOrigin] || false,
      pdfTtlSeconds: positiveInt(env[ENV_NAMES.pdfTtlSeconds], DEFAULTS.pdfTtlSeconds, ENV_NAMES.pdfTtlSeconds),
      logLevel: logLevel(env[ENV_NAMES.logLevel]),
      maxSessions: positiveInt(env[ENV_NAMES.maxSessions], DEFAULTS.maxSessions, ENV_NAMES.maxSessions),
      dealer: {
        nombre: env[ENV_NAMES.dealerName] || DEFAULTS.dealer.nombre,
        direccion: env[ENV_NAMES.dealerAddress] || DEFAULTS.dealer.direccion,
        telefono: env[ENV_NAMES.dealerPhone] || DEFAULTS.dealer.telefono,
        email: env[ENV_NAMES.dealerEmail] || DEFAULTS.dealer.email,
      },
      validityDays: positiveInt(env[ENV_NAMES.validityDays], DEFAULTS.validityDays, ENV_NAMES.validityDays),
    },
  };
}
