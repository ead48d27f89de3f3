/*
 * Runs back-end instances and the databases they share for a bench. postgresServer supplies the
 * server address, freshBenchDatabase makes one database on it (or a SQLite file), and the env it
 * returns is what startInstance passes to each child. Clean up in reverse: stop the instances,
 * drop the database, then stop the server, since the drop still needs a connection to it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

/** A running instance of the back-end in a child process. */
export interface Instance {
  url: string;
  stop(): Promise<void>;
}

/** Starts bench/server/instance.ts with `env` and waits for the address it prints. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('bench/server/instance.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    // An exit before the first line rejects, so a failed boot is reported instead of being waited
    // on for ever.
    child.once('exit', (code) => reject(new Error(`bench instance ended (${code}) before listening`)));
    createInterface({ input: child.stdout! }).once('line', (url) => {
      child.removeAllListeners('exit');
      resolveStart({ url, stop: () => stopChild(child) });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // Listening starts before the signal is sent, so the exit cannot be missed; the promise
    // settles when the process is gone, not when SIGTERM is delivered.
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** A fresh database of one engine for a bench run, and how to instances reach it. */
export interface BenchDatabase {
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * A PostgreSQL server to bench on: TEST_DATABASE_URL's when set, else a throw-away cluster
 * started here (scripts/pg-throwaway.sh) and removed by `stop`.
 */
export async function postgresServer(): Promise<{ url: string; stop(): void }> {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
  const started = spawnSync('bash', ['scripts/pg-throwaway.sh', 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (started.status !== 0) throw new Error('could not start a throw-away PostgreSQL (is postgresql installed?)');
  const dir = started.stdout.trim();
  return {
    url: readFileSync(join(dir, 'url'), 'utf8').trim(),
    stop: () => void spawnSync('bash', ['scripts/pg-throwaway.sh', 'stop', dir], { stdio: 'inherit' }),
  };
}

export async function freshBenchDatabase(engine: Engine, serverUrl: string): Promise<BenchDatabase> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
    return { env: { BENCH_DB_PATH: join(dir, 'bench.sqlite') }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `orvanta_bench_${randomBytes(4).toString('hex')}`;
  // One short connection per statement, to the database named in serverUrl rather than the new
  // one, because PostgreSQL refuses to drop the database a session is connected to.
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
  url.pathname = `/${name}`;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { env: { BENCH_DATABASE_URL: url.toString() }, drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}
