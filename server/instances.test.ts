/*
 * Runs two app instances against one PostgreSQL database and checks that state one of them writes
 * is honoured by the other: seed data, sessions, signed PDF addresses, sign-in and request counts,
 * idempotency keys and record ids. The whole suite is skipped on another test engine. Setup fills
 * the instance and origin arrays once, and the tests reach an instance by index through real HTTP
 * requests. The tests share that database, so records and counters left by one remain for the
 * next; each therefore uses its own email, route or observation text.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { SIGN_IN_LIMITS } from './routes/auth';
import { DEFAULTS } from './config';
import { freshDatabase, TEST_ENGINE } from './test-helpers';

/** Two listening instances on one PostgreSQL database, as behind a load balancer. */
describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one database', () => {
  let instances: FastifyInstance[];
  let origins: string[];

  // The index is taken modulo 2, so a loop counter passed as `i` alternates between the instances:
  // 0, 2, 4 go to the first and 1, 3, 5 to the second. Extra headers are spread last and win over
  // the ones set here.
  const send = (i: number, method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) =>
    fetch(`${origins[i % 2]}/admin${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const signIn = (i: number, email: string, password: string) => send(i, 'POST', '/api/usuarios/auth', { email, password });
  // Opens a new session on instance `i` at each call; nothing is cached.
  const token = async (i: number) => ((await (await signIn(i, DEFAULTS.demoEmail, DEFAULTS.demoPassword)).json()) as { token: string }).token;

  beforeAll(async () => {
    const database = await freshDatabase();
    // started together on an empty database: one migrates and seeds, the other waits for it
    instances = await Promise.all([buildApp(database), buildApp(database)]);
    // a request limit of the kind the sign-in's flood guard uses, small enough to reach here
    for (const app of instances) app.get('/limitada', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => ({ status: 1 }));
    // Listening comes after the route is added because Fastify refuses new routes once started.
    // Port 0 lets the system pick a free port for each instance, and `listen` resolves to the
    // address that `send` builds on.
    origins = await Promise.all(instances.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
  });
  afterAll(() => Promise.all(instances.map((app) => app.close())));

  it('seeds once, and a session opened on one instance works on the other', async () => {
    const clientes = await send(1, 'GET', '/api/clientes', undefined, await token(0));
    expect(clientes.status).toBe(200);
    const list = (await clientes.json()) as Array<{ id: number }>;
    // Ids must be distinct and the count exact: a second seeding would show up as repeated ids or
    // as more than 44 clients.
    expect(new Set(list.map((c) => c.id)).size).toBe(list.length);
    expect(list.length).toBe(44);
  });

  it('signs PDF addresses alike, so one instance opens the address the other gave', async () => {
    const docs = (await (await send(0, 'GET', '/api/clientes/1/cotizaciones', undefined, await token(0))).json()) as Array<{ pdf_route: string }>;
    const address = new URL(docs[0].pdf_route);
    // Only the path and the signed query are kept, and the origin is swapped for the second
    // instance's. No bearer token goes along, so the signature alone has to open the document.
    const pdf = await fetch(`${origins[1]}${address.pathname}${address.search}`);
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  });

  it('counts failed sign-ins spread over both instances against one limit', async () => {
    const email = 'nadie@brisavalle.test';
    const replies = await Promise.all(Array.from({ length: SIGN_IN_LIMITS.perEmail }, (_, i) => signIn(i, email, `mala-${i}`)));
    // A wrong password still answers 200 while the limit lasts, so the status tells a counted
    // failure from a refused attempt.
    expect(replies.map((r) => r.status)).toEqual(Array(SIGN_IN_LIMITS.perEmail).fill(200));
    // The failures were split between the instances, so neither saw `perEmail` of them itself; a
    // 429 from both shows that they read a common count.
    for (const i of [0, 1]) expect((await signIn(i, email, 'otra')).status).toBe(429);
  });

  it('accepts 16 right passwords sent at once over both instances, none refused for being many', async () => {
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => signIn(i, DEFAULTS.demoEmail, DEFAULTS.demoPassword)));
    const answers = await Promise.all(replies.map(async (r) => [r.status, ((await r.json()) as { valido?: boolean }).valido]));
    // Status alone would not prove a sign-in, since a wrong password also gets 200; `valido` has
    // to be true as well.
    expect(answers).toEqual(Array(16).fill([200, true]));
  });

  it('holds a request limit over both instances together', async () => {
    const statuses = [];
    // Sent one after another so the order of statuses is fixed. Each instance receives two
    // requests, below the limit of 3, so the fourth is refused only if the counts are added
    // together.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(`${origins[i % 2]}/limitada`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  const cotizacion = (observacion: string, cantidad = 1) => ({
    id_cliente: 4, id_formapago: 1, iva: 12, descuento: 0, observacion, vehiculo_id: '',
    datos: [{ id: 12, nombre: 'Guantes de cuero', precio: 50, cantidad, descuento: 0 }],
  });
  // Always reads through the second instance, for the same client 4 that `cotizacion` writes to.
  // Matching by prefix lets "concurrente" gather "concurrente 0" to "concurrente 49".
  const stored = async (observacion: string) =>
    ((await (await send(1, 'GET', '/api/clientes/4/cotizaciones', undefined, await token(1))).json()) as Array<{ id: number; observacion: string }>)
      .filter((d) => d.observacion.startsWith(observacion));

  it('stores one record for the same idempotency key sent to both at once', async () => {
    const tok = await token(0);
    const key = randomUUID();
    const replies = await Promise.all([0, 1, 2, 3].map((i) => send(i, 'POST', '/api/cotizacion/store', cotizacion('una vez'), tok, { 'idempotency-key': key })));
    const bodies = await Promise.all(replies.map((r) => r.json()));
    // All four replies must be identical, so a repeated key gets the first record's answer and not
    // an error.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(bodies[0]).toMatchObject({ status: 1 });
    expect(await stored('una vez')).toHaveLength(1);
  });

  it('stores all of 50 concurrent writes spread over both, each under its own id', async () => {
    const tokens = [await token(0), await token(1)];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => send(i, 'POST', '/api/cotizacion/store', cotizacion(`concurrente ${i}`, i + 1), tokens[i % 2])),
    );
    const ids = await Promise.all(replies.map(async (r) => ((await r.json()) as { status: number; id: number }).id));
    expect(new Set(ids).size).toBe(50);
    // The default sort compares numbers as text, which is harmless here: both sides are ordered
    // the same way, so only the set of ids matters.
    expect((await stored('concurrente')).map((d) => d.id).sort()).toEqual([...ids].sort());
  });
});
