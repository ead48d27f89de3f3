/*
 * Checks how the server treats clients that stall and requests it cannot accept. The first group
 * listens on a real port, because it times raw sockets through `slowClient` and reads the reply
 * text as it came off the wire. The second group needs no timing and compares status and body of
 * single requests. Each group builds its own app without demo data and closes it at the end.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEFAULTS } from '../config';
import { freshDatabase, signedInApp, type TestApi } from '../test-helpers';

/** Opens a raw connection, writes `chunks` with `gapMs` between them, and reports what came back and when it closed. */
function slowClient(port: number, chunks: string[], gapMs: number): Promise<{ reply: string; closedAfterMs: number }> {
  // Settles only on `close` and never rejects, so a connection the server leaves open ends in a
  // test timeout.
  return new Promise((done) => {
    const started = Date.now();
    let reply = '';
    let stopped = false;
    const socket = connect(port, '127.0.0.1', async () => {
      for (const chunk of chunks) {
        // The server may cut the connection while this loop sleeps; without the check the rest of
        // the chunks would go to a closed socket.
        if (stopped) return;
        socket.write(chunk);
        await sleep(gapMs);
      }
    });
    socket.on('data', (data: Buffer) => (reply += String(data)));
    // A reset while writing emits `error`, which would be thrown without a listener; `close` still
    // follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      stopped = true;
      done({ reply, closedAfterMs: Date.now() - started });
    });
  });
}

const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as unknown;

describe('slow and idle clients', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // Bounds well below the time the slow clients keep sending, so it is the server that ends the
    // connection.
    app = await buildApp({ ...(await freshDatabase()), seed: false, headersTimeoutMs: 600, requestTimeoutMs: 1200, keepAliveTimeoutMs: 500 });
    port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => app.close());

  // With 200 ms after each chunk the first client sends for about 4.2 s and never writes the blank
  // line that ends its headers. The second would need over 8 s and delivers 40 of the 60 bytes it
  // declares. Neither request can complete, so a reply can only come from a timeout.
  it.each([
    ['headers that never end', ['POST /admin/api/usuarios/auth HTTP/1.1\r\nHost: x\r\n', ...Array(20).fill('X-Lento: 1\r\n')], 200],
    ['a body sent a byte at a time', ['POST /admin/api/usuarios/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n', ...Array(40).fill('{')], 200],
  ])('cuts %s with a 408 in the API form', async (_case, chunks, gapMs) => {
    const { reply, closedAfterMs } = await slowClient(port, chunks, gapMs);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(reply)).toEqual({ status: 0, message: 'La solicitud tardó demasiado en llegar' });
    // the bound plus Node's once-a-second check
    expect(closedAfterMs).toBeLessThan(3000);
  });

  it('closes a kept-alive connection left idle', async () => {
    // An HTTP/1.1 request without `Connection: close` leaves the connection open after its reply,
    // and the client never ends it, so the close measured here is the server's.
    const { reply, closedAfterMs } = await slowClient(port, ['GET /admin/health HTTP/1.1\r\nHost: x\r\n\r\n'], 0);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(closedAfterMs).toBeLessThan(2000);
  });
});

describe('bodies and parameters refused the same way on either engine', () => {
  let t: TestApi;
  beforeAll(async () => {
    t = await signedInApp({ seed: false });
  });
  afterAll(() => t.app.close());

  it('refuses JSON nested too deep with a 400 before anything walks it, an idempotency key notwithstanding', async () => {
    // Built as text, so the test itself never has to walk the nested value. By the count in
    // `nestsDeeperThan`, the outer brace is level 1 and the 32nd bracket level 33, past
    // `MAX_JSON_DEPTH`.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const reply = await t.call('POST', '/api/cotizacion/store', `{"datos":${deep}}`, { 'idempotency-key': 'profunda' });
    expect([reply.statusCode, reply.json()]).toEqual([400, { status: 0, message: 'La solicitud anida demasiados niveles' }]);
    // brackets inside texts are only text
    const text = await t.call('POST', '/api/vehiculos', JSON.stringify({ nro_placa: '['.repeat(100), marca: null, modelo: null, color: null, tipo: null, anio: null }));
    expect(text.statusCode).toBe(200);
  });

  it('refuses a sign-in with a NUL in the e-mail as invalid data', async () => {
    const payload = { email: 'vendedor\u0000@brisavalle.test', password: 'x' };
    const reply = await t.app.inject({ method: 'POST', url: '/admin/api/usuarios/auth', payload });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 0 });
  });

  // `%00` decodes to a NUL character; the last path puts a digit before it, so the id starts like
  // a real one.
  it.each(['/api/clientes/%00/productos/express', '/api/clientes/%00/cotizaciones', '/api/clientes/1%00/financiaciones'])(
    'answers %s as naming nothing (404)',
    async (path) => {
      const reply = await t.call('GET', path);
      expect([reply.statusCode, reply.json()]).toEqual([404, { status: 0, message: 'No encontrado' }]);
    },
  );

  it('answers a text/plain sign-in as the wrong content type (415)', async () => {
    // The credentials are the demo ones, so the content type is what the refusal is about, not the
    // values.
    const reply = await t.app.inject({
      method: 'POST', url: '/admin/api/usuarios/auth', payload: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
      headers: { 'content-type': 'text/plain' },
    });
    expect([reply.statusCode, reply.json()]).toEqual([415, { status: 0, message: 'Tipo de contenido no admitido' }]);
  });
});
