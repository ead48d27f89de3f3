// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HONOURS_KEYS, ScriptedServer } from '../../test-support/scripted-server';
import { GlobalVars } from '../global-vars';
import { HttpClient, KEY_SUPPORT_STORAGE } from '../http-client';
import { IdempotentPost, MayBeStored, newKey } from './idempotent-post';
import { MemoryStorage } from '../key-value-storage';

/**
 * The fixed 4 is the version digit, and the group after it must start with 8, 9, a or b, the
 * variant bits of a random UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const server = new ScriptedServer(HONOURS_KEYS);
let http: HttpClient;

beforeAll(async () => {
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage({ token_sesion: 't', [KEY_SUPPORT_STORAGE]: '1' }));
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server.requests.length = 0;
});

const keys = () => server.requests.map((r) => r.headers['idempotency-key']);

describe('IdempotentPost', () => {
  it('keeps the key for an unchanged retry, changes it for a changed body and after a done reply', async () => {
    // The first create gets no usable reply and the second is refused, and neither ends its key;
    // the done reply to the third does, so the same content sent a fourth time counts as a new
    // create.
    server.on('POST /api/clientes', { status: 504 }).on('POST /api/clientes', { json: { status: 0 } }).on('POST /api/clientes', { json: { status: 1 } });
    const creates = new IdempotentPost(http);
    await creates.post('/api/clientes', { nombre: 'Ana' }).catch(() => undefined);
    await creates.post('/api/clientes', { nombre: 'Ana' });
    await creates.post('/api/clientes', { nombre: 'Ana María' });
    await creates.post('/api/clientes', { nombre: 'Ana María' });
    const [first, retry, changed, afterDone] = keys();
    expect(first).toMatch(UUID);
    expect(retry).toBe(first);
    // Three different keys over four requests: the retry shares the first one, already checked
    // above.
    expect(new Set([first, changed, afterDone]).size).toBe(3);
    // The client's own headers still go out beside it.
    expect(server.requests[0].headers).toMatchObject({ authorization: 'Bearer t', 'content-type': 'application/json' });
  });

  it('retries a create once by itself, with the same key, when the connection drops before any reply', async () => {
    // A single `post` call makes both requests here: the dropped one and its repeat, which the
    // caller never notices.
    server.on('POST /api/clientes', { drop: true }).on('POST /api/clientes', { json: { status: 1, id: 7 } });
    expect(await new IdempotentPost(http).post('/api/clientes', { nombre: 'Ana' })).toEqual({ status: 1, id: 7 });
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
  });

  // Both rows start with a dropped connection and differ in how the one automatic retry ends; the
  // error must be that of the second request.
  it.each([
    ['a second dropped connection', { drop: true }, 'No se pudo conectar con el servidor.'],
    ['an error status', { status: 503, json: { status: 0 } }, 'El servidor respondió con un error (503).'],
  ])('says so after %s, without a third try or a retry of an answered request', async (_case, second, message) => {
    server.on('POST /api/clientes', { drop: true }).on('POST /api/clientes', second);
    await expect(new IdempotentPost(http).post('/api/clientes', { nombre: 'Ana' })).rejects.toThrow(message);
    expect(keys()).toHaveLength(2);
    // The second half starts with an error status instead of a drop: the server did answer, so one
    // request is all that goes out.
    server.reset().on('POST /api/clientes', { status: 503, json: { status: 0 } });
    server.requests.length = 0;
    await new IdempotentPost(http).post('/api/clientes', {}).catch(() => undefined);
    expect(keys()).toHaveLength(1);
  });

  it('another screen (another instance) never shares a key', async () => {
    // Path and body are the same in both creates, so the instance is the one thing that can make
    // the keys differ.
    server.on('POST /api/vehiculos', { status: 500 });
    await new IdempotentPost(http).post('/api/vehiculos', {}).catch(() => undefined);
    await new IdempotentPost(http).post('/api/vehiculos', {}).catch(() => undefined);
    expect(keys()[0]).not.toBe(keys()[1]);
  });

  it('makes version 4 UUIDs without randomUUID, as on a phone served over plain http', () => {
    // The stub offers `getRandomValues` alone, so a key can't come from `randomUUID`, which
    // browsers provide only in secure contexts.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => webcrypto.getRandomValues(a as never) as T });
    try {
      const made = [newKey(), newKey()];
      expect(made[0]).toMatch(UUID);
      expect(made[1]).not.toBe(made[0]);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the stub in place for the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('IdempotentPost toward a back-end that does not honour keys (a dealer\'s own)', () => {
  // This server is made without `HONOURS_KEYS`, and the client below starts with empty storage, so
  // nothing tells it that a repeated key is recognised. The `beforeEach` at the top clears
  // `server`, not this one: replies and requests here carry over between tests.
  const dealer = new ScriptedServer();
  beforeAll(() => dealer.start());
  afterAll(() => dealer.stop());

  it('a dropped connection is not retried by itself: the create may be stored, and goes again only when the salesperson says so', async () => {
    // The second reply stays queued until the create is really sent again, which takes the third
    // call.
    dealer.on('POST /api/clientes', { drop: true }).on('POST /api/clientes', { json: { status: 1, id: 7 } });
    const creates = new IdempotentPost(new HttpClient(new GlobalVars(dealer.url), new MemoryStorage()));
    await expect(creates.post('/api/clientes', { nombre: 'Ana' })).rejects.toBeInstanceOf(MayBeStored);
    await expect(creates.post('/api/clientes', { nombre: 'Ana' })).rejects.toBeInstanceOf(MayBeStored);
    // Two calls but one request: the second was rejected before anything went out, because the
    // first may already have stored the client.
    expect(dealer.requests).toHaveLength(1);
    expect(creates.unconfirmed).toMatchObject({ mayBeStored: true });
    // `resend` is the caller's consent to a possible duplicate; with it the waiting create goes
    // out and the request count rises to 2.
    expect(await creates.post('/api/clientes', { nombre: 'Ana' }, { resend: true })).toEqual({ status: 1, id: 7 });
    expect(dealer.requests).toHaveLength(2);
  });
});
