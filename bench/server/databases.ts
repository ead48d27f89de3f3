/*
 * Prepares a database for a bench run and hands it over as one string: a SQLite file path or a
 * PostgreSQL address, which subject.ts tells apart by the scheme. postgresServer comes first, as
 * its url is where freshBenchDatabase creates the database; drop must run before the server's
 * stop. For SQLite, serverUrl is not used.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

/** A fresh, empty database for a bench run: what `subject.ts` is given, and how to remove it. */
export interface BenchDatabase {
  target: string;
  drop(): Promise<void>;
}

/**
 * A PostgreSQL server to bench on: TEST_DATABASE_URL's when set, else a throw-away cluster
 * started here (scripts/pg-throwaway.sh) and removed by `stop`.
 */
export function postgresServer(): { url: string; stop(): void } {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
  const started = spawnSync('bash', ['scripts/pg-throwaway.sh', 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (started.status !== 0) throw new Error('could not start a throw-away PostgreSQL (is postgresql installed?)');
  // The script's output is the cluster's directory, needed twice: its url file holds the address,
  // and stop passes the directory back to say which cluster to remove.
  const dir = started.stdout.trim();
  return {
    url: readFileSync(join(dir, 'url'), 'utf8').trim(),
    stop: () => void spawnSync('bash', ['scripts/pg-throwaway.sh', 'stop', dir], { stdio: 'inherit' }),
  };
}

export async function freshBenchDatabase(engine: Engine, serverUrl: string): Promise<BenchDatabase> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
    return { target: join(dir, 'bench.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `orvanta_bench_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  // Only the path is replaced, so credentials, host, port and options carry over from serverUrl.
  url.pathname = `/${name}`;
  return { target: url.toString(), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}
