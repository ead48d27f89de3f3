/*
 * Exercises sign-in, sessions, logout and the limits on failed attempts by injecting HTTP requests
 * into apps built on fresh databases. The first group shares one app and opens a second connection
 * to its database, to read stored rows and expire sessions behind the app's back. Failures count
 * per e-mail and per address and outlast a test, so the limit tests pick their addresses to
 * control which count grows, and build an app of their own where the demo e-mail must start
 * unspent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Database } from '../db/database';
import { SIGN_IN_LIMITS } from '../routes/auth';
import { DEFAULTS } from '../config';
import { freshDatabase, openDirect } from '../test-helpers';
import type { FastifyInstance } from 'fastify';

const signIn = (app: FastifyInstance, email: string, password: string, ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/admin/api/usuarios/auth', payload: { email, password }, remoteAddress: ip });

describe('sign-in and sessions', () => {
  let dir: string;
  let app: FastifyInstance;
  let direct: Database;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-auth-'));
    const database = await freshDatabase(join(dir, 'db.sqlite'));
    app = await buildApp({ ...database, seed: false });
    direct = openDirect(database);
  });
  afterAll(async () => {
    await direct.close();
    await app.close();
    // Comes after both connections are closed, so the database file is no longer in use; force
    // keeps a missing directory from failing the hook.
    rmSync(dir, { recursive: true, force: true });
  });

  it('accepts the demo account (e-mail in any case) with name, numeric id and a token that opens the API', async () => {
    const reply = await signIn(app, ` ${DEFAULTS.demoEmail.toUpperCase()}`, DEFAULTS.demoPassword);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ valido: true, name: DEFAULTS.demoName, id_usuario: 1 });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const list = await app.inject({ url: '/admin/api/formapagos', headers: { authorization: `Bearer ${body.token}` } });
    expect(list.statusCode).toBe(200);
  });

  // Failures for the demo e-mail count in the app this whole group shares, so many more cases here
  // could use up its limit and turn later sign-ins into 429.
  it.each([
    ['wrong password', DEFAULTS.demoEmail, 'not-the-password'],
    ['unknown e-mail', 'nadie@brisavalle.test', DEFAULTS.demoPassword],
    ['empty password', DEFAULTS.demoEmail, ''],
  ])('refuses a %s with valido false and no token', async (_name, email, password) => {
    const reply = await signIn(app, email, password, '10.0.0.2');
    // A refused password is still a 200, which tells it from a 429 for too many attempts. The body
    // must match exactly, so it gives no hint whether the e-mail or the password was wrong.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ valido: false });
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'Bearer abcdefghijklmnopqrstuvwxyz0123456789'],
    ['a token without the Bearer scheme', 'Token abcdefghijklmnopqrstuvwxyz0123456789'],
  ])('answers 401 to %s on every other endpoint', async (_name, authorization) => {
    const headers = authorization ? { authorization } : {};
    for (const [method, url] of [
      ['GET', '/admin/api/clientes'],
      ['GET', '/admin/api/config/interes'],
      ['POST', '/admin/api/cotizacion/store'],
      ['PUT', '/admin/api/vehiculos/1'],
    ] as const) {
      const reply = await app.inject({ method, url, headers, payload: method === 'GET' ? undefined : {} });
      expect(reply.statusCode, `${method} ${url}`).toBe(401);
      expect(reply.json()).toEqual({ status: 0, message: 'No autorizado' });
    }
  });

  it('stores an argon2id hash of the password and only a digest of each token', async () => {
    const { token } = (await signIn(app, DEFAULTS.demoEmail, DEFAULTS.demoPassword)).json();
    const { password_hash } = await direct.sql.selectFrom('usuarios').select('password_hash').executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^\$argon2id\$/);
    const stored = (await direct.sql.selectFrom('sesiones').select('token_hash').execute()).map((r) => r.token_hash);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
    stored.forEach((h) => expect(h).toMatch(/^[0-9a-f]{64}$/));
  });

  it('refuses an expired session', async () => {
    const { token } = (await signIn(app, DEFAULTS.demoEmail, DEFAULTS.demoPassword)).json();
    // Without a where clause every session in the shared database expires, so later tests must
    // sign in afresh. The value 1 also marks these rows for the query below.
    await direct.sql.updateTable('sesiones').set({ expira_en: 1 }).execute();
    const reply = await app.inject({ url: '/admin/api/clientes', headers: { authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(401);
    // the next sign-in clears it away
    await signIn(app, DEFAULTS.demoEmail, DEFAULTS.demoPassword);
    // A new session gets a later expiry, so only the rows aged above could match; finding none
    // shows they were deleted, not just refused.
    expect(await direct.sql.selectFrom('sesiones').select('token_hash').where('expira_en', '=', 1).execute()).toEqual([]);
  });

  it('ends only the session of the token that signs out', async () => {
    // Both sessions belong to the same user, so a logout that ended sessions by user rather than
    // by token would fail on the second one.
    const [mine, other] = await Promise.all([1, 2].map(async () => (await signIn(app, DEFAULTS.demoEmail, DEFAULTS.demoPassword)).json().token));
    const open = (token: string) => app.inject({ url: '/admin/api/formapagos', headers: { authorization: `Bearer ${token}` } });
    const out = await app.inject({ method: 'POST', url: '/admin/api/usuarios/logout', headers: { authorization: `Bearer ${mine}` }, payload: {} });
    expect(out.json()).toEqual({ status: 1 });
    expect((await open(mine)).statusCode).toBe(401);
    expect((await open(other)).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/admin/api/usuarios/logout', payload: {} })).statusCode).toBe(401);
  });
});

describe('live sessions per user', () => {
  it('keeps the newest ones up to the limit, ending the oldest', async () => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false, maxSessions: 3 });
    const tokens: string[] = [];
    // One sign-in at a time, so a token's index is also its place by age; in parallel, which
    // session is oldest would be uncertain.
    for (let i = 0; i < 5; i++) tokens.push((await signIn(app, DEFAULTS.demoEmail, DEFAULTS.demoPassword, '10.5.0.1')).json().token);
    const statuses = await Promise.all(
      tokens.map(async (token) => (await app.inject({ url: '/admin/api/iva', headers: { authorization: `Bearer ${token}` } })).statusCode),
    );
    // With room for 3, the fourth sign-in ends session 0 and the fifth ends session 1.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    await app.close();
  });
});

// The first two tests share one app and leave their counts behind. The first locks the demo
// e-mail, so the second uses other e-mails and the rest start from a fresh database.
describe('sign-in attempt limits', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ ...(await freshDatabase()), seed: false });
  });
  afterAll(() => app.close());

  it('blocks an e-mail after repeated wrong passwords, even with the right one', async () => {
    // Each guess comes from another address, so no address gathers more than one failure and only
    // the e-mail's count fills up.
    for (let i = 0; i < SIGN_IN_LIMITS.perEmail; i++) {
      expect((await signIn(app, DEFAULTS.demoEmail, `wrong-${i}`, `10.1.0.${i}`)).json()).toEqual({ valido: false });
    }
    // From an unused address, this reservation counts perEmail + 1, finds perEmail failures with
    // none pending, and is refused although the password is right.
    const blocked = await signIn(app, DEFAULTS.demoEmail, DEFAULTS.demoPassword, '10.1.1.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ status: 0, message: expect.stringMatching(/intentos/) });
  });

  it('blocks an address after repeated failures across e-mails', async () => {
    // Each e-mail fails just once here, so only the address reaches its limit.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) await signIn(app, `u${i}@x.test`, 'x', '10.2.0.1');
    expect((await signIn(app, 'other@x.test', 'x', '10.2.0.1')).statusCode).toBe(429);
    expect((await signIn(app, 'other@x.test', 'x', '10.2.0.2')).statusCode).toBe(200);
  });

  it('checks at most the limit of parallel guesses at one e-mail, so a right guess behind them is refused', async () => {
    const fresh = await buildApp({ ...(await freshDatabase()), seed: false });
    // Nothing is awaited until all 50 requests are started, so their checks overlap. Each has its
    // own address, leaving the e-mail's limit as the one they share.
    const guesses = Array.from({ length: 49 }, (_, i) => signIn(fresh, DEFAULTS.demoEmail, `wrong-${i}`, `10.4.${i}.1`));
    const right = signIn(fresh, DEFAULTS.demoEmail, DEFAULTS.demoPassword, '10.4.200.1');
    const replies = await Promise.all([...guesses, right]);
    const statuses = replies.map((r) => r.statusCode);
    // A 200 means the password was checked. Exactly perEmail reservations fit; the others wait
    // while those are pending and are refused once they have failed.
    expect(statuses.filter((s) => s === 200)).toHaveLength(SIGN_IN_LIMITS.perEmail);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50 - SIGN_IN_LIMITS.perEmail);
    expect(replies.some((r) => r.statusCode === 200 && r.json().valido)).toBe(false);
    await fresh.close();
  });

  it('lets through every one of many right passwords sent at once, the limit notwithstanding', async () => {
    const fresh = await buildApp({ ...(await freshDatabase()), seed: false });
    // Attempts over the limit find a window filled by pending checks, wait, and take the places
    // that successes give back.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => signIn(fresh, DEFAULTS.demoEmail, DEFAULTS.demoPassword, `10.6.${i % 3}.1`)),
    );
    expect(replies.map((r) => [r.statusCode, r.json().valido])).toEqual(Array(16).fill([200, true]));
    await fresh.close();
  });

  it('does not count successful sign-ins', async () => {
    const fresh = await buildApp({ ...(await freshDatabase()), seed: false });
    // Goes two past the limit, so if successes kept their places the last two would be refused.
    for (let i = 0; i < SIGN_IN_LIMITS.perEmail + 2; i++) {
      expect((await signIn(fresh, DEFAULTS.demoEmail, DEFAULTS.demoPassword, '10.3.0.1')).json().valido).toBe(true);
    }
    await fresh.close();
  });
});
