/*
 * Checks the read side of the API against the demo data: client lists, a client's documents, the
 * catalogue and the settings. Nearly every test goes through `get`, which insists on a 200 and
 * hands back the parsed body; refusals use `t.call` directly. The shared app is only read from, so
 * the tests do not depend on their order. Many expectations are minimum counts or exact values of
 * the demo data, and changing that data can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInApp, type TestApi } from '../test-helpers';

let t: TestApi;
beforeAll(async () => {
  // The public address ends in a slash on purpose: the PDF addresses expected below have a single
  // slash after the host.
  t = await signedInApp({ publicUrl: 'https://ventas.brisavalle.test/' });
});
afterAll(() => t.app.close());

const get = async (path: string) => {
  const reply = await t.call('GET', path);
  // The path is the failure message, which tells the calls apart where a test makes many in a
  // loop.
  expect(reply.statusCode, path).toBe(200);
  return reply.json();
};

/**
 * Compared with `Object.keys` as an array, so the order of the fields counts as well as their
 * names.
 */
const CLIENTE_KEYS = ['id', 'nombre_cliente', 'ruc', 'email', 'telefono', 'direccion', 'fecha', 'id_express'];

describe('client lists', () => {
  it('lists every demo client with exactly the record fields, sorted by name ignoring accents and case', async () => {
    const clientes = await get('/api/clientes');
    expect(clientes.length).toBeGreaterThanOrEqual(40);
    for (const c of clientes) expect(Object.keys(c)).toEqual(CLIENTE_KEYS);
    const names: string[] = clientes.map((c: { nombre_cliente: string }) => c.nombre_cliente);
    // NFD splits "é" into "e" and an accent mark, and the marks are then removed: "Zoé" becomes
    // "zoe".
    const key = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    // Keys are compared and not names, so two names that differ only in accents or case may stand
    // in either order.
    expect(names.map(key)).toEqual([...names].map(key).sort());
    // what the screens are exercised with
    expect(names.filter((n) => /[éñá]/.test(n)).length).toBeGreaterThan(3);
    // These counts guard the demo data and not the server: enough names contain "ab", in capitals,
    // at the end and at the start of a later word, to try out a search.
    expect(names.filter((n) => /ab/i.test(n)).length).toBeGreaterThan(5);
    expect(names.some((n) => /AB/.test(n)) && names.some((n) => /ab$/.test(n)) && names.some((n) => / ab/i.test(n))).toBe(true);
    expect(names).toContain('Zoé Ruiz');
    const fechas = clientes.map((c: { fecha: string | null }) => c.fecha);
    // Dates come in three shapes, and the data must hold each at least once: a plain day, a day
    // with a time after "T", and null.
    expect(fechas.some((f: string | null) => f !== null && /^\d{4}-\d{2}-\d{2}$/.test(f))).toBe(true);
    expect(fechas.some((f: string | null) => f !== null && f.includes('T'))).toBe(true);
    expect(fechas.filter((f: string | null) => f === null).length).toBeGreaterThanOrEqual(1);
    // An empty `id_express` marks a client that is not an express one; both sorts must be present.
    expect(clientes.filter((c: { id_express: string }) => c.id_express !== '').length).toBeGreaterThanOrEqual(4);
    expect(clientes.filter((c: { id_express: string }) => c.id_express === '').length).toBeGreaterThan(20);
  });

  it('lists apart the clients with quotations and those with financing plans', async () => {
    const all = await get('/api/clientes');
    const cot = await get('/api/clientes/cotizaciones/true');
    const fin = await get('/api/clientes/financiaciones/true');
    expect(cot.length).toBeGreaterThan(3);
    expect(fin.length).toBeGreaterThan(3);
    expect(cot.length).toBeLessThan(all.length);
    for (const c of [...cot, ...fin]) expect(Object.keys(c)).toEqual(CLIENTE_KEYS);
    const ids = (list: Array<{ id: number }>) => new Set(list.map((c) => c.id));
    // some clients have only one kind, so the two lists differ
    expect(ids(cot)).not.toEqual(ids(fin));
    // Checks the filtered list against its source: each client in it must really have a quotation.
    for (const c of cot) expect((await get(`/api/clientes/${c.id}/cotizaciones`)).length).toBeGreaterThan(0);
  });
});

describe('documents of a client', () => {
  it('gives quotations with products, pivots, payment form and a signed absolute PDF address', async () => {
    const [doc] = await get('/api/clientes/1/cotizaciones');
    // `toMatchObject` lets further fields pass. The three financing fields must be there and null,
    // not left out.
    expect(doc).toMatchObject({
      id: expect.any(Number),
      created_at_formatted: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      formapagos: { id: expect.any(Number), descripcion: expect.any(String) },
      observacion: expect.any(String),
      iva: 12,
      entrada: null,
      interes: null,
      periodo: null,
    });
    // The signature is 64 lower-case hexadecimal digits, and the id in the path is the document's
    // own.
    expect(doc.pdf_route).toMatch(
      new RegExp(`^https://ventas\\.brisavalle\\.test/admin/api/pdf/cotizacion/${doc.id}\\?exp=\\d+&sig=[0-9a-f]{64}$`),
    );
    expect(doc.productos.length).toBeGreaterThan(0);
    for (const p of doc.productos) {
      // `toEqual` allows no extra fields. The product's price may be a number or text, hence
      // `anything`, while the figures in `pivot` must be numbers.
      expect(p).toEqual({
        id: expect.any(Number),
        nombre: expect.any(String),
        precio: expect.anything(),
        pivot: { precio: expect.any(Number), cantidad: expect.any(Number), descuento: expect.any(Number) },
      });
    }
  });

  it('gives financing plans with down payment, interest, periods and cycle', async () => {
    const plans = await get('/api/clientes/1/financiaciones');
    expect(plans.length).toBeGreaterThan(0);
    // Picked by its four periods, so the test holds wherever the plan stands in the list.
    const plan = plans.find((p: { periodo: number }) => p.periodo === 4);
    expect(plan).toMatchObject({ entrada: 30, interes: 2, periodo: 4, iva: 12, tiene_iva: true, ciclo_pago: 'Mensual' });
    // The instalment is given unrounded, here to within 0.00005; the PDF prints the same value as
    // 59,77.
    expect(plan.cuota).toBeCloseTo(59.77316, 4);
    expect(plan.pdf_route).toContain('/admin/api/pdf/financiamiento/');
  });

  // Client 40 exists, so the answer is an empty list; an unknown client gets the 404 of the next
  // test.
  it('gives an empty list to a client without documents of that kind', async () => {
    expect(await get('/api/clientes/40/cotizaciones')).toEqual([]);
  });

  // Zero, negative, non-numeric and fractional ids get the same answer as a well-formed id that no
  // client has.
  it.each(['0', '-1', 'abc', '1.5', '99999'])('answers 404 for client id %s', async (id) => {
    const reply = await t.call('GET', `/api/clientes/${id}/financiaciones`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ status: 0 });
  });
});

describe('catalogue and settings', () => {
  it('lists at least 25 products, some priced as numeric text', async () => {
    const productos = await get('/api/productos');
    expect(productos.length).toBeGreaterThanOrEqual(25);
    for (const p of productos) expect(Object.keys(p)).toEqual(['id', 'nombre', 'precio']);
    expect(productos.find((p: { nombre: string }) => p.nombre === 'Brisavalle Ruta 150').precio).toBe('1500.00');
    expect(productos.some((p: { precio: unknown }) => typeof p.precio === 'number')).toBe(true);
    // A price given as text has exactly two decimals and a dot, such as "1500.00".
    expect(productos.filter((p: { precio: unknown }) => typeof p.precio === 'string').every((p: { precio: string }) => /^\d+\.\d{2}$/.test(p.precio))).toBe(true);
  });

  it('gives payment forms and the single settings records', async () => {
    const formas = await get('/api/formapagos');
    expect(formas.length).toBeGreaterThan(1);
    for (const f of formas) expect(f).toEqual({ id: expect.any(Number), descripcion: expect.any(String) });
    expect(await get('/api/iva')).toEqual({ porcentaje: 12 });
    expect(await get('/api/descuentos')).toEqual({ descuento: 30 });
    expect(await get('/api/config/periodo')).toEqual({ periodo: 24, ciclo_pago: 'Mensual' });
    // Called without `get` because the raw body matters: a bare JSON number, not an object like
    // the other settings.
    const interes = await t.call('GET', '/api/config/interes');
    expect(interes.headers['content-type']).toMatch(/^application\/json/);
    expect(interes.body).toBe('5');
  });

  it('gives an express client its products of interest in order, and nothing for an unknown or empty capture', async () => {
    const express = (await get('/api/clientes')).filter((c: { id_express: string }) => c.id_express !== '');
    // The path takes the client's `id_express` here, not the numeric id used by the document
    // lists.
    const lists = await Promise.all(express.map((c: { id_express: string }) => get(`/api/clientes/${c.id_express}/productos/express`)));
    // Both a list of several products and an empty one must occur, so that the field check below
    // has rows to look at and the empty case is covered.
    expect(lists.some((l) => l.length > 1)).toBe(true);
    expect(lists.some((l) => l.length === 0)).toBe(true);
    for (const l of lists) for (const p of l) expect(Object.keys(p)).toEqual(['id', 'nombre', 'precio']);
    // "null" is the plain word in the path, as a caller gets by putting a missing capture id into
    // the address. It gives an empty list and no error.
    expect(await get('/api/clientes/null/productos/express')).toEqual([]);
    expect(await get('/api/clientes/EXNOPE/productos/express')).toEqual([]);
  });

  it('lists the gallery pictures', async () => {
    const galeria = await get('/api/galeria');
    expect(galeria).toHaveLength(16);
    expect(galeria[1]).toMatchObject({ imagen: 'assets/images/galeria/img-galeria-2.jpg' });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const reply = await t.call('GET', '/api/nada');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: 0, message: 'No encontrado' });
  });
});

describe('generated extra rows', () => {
  it('adds the asked number of clients and products on top of the demo data', async () => {
    // A second app, because the seed sizes are fixed at start and the shared app must keep the
    // plain demo data.
    const big = await signedInApp({ seed: { clientes: 300, productos: 120 } });
    const clientes = (await big.call('GET', '/api/clientes')).json();
    const productos = (await big.call('GET', '/api/productos')).json();
    // The demo count is read from the shared app, so the expected total follows the demo data: its
    // size plus 300.
    const demo = (await get('/api/clientes')).length;
    expect(clientes).toHaveLength(demo + 300);
    expect(productos).toHaveLength((await get('/api/productos')).length + 120);
    await big.app.close();
  });
});
