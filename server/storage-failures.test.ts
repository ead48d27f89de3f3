import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DEFAULTS } from './config';
import { freshDatabase, logLines, TEST_ENGINE } from './test-helpers';

const UNAVAILABLE = { status: 0, message: 'Base de datos no disponible' };

const cotizacion = (observacion: string) => ({
  id_cliente: 4, id_formapago: 1, iva: 12, descuento: 0, observacion, vehiculo_id: '',
  datos: [{ id: 12, nombre: 'Guantes de cuero', precio: 50, cantidad: 1, descuento: 0 }],
});

/** Health, a sign-in, a list and a write, as a client sees them while the database is away. */
async function expectUnavailable(app: FastifyInstance, token: string) {
  const started = Date.now();
  const health = await app.inject({ url: '/admin/health' });
  // Only the health check is timed. The bound leaves room for one 1000 ms database timeout, as the
  // PostgreSQL suite sets it, but not for two in a row.
  expect(Date.now() - started).toBeLessThan(2000);
  expect([health.statusCode, health.json(), health.headers['retry-after']]).toEqual([503, UNAVAILABLE, '5']);
  // The SQLite suite runs this twice with the same idempotency key, so a repeat of a refused write
  // must be refused again, not answered as if it had been stored.
  const write = await app.inject({
    method: 'POST', url: '/admin/api/cotizacion/store', payload: cotizacion('sin base'),
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'k-sin-base' },
  });
  expect([write.statusCode, write.json(), write.headers['retry-after']]).toEqual([503, UNAVAILABLE, '5']);
  // The credentials are the right ones: the 503 can only come from the database, not from a
  // rejected password.
  const signIn = await app.inject({ method: 'POST', url: '/admin/api/usuarios/auth', payload: { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword } });
  expect([signIn.statusCode, signIn.json()]).toEqual([503, UNAVAILABLE]);
}

async function expectServing(app: FastifyInstance, token: string) {
  expect((await app.inject({ url: '/admin/health' })).json()).toEqual({ status: 1 });
  const write = await app.inject({
    method: 'POST', url: '/admin/api/cotizacion/store', payload: cotizacion('de vuelta'), headers: { authorization: `Bearer ${token}` },
  });
  expect(write.json()).toMatchObject({ status: 1 });
}

async function demoToken(app: FastifyInstance): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/admin/api/usuarios/auth', payload: { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword } });
  return reply.json<{ token: string }>().token;
}

/**
 * Evaluated while the module loads, because `describe.skipIf` needs its answer when the suites are
 * collected.
 */
const canMount = (() => {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0,
  // and the suite is skipped.
  if (TEST_ENGINE !== 'sqlite' || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'orvanta-mount-'));
  try {
    // Being root is not enough in many containers, so a real mount is tried, and a failure means
    // skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

describe.skipIf(!canMount)('SQLite on a full disk', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir]);
  });
  afterAll(() => {
    // The unmount comes first, since a directory cannot be removed while something is mounted on
    // it. It needs the app's files closed by then.
    execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  /** Writes a file until the disk has no room left. */
  function fill(file: string) {
    const fd = openSync(file, 'w');
    try {
      const block = Buffer.alloc(16 * 1024);
      // The cap is 10,000 blocks of 16 KiB, about 156 MiB, while the 3 MiB mount holds fewer than
      // 192, so the loop ends by ENOSPC. Any other error is rethrown.
      for (let i = 0; i < 10_000; i++) writeSync(fd, block);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      closeSync(fd);
    }
  }

  it('answers 503 with Retry-After, health included, logs the outage once, and serves again once there is room', async () => {
    const log = logLines();
    const app = await buildApp({ dbPath: join(dir, 'orvanta.sqlite'), logStream: log.stream });
    const token = await demoToken(app);
    // Filled only now, because building the app and signing in both have to store something.
    fill(join(dir, 'relleno'));
    await expectUnavailable(app, token);
    // The second round meets the same outage, which must not add a second log line.
    await expectUnavailable(app, token);
    // reads still work: only what stores is refused
    expect((await app.inject({ url: '/admin/api/iva', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200);
    expect(log.outages()).toBe(1);
    expect(log.lines.filter((l) => l.level >= 50 && l.msg !== 'database unavailable')).toEqual([]);

    rmSync(join(dir, 'relleno'));
    await expectServing(app, token);
    expect(log.lines.filter((l) => l.msg === 'database available again')).toHaveLength(1);
    await app.close();
  });
});

/** A TCP relay between the app and PostgreSQL that the test can cut, as a network or a server going away. */
async function relay(target: URL): Promise<{ url: string; cut(): void; restore(): void; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let open = true;
  const server: Server = createServer((client) => {
    // While cut, the port still accepts and then drops the connection at once, so the app sees a
    // closed connection rather than a refused one.
    if (!open) return client.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket error without a listener would be thrown and end the test process. The close
      // event that follows does the cleaning up.
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
    // `pipe` passes on a normal end but not a destroyed socket, so each side has to take the other
    // down.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Only the port is replaced: credentials, database and the `search_path` option carry over. The
  // host stays too, so it must lead to 127.0.0.1.
  const url = new URL(target);
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    cut() {
      // Destroying the sockets alone would let the app simply reconnect; the flag turns new
      // connections away until `restore`.
      open = false;
      for (const s of sockets) s.destroy();
    },
    restore() {
      open = true;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL out of reach', () => {
  it('answers 503 with Retry-After, health included, logs the outage once, and serves again without a restart', async () => {
    const link = await relay(new URL((await freshDatabase()).databaseUrl!));
    const log = logLines();
    const app = await buildApp({ databaseUrl: link.url, dbConnectTimeoutMs: 1000, dbStatementTimeoutMs: 1000, logStream: log.stream });
    try {
      const token = await demoToken(app);
      link.cut();
      await expectUnavailable(app, token);
      // Unlike on a full disk, reads fail here as well.
      const read = await app.inject({ url: '/admin/api/clientes', headers: { authorization: `Bearer ${token}` } });
      expect([read.statusCode, read.json()]).toEqual([503, UNAVAILABLE]);
      expect(log.outages()).toBe(1);
      expect(log.lines.filter((l) => l.level >= 50 && l.msg !== 'database unavailable')).toEqual([]);

      link.restore();
      await expectServing(app, token);
    } finally {
      // The app goes first: `server.close` calls back only once all connections have ended, and
      // the app's pool holds some open.
      await app.close();
      await link.close();
    }
  });
});
