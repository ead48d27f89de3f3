import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { DEFAULTS } from '../config';
import type { Database } from '../db/database';
import { PASSWORD_CHECKS } from '../routes/auth';
import { freshDatabase, logLines, openDirect } from '../test-helpers';
import { verifyPassword } from './passwords';

// the password check, held where a test says, so the queue stays full as long as it needs
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const check = vi.mocked(verifyPassword);

/** Makes the next password check wait until `release` is called. */
function holdNextCheck() {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const real = check.getMockImplementation()!;
  check.mockImplementationOnce(async (...args) => {
    await held;
    return real(...args);
  });
  return release;
}

/** Wrong sign-ins from `addresses`, one each, held in their checks: every slot taken until `release`. */
async function holdSlots(app: FastifyInstance, addresses: string[]) {
  const releases = addresses.map(() => holdNextCheck());
  const replies = addresses.map((address) => signIn(app, 'mala', address));
  await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(addresses.length));
  return {
    async release() {
      for (const release of releases) release();
      return Promise.all(replies);
    },
  };
}

const signIn = (app: FastifyInstance, password: string, remoteAddress: string, email = DEFAULTS.demoEmail) =>
  app.inject({ method: 'POST', url: '/admin/api/usuarios/auth', payload: { email, password }, remoteAddress });

const BUSY = { status: 0, message: 'El servidor está ocupado. Intente nuevamente en unos segundos.' };

describe('sign-in admission', () => {
  let dir: string;
  let app: FastifyInstance;
  let direct: Database;
  let log: ReturnType<typeof logLines>;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-admission-'));
    const database = await freshDatabase(join(dir, 'db.sqlite'));
    log = logLines();
    app = await buildApp({ ...database, seed: false, logStream: log.stream });
    direct = openDirect(database);
    check.mockClear();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await direct.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const counters = () => direct.sql.selectFrom('contadores').select(['clave', 'cuenta']).where('clave', '!=', 'salud').orderBy('clave').execute();

  it('counts nothing and checks nothing for a sign-in that waits or is refused for load; only those running have counted', async () => {
    const held = await holdSlots(app, ['10.7.0.1', '10.7.0.2']);
    const counted = await counters();
    // the address may keep this many waiting; one more is refused at once
    const waiting = Array.from({ length: PASSWORD_CHECKS.perKey }, (_, i) => signIn(app, `mala-${i}`, '10.7.0.1'));
    const refused = await signIn(app, 'mala-x', '10.7.0.1');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual(BUSY);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(await counters()).toEqual(counted);
    expect(check).toHaveBeenCalledTimes(2);

    expect((await held.release()).map((a) => a.json())).toEqual([{ valido: false }, { valido: false }]);
    // one address's checks run one at a time: those whose turn came before their deadline were checked, the rest refused
    const answers = (await Promise.all(waiting)).map((a) => a.json());
    const checked = answers.filter((a) => a.valido === false).length;
    expect(answers.filter((a) => a.valido !== false)).toEqual(Array(answers.length - checked).fill(BUSY));
    expect(check).toHaveBeenCalledTimes(2 + checked);
  });

  it('answers a sign-in still waiting at its deadline with the 503 of the contract, never checking it', async () => {
    const held = await holdSlots(app, ['10.8.0.1', '10.8.0.2']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = signIn(app, DEFAULTS.demoPassword, '10.8.0.3');
    // admitted before the clock moves on
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(PASSWORD_CHECKS.maxWaitMs);
    const reply = await waiting;
    vi.useRealTimers();
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual(BUSY);
    expect(check).toHaveBeenCalledTimes(2);
    await held.release();
    // what the refused sign-in never counted leaves its e-mail free
    expect((await signIn(app, DEFAULTS.demoPassword, '10.8.0.3')).json()).toMatchObject({ valido: true });
  });

  it('gives back the room of clients that leave while they wait, logging no error for them', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const held = await holdSlots(app, ['10.9.0.1', '10.9.0.2']);
    // more than one address may keep waiting, each gone once its request is sent
    const body = JSON.stringify({ email: DEFAULTS.demoEmail, password: 'mala' });
    const request = `POST /admin/api/usuarios/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    for (let i = 0; i < PASSWORD_CHECKS.perKey + 8; i++) {
      const socket = connect(port, '127.0.0.1', () => socket.end(request, () => socket.destroy()));
      socket.on('error', () => {});
    }
    const connections = () => new Promise<number>((resolve) => app.server.getConnections((_error, n) => resolve(n)));
    await vi.waitFor(async () => expect(await connections()).toBe(0), { timeout: 5000 });
    await held.release();
    // had their room stayed taken, this one would be refused; had their checks run, they would be counted here
    const reply = await fetch(`http://127.0.0.1:${port}/admin/api/usuarios/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
    });
    expect(await reply.json()).toMatchObject({ valido: true });
    expect(check).toHaveBeenCalledTimes(3);
    expect(log.lines.filter((l) => l.level >= 50)).toEqual([]);
  });
});
