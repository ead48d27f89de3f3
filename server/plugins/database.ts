import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ResolvedAppOptions } from '../app-options';
import { hashPassword } from '../auth/passwords';
import { purgeExpiredSessions } from '../auth/sessions';
import { DEFAULTS } from '../config';
import { WindowCounters } from '../db/counters';
import { type Database, type DatabaseTarget, openDatabase, unusable } from '../db/database';
import { migrate } from '../db/migrations';
import { advanceIdSequences, seedDemo, seedExtra, seedSettings, seedUser } from '../db/seed';
import type { Sql } from '../db/tables';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    /** The stored hit counts of the sign-in and request limits: one per app, whose sweep counts every hit. */
    counters: WindowCounters;
  }
}

export type DatabaseOptions = Pick<
  ResolvedAppOptions,
  'dbPath' | 'databaseUrl' | 'dbPoolMax' | 'dbStatementTimeoutMs' | 'dbConnectTimeoutMs' | 'demoEmail' | 'demoPassword' | 'seed'
>;

/**
 * Opens the database, brings its schema up to date (seeding a new one), and closes it with the
 * app: after the requests in flight, since Fastify closes the listener first.
 */
async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  const target = databaseTarget(options);
  const opened = openDatabase(target);
  try {
    await migrate(opened, (trx) => seedNewDatabase(trx, opened, options));
  } catch (error) {
    await opened.close();
    throw unusable(target, error);
  }
  app.addHook('onClose', () => opened.close());
  await purgeExpiredSessions(opened.sql);
  app.decorate('database', opened);
  app.decorate('counters', new WindowCounters(opened.sql));
}

function databaseTarget(options: DatabaseOptions): DatabaseTarget {
  if (options.databaseUrl) {
    return {
      postgres: options.databaseUrl,
      poolMax: options.dbPoolMax,
      statementTimeoutMs: options.dbStatementTimeoutMs,
      connectTimeoutMs: options.dbConnectTimeoutMs,
    };
  }
  if (options.dbPath) return { sqlite: options.dbPath };
  throw new Error('no database: give dbPath or databaseUrl');
}

async function seedNewDatabase(db: Sql, database: Database, options: DatabaseOptions): Promise<void> {
  const hash = await hashPassword(options.demoPassword);
  await seedSettings(db);
  const userId = await seedUser(db, DEFAULTS.demoName, options.demoEmail, hash);
  if (options.seed !== false) await seedDemo(db, userId);
  // the rows above bring their own ids; later rows take theirs from the sequences
  if (database.engine === 'postgres') await advanceIdSequences(db);
  if (typeof options.seed === 'object') await seedExtra(db, options.seed, userId);
}

export default fp(database, { name: 'database' });
