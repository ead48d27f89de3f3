/*
 * Checks which origin the PDF addresses carry and which client address the sign-in limit counts,
 * with and without `trustProxy`. Both groups follow the same path to a PDF address through
 * `firstPdfRoute`, which takes the way of sending as a parameter: real connections in the first
 * group, injected requests in the second. The apps keep their demo data, which supplies the
 * account and the quotation.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { SIGN_IN_LIMITS } from '../routes/auth';
import { DEFAULTS } from '../config';
import { freshDatabase } from '../test-helpers';

const DEMO = { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword };

/** The PDF address of the first quotation in the demo data, asked for with these headers. */
async function firstPdfRoute(call: (url: string, init?: RequestInit) => Promise<Response>, headers: Record<string, string>) {
  // The extra headers go on this and every later request, so the whole walk appears to come
  // through the same host.
  const signIn = await call('/admin/api/usuarios/auth', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(DEMO) });
  const { token } = (await signIn.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}`, ...headers };
  // Takes the first client that has quotations; with none in the data, the next line would throw
  // on `cliente.id`.
  const [cliente] = (await (await call('/admin/api/clientes/cotizaciones/true', { headers: auth })).json()) as Array<{ id: number }>;
  const [doc] = (await (await call(`/admin/api/clientes/${cliente.id}/cotizaciones`, { headers: auth })).json()) as Array<{ pdf_route: string }>;
  return doc.pdf_route;
}

describe('the origin of PDF addresses', () => {
  let app: FastifyInstance;
  let origin: string;
  beforeAll(async () => {
    app = await buildApp(await freshDatabase());
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose, so the real port is known only after `listen`.
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  it('is the address the client connected to, whatever Host or X-Forwarded-Host say', async () => {
    // fetch will not send a forged Host, node:http will
    const get = (url: string, init: RequestInit = {}) =>
      new Promise<Response>((done, fail) => {
        // `host` comes after the spread, so it wins over any value the caller passes.
        const req = request(`${origin}${url}`, { method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>), host: 'evil.example' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Wrapped in a `Response` so that `firstPdfRoute` can call `json()` as it would on a
          // fetch reply.
          res.on('end', () => done(new Response(Buffer.concat(chunks), { status: res.statusCode })));
        });
        req.on('error', fail);
        req.end(init.body as string | undefined);
      });
    const route = await firstPdfRoute(get, { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' });
    // The expected start includes the scheme and the port, so following any one of the three false
    // headers would fail.
    expect(route.startsWith(`${origin}/admin/api/pdf/cotizacion/`)).toBe(true);
  });
});

describe('behind a trusted proxy', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ ...(await freshDatabase()), trustProxy: true });
  });
  afterAll(() => app.close());

  const inject = async (url: string, init: RequestInit = {}) => {
    // Injected requests need no listening port; here the forwarded headers alone decide the
    // origin.
    const reply = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url,
      headers: init.headers as Record<string, string>,
      payload: init.body as string | undefined,
    });
    return new Response(reply.body, { status: reply.statusCode });
  };

  it('builds PDF addresses on the forwarded origin', async () => {
    const route = await firstPdfRoute(inject, { 'x-forwarded-host': 'ventas.brisavalle.test', 'x-forwarded-proto': 'https' });
    expect(route.startsWith('https://ventas.brisavalle.test/admin/api/pdf/cotizacion/')).toBe(true);
  });

  it('limits failed sign-ins by the forwarded client address, not the proxy', async () => {
    const attempt = (client: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/usuarios/auth',
        headers: { 'x-forwarded-for': client },
        payload: { email: `x${Math.random()}@x.test`, password: 'x' },
      });
    // Uses up the allowance exactly, one attempt at a time, so the next one from the same address
    // is the first over the limit.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) await attempt('203.0.113.7');
    expect((await attempt('203.0.113.7')).statusCode).toBe(429);
    // This 200 is not a successful sign-in, as the e-mail is made up; it shows that the second
    // address has its own count.
    expect((await attempt('203.0.113.8')).statusCode).toBe(200);
  });
});
