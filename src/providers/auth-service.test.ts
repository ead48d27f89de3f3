/*
 * Runs AuthService against a scripted HTTP server and in-memory storage, checking what signing in
 * and out sends, stores and erases. Every test gets a new service and storage, while the server is
 * shared and cleared between tests. Sessions reach storage either through login or by writing the
 * entries directly, which is how the tests play a session left from before or another tab's
 * changes. What sign-out did is read from the recorded requests, the remaining entries, the list
 * of forgotten users and the count of restarts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../test-support/scripted-server';
import { AuthService, MissingCredentials } from './auth-service';
import { GlobalVars } from './global-vars';
import { HttpClient } from './http-client';
import { MemoryStorage } from './key-value-storage';

const server = new ScriptedServer();
let base = '';
let storage: MemoryStorage;
let restarts = 0;
let forgotten: string[] = [];
let auth: AuthService;

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server.requests.length = 0;
  // The earlier name shows whether a sign-in replaced it or a refusal left it alone.
  storage = new MemoryStorage({ nombre_usuario: 'Anterior' });
  restarts = 0;
  forgotten = [];
  // The two callbacks only record: one counts restarts, the other collects the user ids whose data
  // is to be forgotten.
  auth = new AuthService(new HttpClient(new GlobalVars(base), storage), storage, () => restarts++, async (usuario) => void forgotten.push(usuario));
});

describe('AuthService', () => {
  it('posts the credentials as typed and stores both keys, a numeric id as its decimal text', async () => {
    server.on('POST /api/usuarios/auth', { json: { valido: true, name: 'Lucía Peña', id_usuario: 42, token: 't1' } });
    await expect(auth.login({ email: ' ana@x.test ', password: 'p' })).resolves.toBe('accepted');
    // The spaces around the address must arrive untouched: nothing is trimmed before sending.
    expect(server.requests[0].rawBody).toBe('{"email":" ana@x.test ","password":"p"}');
    expect(Object.fromEntries(storage.entries)).toEqual({ nombre_usuario: 'Lucía Peña', id_usuario: '42', token_sesion: 't1' });
  });

  // Any falsy valido refuses, even though the reply also carries a name and an id; undefined
  // stands for a reply without the key, as JSON cannot hold it.
  it.each([false, 0, null, '', undefined])('refuses on valido %j, storing nothing and keeping the earlier name', async (valido) => {
    server.on('POST /api/usuarios/auth', { json: { valido, name: 'Otro', id_usuario: 7 } });
    await expect(auth.login({ email: 'a', password: 'b' })).resolves.toBe('refused');
    expect(Object.fromEntries(storage.entries)).toEqual({ nombre_usuario: 'Anterior' });
  });

  it.each([
    { email: '', password: 'x' },
    { email: 'a@b', password: '' },
    { email: null, password: 'x' },
    {},
  ])('sends nothing when e-mail or password is missing: %j', async (credentials) => {
    await expect(auth.login(credentials)).rejects.toBeInstanceOf(MissingCredentials);
    expect(server.requests).toHaveLength(0);
  });

  it('works with a back-end that gives no token', async () => {
    // A token from an earlier session must go when the reply brings none, or user 9 would be
    // stored beside a token that is not theirs.
    storage.entries.set('token_sesion', 'old');
    server.on('POST /api/usuarios/auth', { json: { valido: 1, name: 'Ana', id_usuario: '9' } });
    await auth.login({ email: 'a', password: 'b' });
    expect(storage.entries.get('id_usuario')).toBe('9');
    expect(storage.entries.has('token_sesion')).toBe(false);
  });

  it.each([
    ['ends the session on the back-end', { json: { status: 1 } }],
    ['signs out all the same when the back-end has no such endpoint', { status: 404, json: {} }],
    ['signs out all the same when the back-end does not answer', { hang: true }],
  ])('%s, forgets the identifier, token, name and what the back-end can give again, and restarts', async (_name, reply) => {
    server.on('POST /api/usuarios/logout', reply);
    storage.entries.set('id_usuario', '3');
    storage.entries.set('token_sesion', 't-0123456789abcdef');
    // The quotation drafts are kept although their key ends in the id of the user signing out.
    storage.entries.set('borradores_cotizacion:3', '{}');
    await auth.logout();
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([['POST', '/api/usuarios/logout', 'Bearer t-0123456789abcdef']]);
    expect(Object.fromEntries(storage.entries)).toEqual({ 'borradores_cotizacion:3': '{}' });
    expect([forgotten, restarts]).toEqual([['3'], 1]);
  });

  // The second row keeps id 3 and changes only the token, so comparing user ids alone would end
  // the newer session.
  it.each([
    ['another user signed in', { id_usuario: '4', token_sesion: 't-beto' }],
    ['the same user signed in anew', { id_usuario: '3', token_sesion: 't-ana-2' }],
    ['no one signed in', {}],
  ])("a tab left open ends no session but its own: with %s elsewhere, it only restarts", async (_, ahora) => {
    server.on('POST /api/usuarios/auth', { json: { valido: true, name: 'Ana', id_usuario: 3, token: 't-ana' } });
    await auth.login({ email: 'a', password: 'b' });
    server.requests.length = 0;
    // Replaces what login stored, as another tab sharing the storage would, while this service
    // still remembers t-ana.
    storage.entries.clear();
    for (const [k, v] of Object.entries(ahora)) storage.entries.set(k, v);
    await auth.logout();
    // No request, nothing erased or forgotten, but one restart, so that the stale tab picks up the
    // present state.
    expect([server.requests, Object.fromEntries(storage.entries), forgotten, restarts]).toEqual([[], ahora, [], 1]);
  });

  it('the session a tab finds on opening is its own to end', async () => {
    storage.entries.set('id_usuario', '3');
    storage.entries.set('token_sesion', 't-ana');
    server.on('POST /api/usuarios/logout', { json: { status: 1 } });
    // There was no login through this service; the session found in storage here is the one that
    // logout may then end.
    expect(await auth.isSignedIn()).toBe(true);
    await auth.logout();
    expect([server.requests.length, storage.entries.has('id_usuario')]).toEqual([1, false]);
  });

  it('sends nothing on sign-out without a session token', async () => {
    storage.entries.set('id_usuario', '3');
    await auth.logout();
    expect(server.requests).toHaveLength(0);
    // Without a token there is no session to end on the back-end, yet the restart still happens.
    expect(restarts).toBe(1);
  });
});
