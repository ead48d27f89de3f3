import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_QUERY_BOUNDS } from './db/postgres-pool';
import { LOG_LEVELS, type LogLevel } from './http/request-log';
import type { Concesionario } from './pdf/document';

/** The repository root (this file lives in server/). */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * One environment variable the server reads: how its text becomes a value, the value when it is
 * unset or empty, and what the READMEs' table says of it (generated from these).
 */
export interface Setting<T> {
  env: string;
  /** Throws a `Mistake` saying what the text must be. */
  read(text: string): T;
  fallback: T;
  /** The table's default, where the value itself would not say it. */
  shown?: string;
  meaning: string;
}

/** What a variable's text must be; the message is completed with the variable's name, never its value. */
class Mistake extends Error {}

/** Settings given wrong values: one line per variable, each naming it and what it must be. */
export class SettingsInvalid extends Error {}

const setting = <T>(s: Setting<T>): Setting<T> => s;

const text = (value: string): string => value;

function positiveInt(value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Mistake('must be a positive whole number');
  return n;
}

/** A TCP port: past the last one, listening would fail with a stack trace instead of this line. */
function portNumber(value: string): number {
  const n = positiveInt(value);
  if (n > 65_535) throw new Mistake('must be at most 65535');
  return n;
}

function wholeNumber(value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Mistake('must be a whole number, 0 or more');
  return n;
}

function oneOf<const V extends readonly string[]>(values: V): (value: string) => V[number] {
  return (value) => {
    if (!values.includes(value)) throw new Mistake(`must be one of ${values.join(', ')}`);
    return value;
  };
}

function postgresUrl(value: string): string | undefined {
  // the address holds a password: the message never repeats it
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Mistake('must be a postgres:// address');
  return value;
}

/** `true` (or `1`): trust the proxy in front, whatever its address; else its addresses, comma-separated. */
function trustProxy(value: string): boolean | string {
  if (value === 'false' || value === '0') return false;
  return value === 'true' || value === '1' ? true : value;
}

/** ':memory:' stays as it is; a relative path is the working directory's. */
function filePath(value: string): string {
  if (value === ':memory:' || isAbsolute(value)) return value;
  return resolve(process.cwd(), value);
}

const code = (value: string) => `\`${value}\``;

/** Where the process listens and how it stops (`main.ts`). */
export const PROCESS_SETTINGS = {
  port: setting({ env: 'PORT', read: portNumber, fallback: 8100, meaning: 'Port to listen on.' }),
  host: setting({ env: 'HOST', read: text, fallback: '127.0.0.1', meaning: 'Address to bind; `0.0.0.0` opens it to the network.' }),
  drainGraceMs: setting({
    env: 'ORVANTA_DRAIN_GRACE_MS',
    read: wholeNumber,
    fallback: 10_000,
    meaning:
      "On `SIGTERM`, how long health answers 503 while requests are still served (each reply closing its connection), before the listener closes; `0` for none. Longer than the load balancer's health interval.",
  }),
  stopTimeoutMs: setting({
    env: 'ORVANTA_STOP_TIMEOUT_MS',
    read: positiveInt,
    fallback: 10_000,
    meaning: 'Then, how long the requests in flight get before the process exits regardless.',
  }),
  noStatic: setting({
    env: 'ORVANTA_NO_STATIC',
    read: () => true,
    fallback: false,
    meaning: 'When set (to anything), serve the API only, without the built app (`npm run dev` sets it).',
  }),
};

/** What the app is built from (`AppOptions`), but the dealer. */
export const APP_SETTINGS = {
  dbPath: setting({
    env: 'ORVANTA_DB',
    read: filePath,
    fallback: resolve(REPO_ROOT, 'data/orvanta.sqlite'),
    shown: '`data/orvanta.sqlite` (under the repository root)',
    meaning: 'SQLite database file (a relative path is the working directory\'s); `:memory:` keeps it in memory (tests).',
  }),
  databaseUrl: setting<string | undefined>({
    env: 'DATABASE_URL',
    read: postgresUrl,
    fallback: undefined,
    meaning:
      'A `postgres://` address: use that PostgreSQL database instead of the SQLite file, shared by every instance given the same address. Its password is never logged.',
  }),
  dbPoolMax: setting({ env: 'ORVANTA_DB_POOL_MAX', read: positiveInt, fallback: 10, meaning: 'Most PostgreSQL connections one instance holds.' }),
  dbStatementTimeoutMs: setting({
    env: 'ORVANTA_DB_STATEMENT_TIMEOUT_MS',
    read: positiveInt,
    fallback: DEFAULT_QUERY_BOUNDS.statementTimeoutMs,
    meaning: 'Longest a PostgreSQL statement may run (`statement_timeout`); the instance gives up on an unanswered query a second later (503).',
  }),
  dbConnectTimeoutMs: setting({
    env: 'ORVANTA_DB_CONNECT_TIMEOUT_MS',
    read: positiveInt,
    fallback: DEFAULT_QUERY_BOUNDS.connectTimeoutMs,
    meaning: 'Longest to wait for a PostgreSQL connection, free in the pool or new (503 after).',
  }),
  headersTimeoutMs: setting({
    env: 'ORVANTA_HEADERS_TIMEOUT_MS',
    read: positiveInt,
    fallback: 10_000,
    meaning: "A client must send a request's headers within this long (408 after).",
  }),
  requestTimeoutMs: setting({ env: 'ORVANTA_REQUEST_TIMEOUT_MS', read: positiveInt, fallback: 30_000, meaning: '… and the whole request, body included.' }),
  keepAliveTimeoutMs: setting({
    env: 'ORVANTA_KEEP_ALIVE_TIMEOUT_MS',
    read: positiveInt,
    fallback: 72_000,
    meaning: 'An idle kept-alive connection is closed after this long; keep it longer than the proxy in front keeps its own.',
  }),
  demoEmail: setting({
    env: 'ORVANTA_DEMO_EMAIL',
    read: text,
    fallback: 'vendedor@brisavalle.test',
    meaning: 'E-mail of the demo account, created only when a new database is seeded.',
  }),
  demoPassword: setting({
    env: 'ORVANTA_DEMO_PASSWORD',
    read: text,
    fallback: 'brisavalle-demo',
    meaning: 'Its password, likewise; stored only as an argon2id hash. Set it before the first start of any database that is not a demo.',
  }),
  pdfSecret: setting<string | undefined>({
    env: 'ORVANTA_PDF_SECRET',
    read: text,
    fallback: undefined,
    shown: 'random per database, stored in it',
    meaning: 'Key that signs the PDF addresses (they expire).',
  }),
  publicUrl: setting<string | undefined>({
    env: 'ORVANTA_PUBLIC_URL',
    read: text,
    fallback: undefined,
    shown: 'the address the client connected to',
    meaning:
      'Base of the absolute PDF addresses (origin plus any path prefix), e.g. `https://ventas.example` behind a proxy. The `Host` header is never used.',
  }),
  trustProxy: setting({
    env: 'ORVANTA_TRUST_PROXY',
    read: trustProxy,
    fallback: false,
    meaning:
      '`true` (or `1`) to trust `X-Forwarded-For/-Host/-Proto` from the proxy in front, or the proxies\' addresses, comma-separated. Sign-in limits then count the real client address, and without `ORVANTA_PUBLIC_URL` the PDF base is the forwarded origin. Set it only behind a proxy.',
  }),
  corsOrigin: setting<string | false>({
    env: 'ORVANTA_CORS_ORIGIN',
    read: text,
    fallback: false,
    meaning: 'Origins (comma-separated) allowed to call the API from a browser, e.g. a phone build served elsewhere.',
  }),
  pdfTtlSeconds: setting({
    env: 'ORVANTA_PDF_TTL_SECONDS',
    read: positiveInt,
    fallback: 3600,
    meaning:
      'How long a PDF address stays valid at least. The address of a document still standing lasts to the end of its "Válida hasta" day (`ORVANTA_VALIDITY_DAYS`), so a link shared with a customer works as long as the offer.',
  }),
  maxSessions: setting({ env: 'ORVANTA_MAX_SESSIONS', read: positiveInt, fallback: 10, meaning: 'Live sessions kept per user; a sign-in beyond ends the oldest.' }),
  logLevel: setting<LogLevel>({
    env: 'ORVANTA_LOG_LEVEL',
    read: oneOf(LOG_LEVELS),
    fallback: 'info',
    shown: '`info` (`warn` when built in tests)',
    meaning: `${LOG_LEVELS.map(code).join(', ')}; \`info\` writes one JSON line per request (method, path without its query, status, time).`,
  }),
  validityDays: setting({
    env: 'ORVANTA_VALIDITY_DAYS',
    read: positiveInt,
    fallback: 15,
    meaning: 'Days a document stands: its PDF\'s "Válida hasta" (the registration date plus these), and how long its shared link works.',
  }),
};

/** The dealer printed on every PDF (`AppOptions.dealer`); the demo dealer until the real one is set. */
export const DEALER_SETTINGS = {
  nombre: setting({ env: 'ORVANTA_DEALER_NAME', read: text, fallback: 'Brisavalle', meaning: 'Dealer name printed on every PDF.' }),
  direccion: setting({
    env: 'ORVANTA_DEALER_ADDRESS',
    read: text,
    fallback: 'Av. Francisco de Miranda, Centro Brisavalle, local PB-3, Caracas',
    meaning: 'Its address.',
  }),
  telefono: setting({ env: 'ORVANTA_DEALER_PHONE', read: text, fallback: '0500-274-7282', meaning: 'Its phone.' }),
  email: setting({ env: 'ORVANTA_DEALER_EMAIL', read: text, fallback: 'ventas@brisavalle.com.ve', meaning: 'Its e-mail.' }),
} satisfies Record<keyof Concesionario, Setting<string>>;

/** Every setting, in the order the READMEs' table lists them. */
export const ALL_SETTINGS: readonly Setting<unknown>[] = [PROCESS_SETTINGS, APP_SETTINGS, DEALER_SETTINGS].flatMap((group) => Object.values(group));

type Group = Record<string, Setting<unknown>>;
export type SettingValues<G> = { [K in keyof G]: G[K] extends Setting<infer T> ? T : never };

export type AppSettings = SettingValues<typeof APP_SETTINGS> & { dealer: Concesionario };

export interface Settings extends SettingValues<typeof PROCESS_SETTINGS> {
  app: AppSettings;
}

/** Each setting of `group` as it is when unset. */
export function defaultsOf<G extends Group>(group: G): SettingValues<G> {
  return Object.fromEntries(Object.entries(group).map(([key, s]) => [key, s.fallback])) as SettingValues<G>;
}

/**
 * Defaults of the settings. The demo account only seeds a new database; change its password
 * through `ORVANTA_DEMO_PASSWORD` before the first start of any database that is not a demo.
 */
export const DEFAULTS = {
  ...defaultsOf(PROCESS_SETTINGS),
  ...defaultsOf(APP_SETTINGS),
  dealer: defaultsOf(DEALER_SETTINGS),
  /** Not a setting: the name the demo account is seeded with. */
  demoName: 'Lucía Montalvo',
};

type Env = Record<string, string | undefined>;

function readGroup<G extends Group>(group: G, env: Env, mistakes: string[]): SettingValues<G> {
  const values: Record<string, unknown> = {};
  for (const [key, s] of Object.entries(group)) {
    const given = env[s.env];
    try {
      // an empty variable counts as unset, as a shell's `VAR=` means
      values[key] = given === undefined || given === '' ? s.fallback : s.read(given);
    } catch (error) {
      if (!(error instanceof Mistake)) throw error;
      mistakes.push(`${s.env} ${error.message}`);
    }
  }
  return values as SettingValues<G>;
}

/** The process's settings from its environment; throws `SettingsInvalid` naming every wrong one. */
export function readSettings(env: Env = process.env): Settings {
  const mistakes: string[] = [];
  const listening = readGroup(PROCESS_SETTINGS, env, mistakes);
  const app = { ...readGroup(APP_SETTINGS, env, mistakes), dealer: readGroup(DEALER_SETTINGS, env, mistakes) };
  if (mistakes.length > 0) throw new SettingsInvalid(mistakes.join('\n'));
  return { ...listening, app };
}
