import { closeSync, mkdirSync, openSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import { boundedPool, type QueryBounds } from './postgres-pool';
import { SqliteReaders } from './sqlite-readers';
import type { Sql, Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (the default) or a PostgreSQL server shared by several instances. */
export type DatabaseTarget = { sqlite: string } | ({ postgres: string; poolMax: number } & Partial<QueryBounds>);

/** One open database, whichever the engine; every query goes through `sql`. */
export interface Database {
  engine: Engine;
  sql: Sql;
  /** Runs a script of several statements (a schema step) inside `trx`. */
  exec(trx: Transaction<Tables>, script: string): Promise<void>;
  /**
   * Runs reads that must see the data at one moment (a list and its version), on a connection of
   * their own where the engine allows, so a long read never holds up the other requests' queries.
   */
  snapshot<T>(work: (db: Sql) => Promise<T>): Promise<T>;
  /**
   * Resolves when this instance can store a write right now (a small committed write, and on a
   * SQLite file room left on its disk); rejects with the reason otherwise.
   */
  writable(): Promise<void>;
  /** Waits for queries in flight, then closes every connection. */
  close(): Promise<void>;
}

/** Why the database cannot be used, in one line that names it and the fix. */
export class DatabaseUnusable extends Error {}

/**
 * Free space below which a SQLite file counts as full: a commit can still land in the WAL's
 * reused room while any larger write already fails.
 */
export const MIN_FREE_DISK_BYTES = 1024 * 1024;

/** The row the health check writes to prove a write goes through (in the counters' table). */
const PROBE_KEY = 'salud';

/**
 * Opens the database (a SQLite file writable and whole, or throws `DatabaseUnusable`); the
 * schema is brought up to date by `migrate`.
 */
export function openDatabase(target: DatabaseTarget): Database {
  if ('postgres' in target) return openPostgres(target);
  try {
    return openSqlite(target.sqlite);
  } catch (error) {
    throw unusable(target, error);
  }
}

/** A new database file is created readable by its owner only: it holds the PDF secret and the users. */
function createPrivately(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Refuses a database that cannot be written or is damaged, before it fails requests one by one. */
function checkUsable(db: BetterSqlite3.Database): void {
  const problems = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>;
  if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
    const error = new Error(problems.map((p) => p.quick_check).slice(0, 3).join('; '));
    (error as NodeJS.ErrnoException).code = 'SQLITE_CORRUPT';
    throw error;
  }
  // SQLite opens a file it may not write read-only without a word; only a write tells
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('CREATE TABLE write_probe (x)');
  } finally {
    db.exec('ROLLBACK');
  }
}

/** The operator's one line for a database that failed to open or to migrate. */
export function unusable(target: DatabaseTarget, error: unknown): DatabaseUnusable {
  if (error instanceof DatabaseUnusable) return error;
  const code = String((error as { code?: unknown }).code ?? '');
  const detail = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
  if ('postgres' in target) {
    return new DatabaseUnusable(
      `Orvanta: no se puede usar la base de datos PostgreSQL ${redactedUrl(target.postgres)} (${detail}): revise DATABASE_URL y que el servidor esté en marcha y acepte al usuario.`,
    );
  }
  const path = target.sqlite;
  const other = 'o elija otro archivo con ORVANTA_DB';
  if (code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
    return new DatabaseUnusable(`Orvanta: no se puede escribir en la base de datos ${path} (${detail}): dé permiso de escritura sobre el archivo y su carpeta al usuario del servicio, ${other}.`);
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return new DatabaseUnusable(`Orvanta: la base de datos ${path} está dañada (${detail}): restaure su última copia de seguridad ${other}.`);
  }
  return new DatabaseUnusable(`Orvanta: no se puede abrir la base de datos ${path} (${detail}): revise el archivo ${other}.`);
}

/** Every commit is synced to disk (`synchronous = FULL`): a registered sale survives a power cut. */
function openSqlite(path: string): Database {
  if (path !== ':memory:' && !path.startsWith('file:')) {
    mkdirSync(dirname(path), { recursive: true });
    createPrivately(path);
  }
  const raw = new BetterSqlite3(path);
  try {
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    if (path !== ':memory:') raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    checkUsable(raw);
  } catch (error) {
    raw.close();
    throw error;
  }
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  let probe: BetterSqlite3.Statement | undefined;
  const folder = path === ':memory:' || path.startsWith('file:') ? undefined : dirname(path);
  // an in-memory database has no second connection: its snapshots share the only one
  const readers = folder === undefined ? undefined : new SqliteReaders(path);
  return {
    engine: 'sqlite',
    sql: kysely,
    // the dialect's single connection is this handle, so the script joins the open transaction
    exec: async (_trx, script) => void raw.exec(script),
    snapshot: (work) => (readers ? readers.run(work) : work(kysely)),
    async writable() {
      probe ??= raw.prepare(`INSERT INTO contadores (clave, cuenta, reinicia_en) VALUES (?, 1, ?)
        ON CONFLICT (clave) DO UPDATE SET reinicia_en = excluded.reinicia_en`);
      probe.run(PROBE_KEY, Date.now());
      if (folder) {
        const { bavail, bsize } = statfsSync(folder);
        if (bavail * bsize < MIN_FREE_DISK_BYTES) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      }
    },
    close: async () => {
      await kysely.destroy();
      await readers?.close();
    },
  };
}

function openPostgres({ postgres: url, poolMax, ...bounds }: Extract<DatabaseTarget, { postgres: string }>): Database {
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: boundedPool(url, poolMax, bounds) }) });
  return {
    engine: 'postgres',
    sql: kysely,
    exec: async (trx, script) => void (await sql.raw(script).execute(trx)),
    snapshot: (work) => kysely.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work),
    async writable() {
      await sql`INSERT INTO contadores (clave, cuenta, reinicia_en) VALUES (${PROBE_KEY}, 1, ${Date.now()})
        ON CONFLICT (clave) DO UPDATE SET reinicia_en = excluded.reinicia_en`.execute(kysely);
    },
    close: () => kysely.destroy(),
  };
}

/** The address without its password, fit for a log line. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Lower-case, accent-free form of a name, so the client list sorts "Álvaro" beside "Alberto". */
export function sortKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function nowIso(): string {
  return new Date().toISOString();
}
