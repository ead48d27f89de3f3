import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { SqliteReaders } from './sqlite-readers';
import type { Sql, Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (the default) or a PostgreSQL server shared by several instances. */
export type DatabaseTarget = { sqlite: string } | { postgres: string; poolMax: number };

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
  /** True when a trivial query answers. */
  reachable(): Promise<boolean>;
  /** Waits for queries in flight, then closes every connection. */
  close(): Promise<void>;
}

/** Why the database cannot be used, in one line that names it and the fix. */
export class DatabaseUnusable extends Error {}

const INT8_OID = 20;

// counts and sums come back as bigint; every such value here fits a double
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as unknown as pg.CustomTypesConfig;

/**
 * Opens the database (a SQLite file writable and whole, or throws `DatabaseUnusable`); the
 * schema is brought up to date by `migrate`.
 */
export function openDatabase(target: DatabaseTarget): Database {
  if ('postgres' in target) return openPostgres(target.postgres, target.poolMax);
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
  // an in-memory database has no second connection: its snapshots share the only one
  const readers = path === ':memory:' || path.startsWith('file:') ? undefined : new SqliteReaders(path);
  return {
    engine: 'sqlite',
    sql: kysely,
    // the dialect's single connection is this handle, so the script joins the open transaction
    exec: async (_trx, script) => void raw.exec(script),
    snapshot: (work) => (readers ? readers.run(work) : work(kysely)),
    reachable: async () => raw.open,
    close: async () => {
      await kysely.destroy();
      await readers?.close();
    },
  };
}

function openPostgres(url: string, poolMax: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolMax, types: pgTypes, connectionTimeoutMillis: 10_000 });
  // an idle client losing its server must not end the process; the next query reports the failure
  pool.on('error', () => {});
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    sql: kysely,
    exec: async (trx, script) => void (await sql.raw(script).execute(trx)),
    snapshot: (work) => kysely.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work),
    async reachable() {
      try {
        await sql`SELECT 1`.execute(kysely);
        return true;
      } catch {
        return false;
      }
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
