import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEFAULTS } from '../config';
import { TEST_ENGINE } from '../test-helpers';

const CLUSTER = 'scripts/pg-throwaway.sh';
const cluster = (command: string, dir?: string) => execFileSync(CLUSTER, dir ? [command, dir] : [command], { encoding: 'utf8' }).trim();

/** Short bounds, so a stalled server shows in a second or two rather than the default five. */
const BOUNDS = { dbStatementTimeoutMs: 1000, dbConnectTimeoutMs: 1000 };

/**
 * Two instances under a steady keyed write load on a PostgreSQL cluster of their own, which the
 * test then mistreats: every connection ended, a fast restart, a pause. Nothing here may end the
 * process (an unhandled 'error' event would end this test worker).
 */
describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL going away under load', () => {
  let dir: string;
  let url: string;
  let instances: FastifyInstance[];
  let origins: string[];
  let tokens: string[];

  beforeAll(async () => {
    dir = cluster('start');
    url = readFileSync(`${dir}/url`, 'utf8').trim();
    instances = await Promise.all([0, 1].map(() => buildApp({ databaseUrl: url, ...BOUNDS, logLevel: 'silent' })));
    origins = await Promise.all(instances.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    tokens = await Promise.all(
      origins.map(async (origin) => {
        const reply = await fetch(`${origin}/admin/api/usuarios/auth`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
        });
        return ((await reply.json()) as { token: string }).token;
      }),
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all((instances ?? []).map((app) => app.close()));
    if (dir) cluster('stop', dir);
  });

  const health = async (i: number) => {
    const started = Date.now();
    const reply = await fetch(`${origins[i]}/admin/health`, { signal: AbortSignal.timeout(5000) });
    return { status: reply.status, ms: Date.now() - started, body: (await reply.json()) as unknown, retryAfter: reply.headers.get('retry-after') };
  };

  /** One keyed create, sent to one instance; the body's `observacion` names the write. */
  const create = async (i: number, observacion: string, key: string) => {
    const reply = await fetch(`${origins[i]}/admin/api/cotizacion/store`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}`, 'idempotency-key': key },
      body: JSON.stringify({
        id_cliente: 4, id_formapago: 1, iva: 12, descuento: 0, observacion, vehiculo_id: '',
        datos: [{ id: 12, nombre: 'Guantes de cuero', precio: 50, cantidad: 1, descuento: 0 }],
      }),
      signal: AbortSignal.timeout(8000),
    });
    return { status: reply.status, body: (await reply.json()) as { status: number; message?: string } };
  };

  interface Load {
    /** What every `observacion` of this load starts with. */
    prefix: string;
    acknowledged: Set<string>;
    /** Replies other than done, by status and message, and transport failures. */
    failures: Map<string, number>;
    /** When the last write before now was acknowledged, per instance. */
    lastDone: number[];
    stop(): Promise<void>;
  }

  /** Writers on both instances, each retrying its write with the same key until it is done, as the app does. */
  function writeLoad(prefix: string, writers: number): Load {
    const load: Load = { prefix, acknowledged: new Set(), failures: new Map(), lastDone: [0, 0], stop: async () => {} };
    let running = true;
    const count = (what: string) => load.failures.set(what, (load.failures.get(what) ?? 0) + 1);
    const loops = Array.from({ length: writers }, async (_, w) => {
      const i = w % 2;
      for (let n = 0; running && n < 1000; n++) {
        const observacion = `${prefix} ${w}-${n}`;
        const key = randomUUID();
        for (let attempt = 0; running && attempt < 200; attempt++) {
          try {
            const { status, body } = await create(i, observacion, key);
            if (status === 200 && body.status === 1) {
              load.acknowledged.add(observacion);
              load.lastDone[i] = Date.now();
              break;
            }
            count(`${status} ${body.message ?? ''}`);
          } catch (error) {
            count(`transport ${(error as Error).name}`);
          }
          await sleep(50);
        }
        await sleep(20);
      }
    });
    load.stop = async () => {
      running = false;
      await Promise.all(loops);
    };
    return load;
  }

  /** Milliseconds from now until both instances have acknowledged a write again. */
  async function recovery(load: Load, limitMs: number): Promise<number> {
    const from = Date.now();
    while (Date.now() - from < limitMs) {
      if (load.lastDone.every((t) => t > from)) return Date.now() - from;
      await sleep(50);
    }
    return Infinity;
  }

  async function terminateAll(): Promise<number> {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      return rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  it('ends every connection, then restarts: both instances stay up, recover in seconds and store every acknowledged write once', async () => {
    const load = writeLoad('caos-fin', 8);
    try {
      await sleep(500);
      expect(await terminateAll()).toBeGreaterThan(0);
      expect(await recovery(load, 5000)).toBeLessThan(5000);

      cluster('restart', dir);
      expect(await recovery(load, 5000)).toBeLessThan(5000);
      for (const i of [0, 1]) expect((await health(i)).status).toBe(200);
    } finally {
      await load.stop();
    }
    // failures were the contract's answer, never an internal error
    for (const what of load.failures.keys()) expect(what).toMatch(/^(503 Base de datos no disponible|transport .*)$/);
    await expectStoredOnce(load);
  }, 30_000);

  it('paused: health answers 503 within 2 s, writes fail within their bound, and all serve again once it resumes', async () => {
    const load = writeLoad('caos-pausa', 4);
    try {
      await sleep(300);
      cluster('pause', dir);
      try {
        await sleep(200);
        const during = await Promise.all([health(0), health(1)]);
        for (const h of during) {
          expect(h).toMatchObject({ status: 503, body: { status: 0, message: 'Base de datos no disponible' }, retryAfter: '5' });
          expect(h.ms).toBeLessThan(2000);
        }
        const started = Date.now();
        const write = await create(0, 'caos-suelta', randomUUID());
        expect(write).toEqual({ status: 503, body: { status: 0, message: 'Base de datos no disponible' } });
        // the client's bound: the statement timeout plus its margin, or the connection timeout
        expect(Date.now() - started).toBeLessThan(BOUNDS.dbStatementTimeoutMs + 2500);
        await sleep(1500);
      } finally {
        cluster('resume', dir);
      }
      expect(await recovery(load, 5000)).toBeLessThan(5000);
      for (const i of [0, 1]) expect((await health(i)).status).toBe(200);
    } finally {
      await load.stop();
    }
    await expectStoredOnce(load);
  }, 30_000);

  /** Every acknowledged write is stored, and no write (acknowledged or not) is stored twice. */
  async function expectStoredOnce(load: Load): Promise<void> {
    const direct = new pg.Client({ connectionString: url });
    await direct.connect();
    try {
      const { rows } = await direct.query<{ observacion: string; n: number }>(
        'SELECT observacion, count(*)::int AS n FROM documentos WHERE starts_with(observacion, $1) GROUP BY observacion',
        [`${load.prefix} `],
      );
      const stored = new Map(rows.map((r) => [r.observacion, r.n]));
      expect(load.acknowledged.size).toBeGreaterThan(10);
      expect([...load.acknowledged].filter((o) => stored.get(o) !== 1)).toEqual([]);
      expect(rows.filter((r) => r.n > 1)).toEqual([]);
    } finally {
      await direct.end();
    }
  }
});
