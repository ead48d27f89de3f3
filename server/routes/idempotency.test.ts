/*
 * Checks that a create sent with an Idempotency-Key is stored once, by posting to a signed-in app
 * and comparing the database before and after. The cases share one app and one database, and rows
 * pile up from case to case, so they compare snapshots or relative counts and take a fresh random
 * key each time. The restart case replaces the shared app, and the cases after it run on the new
 * one. The last group checks the header that announces the support.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { seedUser } from '../db/seed';
import { IDEMPOTENCY_TTL_MS } from '../db/store';
import { closeFileApp, signedInApp, signedInFileApp, type TempDatabase, type TestApi } from '../test-helpers';

/**
 * Reassigned by the restart case, so helpers must read it when they run and not keep a copy.
 */
let t: TestApi;
let db: TempDatabase;
beforeAll(async () => {
  ({ t, db } = await signedInFileApp());
});
// The arrow reads `t` at the end of the run, so the app closed is the one opened last.
afterAll(() => closeFileApp(t, db));

/**
 * Only an undefined key leaves the header out; an empty string is still sent, which the empty-key
 * case depends on.
 */
const post = (api: TestApi, path: string, body: unknown, key?: string) =>
  api.call('POST', path, body, key === undefined ? {} : { 'idempotency-key': key });

/**
 * Builds a new body per call, varying only in `observacion`. Amounts are mixed numbers and text on
 * purpose of the loose schema: '2' and an empty discount are both accepted.
 */
const cotizacion = (observacion = 'Primera') => ({
  id_cliente: 3, id_formapago: '1', iva: 12, descuento: '', observacion, id_usuario: '1', vehiculo_id: '',
  datos: [{ id: 11, nombre: 'Casco abierto', precio: 100, cantidad: '2', descuento: '10' }],
});

// [create, path, body, the same body changed]
const CREATES = [
  ['client', '/api/cliente/store', { nombre: 'Ana Ruiz', ruc: '0102', direccion: 'Quito', email: 'a@correo.test', fecha: '2024-05-01', telefono: '09', usuario: 'x' }, { nombre: 'Ana Ruiz B' }],
  ['express client', '/api/clientes', { ruc: '0103', nombre: 'Prospecto', direccion: '', telefono: '', email: '', ranking_cliente: '3', productos: '', otros: '', usuario: 'x', id_usuario: '1' }, { ranking_cliente: '4' }],
  ['vehicle', '/api/vehiculos', { id_cliente: 3, nro_placa: 'PBA-1', marca: 'Brisavalle', modelo: 'Brisa', color: 'Rojo', tipo: 'Moto', anio: '2024', estatus: 'Habilitado' }, { nro_placa: 'PBA-2' }],
  ['quotation', '/api/cotizacion/store', cotizacion(), { observacion: 'Otra' }],
  [
    'financing plan',
    '/api/financiamiento/store',
    { id_cliente: 3, id_formapago: '4', iva: 0, descuento: 0, observacion: '', id_usuario: '1', datos: [{ id: 11, nombre: 'Casco abierto', precio: 100, cantidad: 1, descuento: 0 }], interes: '0', periodo: '4', entrada: '20', cuota: 20, ciclo_pago: 'Mensual', tiene_iva: false },
    { entrada: '40', cuota: 15 },
  ],
] as const;

describe('Idempotency-Key', () => {
  it.each(CREATES)('%s: a retry answers the first reply and stores nothing; the key with another body is refused', async (_name, path, body, change) => {
    const key = randomUUID();
    const first = await post(t, path, body, key);
    expect(first.json()).toMatchObject({ status: 1, id: expect.any(Number) });
    // A snapshot of the tables, not just a count of the new record, so a retry that changed some
    // other row would fail as well.
    const stored = await db.tables();

    // the same content with its fields in another order is the same request
    const retry = await post(t, path, Object.fromEntries(Object.entries(body).reverse()), key);
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toEqual(first.json());
    expect(retry.headers['idempotent-replayed']).toBe('true');
    expect(await db.tables()).toEqual(stored);

    // The changed bodies are valid in themselves, so the 422 comes from the key. For the financing
    // plan, a down payment of 40 leaves 60 over 4 periods, hence the instalment of 15 sent with
    // it.
    const misuse = await post(t, path, { ...body, ...change }, key);
    expect(misuse.statusCode).toBe(422);
    expect(misuse.json()).toEqual({ status: 0, message: 'La clave Idempotency-Key ya se usó con otra solicitud' });
    expect(await db.tables()).toEqual(stored);

    // without the header every request stores, as before
    const [a, b] = [await post(t, path, body), await post(t, path, body)];
    expect(a.json().id).not.toBe(b.json().id);
  });

  it('stores once for two sends of the same key at the same time', async () => {
    const key = randomUUID();
    // Earlier cases have already stored quotations for client 3, so the count is taken relative to
    // this one.
    const before = (await t.call('GET', '/api/clientes/3/cotizaciones')).json().length;
    // Both requests are started before either is awaited, so the second cannot count on a finished
    // reply to replay.
    const [a, b] = await Promise.all([post(t, '/api/cotizacion/store', cotizacion(), key), post(t, '/api/cotizacion/store', cotizacion(), key)]);
    expect(a.json()).toEqual(b.json());
    expect((await t.call('GET', '/api/clientes/3/cotizaciones')).json()).toHaveLength(before + 1);
  });

  it('keeps no key for a refused create, so the corrected content may use it', async () => {
    const key = randomUUID();
    const before = await db.tables();
    expect((await post(t, '/api/cotizacion/store', { ...cotizacion(), id_formapago: '99' }, key)).json()).toMatchObject({ status: 0 });
    expect(await db.tables()).toEqual(before);
    // Had the refused attempt kept the key, this different body would be answered 422.
    expect((await post(t, '/api/cotizacion/store', cotizacion(), key)).json()).toMatchObject({ status: 1 });
  });

  it('keeps keys apart per user and per endpoint', async () => {
    await seedUser(db.sql, 'Otro Vendedor', 'otro@brisavalle.test', await hashPassword('otra-clave-larga'));
    // `t.call` acts as the first user, so the second one signs in and sends its requests through
    // `inject`, with the `/admin` prefix and its own token.
    const signIn = await t.app.inject({
      method: 'POST', url: '/admin/api/usuarios/auth', payload: { email: 'otro@brisavalle.test', password: 'otra-clave-larga' },
    });
    const otro = (path: string, body: unknown, key: string) =>
      t.app.inject({ method: 'POST', url: `/admin${path}`, payload: body as object, headers: { authorization: `Bearer ${signIn.json().token}`, 'idempotency-key': key } });
    const key = randomUUID();
    const mine = await post(t, '/api/cotizacion/store', cotizacion(), key);
    // Same key, path and body as the first user's request: only the user differs, and a separate
    // quotation is stored.
    const theirs = await otro('/api/cotizacion/store', cotizacion(), key);
    expect(theirs.json()).toMatchObject({ status: 1 });
    expect(theirs.json().id).not.toBe(mine.json().id);
    // Index 4 is the financing plan, so reordering CREATES would change what is sent here.
    const [, plan, planBody] = CREATES[4];
    // For the same user, a key already used on one endpoint is refused on another rather than
    // stored as a new create.
    expect((await post(t, plan, planBody, key)).statusCode).toBe(422);
  });

  it('keeps a key for a month (a draft recovered later repeats its create), then lets it go', async () => {
    const key = randomUUID();
    const first = await post(t, '/api/cotizacion/store', cotizacion(), key);
    // Age is simulated by moving the key's creation time back; the random key makes it enough to
    // filter by `clave`. At 29 days the first reply is still repeated.
    await db.sql.updateTable('claves_idempotencia').set({ creado_en: Date.now() - 29 * 24 * 3600 * 1000 }).where('clave', '=', key).execute();
    expect((await post(t, '/api/cotizacion/store', cotizacion(), key)).json()).toEqual(first.json());
    // One second past the lifetime, the same request counts as new and gets another id.
    await db.sql.updateTable('claves_idempotencia').set({ creado_en: Date.now() - IDEMPOTENCY_TTL_MS - 1000 }).where('clave', '=', key).execute();
    const later = await post(t, '/api/cotizacion/store', cotizacion(), key);
    expect(later.json()).toMatchObject({ status: 1 });
    expect(later.json().id).not.toBe(first.json().id);
    // The expired row is replaced, not joined by a second one for the same key.
    expect(await db.sql.selectFrom('claves_idempotencia').select('usuario_id').where('clave', '=', key).execute()).toHaveLength(1);
  });

  // An empty key is refused like a malformed one; it does not count as a request without the
  // header.
  it.each([['a key with spaces', 'a b'], ['a key of 256 characters', 'k'.repeat(256)], ['an empty key', '']])(
    'refuses %s with 400, storing nothing',
    async (_name, key) => {
      const before = await db.tables();
      const reply = await post(t, '/api/cotizacion/store', cotizacion(), key);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ status: 0, message: 'La cabecera Idempotency-Key no es válida' });
      expect(await db.tables()).toEqual(before);
    },
  );

  it('still knows a key after a restart of the server', async () => {
    const key = randomUUID();
    const first = await post(t, '/api/cotizacion/store', cotizacion('Antes del reinicio'), key);
    await t.app.close();
    // The new app opens on the same database, so whatever it knows of the key was stored there and
    // not held in memory.
    t = await signedInApp(db.database);
    // Taken after the new app has signed in, so that anything written by starting up is not blamed
    // on the retry.
    const stored = await db.tables();
    const retry = await post(t, '/api/cotizacion/store', cotizacion('Antes del reinicio'), key);
    expect(retry.json()).toEqual(first.json());
    expect(await db.tables()).toEqual(stored);
    // The stored key still tells one body from another after the restart, not just that it was
    // used.
    expect((await post(t, '/api/cotizacion/store', cotizacion('Después'), key)).statusCode).toBe(422);
  });
});

describe('Idempotency-Support', () => {
  // the app sends a create again by itself only to a back-end that says this, so every reply must
  it.each([
    ['a keyed create', () => post(t, '/api/cotizacion/store', cotizacion('Anunciada'), randomUUID()), 200],
    ['a sign-in', () => t.app.inject({ method: 'POST', url: '/admin/api/usuarios/auth', payload: { email: 'nadie@x.test', password: 'x' } }), 200],
    ['a request without a session', () => t.app.inject({ method: 'POST', url: '/admin/api/cotizacion/store', payload: cotizacion() }), 401],
    ['a refused key', () => post(t, '/api/cotizacion/store', cotizacion(), 'a b'), 400],
    ['health', () => t.app.inject({ url: '/admin/health' }), 200],
  ])('is said on %s', async (_name, send, status) => {
    // The cases hold functions because the table is built before `beforeAll` has assigned `t`; the
    // request is sent only here.
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['idempotency-support']).toBe('1');
  });

  it('can be read by the app from another origin', async () => {
    const origin = 'https://app.brisavalle.test';
    // A second app on the same database, configured with the allowed origin; it is separate from
    // `t`, so the case closes it itself.
    const api = await signedInApp({ ...db.database, corsOrigin: origin });
    const reply = await api.call('GET', '/api/iva', undefined, { origin });
    // Browsers hide such a header from scripts of another origin unless it is listed here. Names
    // are compared in lower case because header names ignore case.
    expect(reply.headers['access-control-expose-headers']?.toString().toLowerCase().split(/,\s*/)).toContain('idempotency-support');
    await api.app.close();
  });
});
