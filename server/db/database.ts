import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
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
  /** True when a trivial query answers. */
  reachable(): Promise<boolean>;
  /** Waits for queries in flight, then closes every connection. */
  close(): Promise<void>;
}

const INT8_OID = 20;

// counts and sums come back as bigint; every such value here fits a double
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as unknown as pg.CustomTypesConfig;

export function openDatabase(target: DatabaseTarget): Database {
  return 'postgres' in target ? openPostgres(target.postgres, target.poolMax) : openSqlite(target.sqlite);
}

function openSqlite(path: string): Database {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const raw = new BetterSqlite3(path);
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  if (path !== ':memory:') raw.pragma('journal_mode = WAL');
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  return {
    engine: 'sqlite',
    sql: kysely,
    // the dialect's single connection is this handle, so the script joins the open transaction
    exec: async (_trx, script) => void raw.exec(script),
    reachable: async () => raw.open,
    close: () => kysely.destroy(),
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

/** Lower-case, accent-free form of a name, so the client list sorts "Álvaro" beside "Alberto". */
export function sortKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function nowIso(): string {
  return new Date().toISOString();
}
