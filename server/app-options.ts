import { APP_SETTINGS, type AppSettings, DEALER_SETTINGS, defaultsOf } from './config';

/**
 * What `buildApp` is built from: the process's settings (`readSettings().app`), or any part of
 * them in a test, and what only code gives.
 */
export interface AppOptions extends Partial<AppSettings> {
  /** A built app folder served at '/', precompressed .br/.gz siblings preferred; absent → no static serving. */
  staticDir?: string;
  /** Default true on a new database; numbers ask for that many generated extra rows. */
  seed?: boolean | { clientes?: number; productos?: number };
  /** Where the log goes; default stdout. */
  logStream?: NodeJS.WritableStream;
}

/** The options with every default filled in; only the database must be named. */
export type ResolvedAppOptions = AppOptions & Omit<AppSettings, 'dbPath'> & { seed: NonNullable<AppOptions['seed']> };

/**
 * The settings' defaults, but for what an app built in code (tests, benches) takes otherwise: it
 * logs warnings only, and never falls back to the repository's database file.
 */
const IN_CODE: ResolvedAppOptions = {
  ...defaultsOf(APP_SETTINGS),
  dealer: defaultsOf(DEALER_SETTINGS),
  dbPath: undefined,
  logLevel: 'warn',
  seed: true,
};

/** `options` over the defaults; an option given as `undefined` keeps its default. */
export function resolveAppOptions(options: AppOptions): ResolvedAppOptions {
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  return { ...IN_CODE, ...given };
}
