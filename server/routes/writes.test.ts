/*
 * Sends writes through the HTTP API of one signed-in app, then checks the reply and what a later
 * read or a look at the tables shows. The app and its database are shared by all the tests here
 * and not reset between them, so records pile up and a test works from ids, counts or snapshots it
 * takes itself. Builder functions give valid bodies for rows, quotations and financing plans, and
 * a case overrides just the figures it is about. Refusals are compared with the tables as they
 * were before the request, and values just inside the same limits are then sent to show that they
 * are accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calcularCuota, calcularSubTotal, type FilaCalculo } from '../../src/domain/calculo';
import { closeFileApp, signedInFileApp, type TempDatabase, type TestApi } from '../test-helpers';

/**
 * Both are filled in by beforeAll, which runs after the describe callbacks have been collected, so
 * code at describe level must not read them; only tests and hooks may.
 */
let t: TestApi;
let db: TempDatabase;
beforeAll(async () => {
  ({ t, db } = await signedInFileApp());
});
afterAll(() => closeFileApp(t, db));

/**
 * Status 200 alone does not mean a write was stored, because a refused one is answered with 200
 * too; the body's status of 1 tells them apart. The reply body is passed as the assertion message
 * so that a failure shows the refusal. The id is handed back as the reply gives it, without a
 * check that there is one.
 */
const ok = async (method: 'POST' | 'PUT', path: string, body: unknown, headers?: Record<string, string>): Promise<number> => {
  const reply = await t.call(method, path, body, headers);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.json()).toMatchObject({ status: 1 });
  return reply.json().id;
};

const clientes = async () => (await t.call('GET', '/api/clientes')).json() as Array<Record<string, unknown>>;
/**
 * Takes pdf_route out of each document so that no assertion here depends on it. Callers find a
 * document by id or take the first entry; the financing test expects the plan it has just stored
 * to come first.
 */
const docs = async (id: number, kind: 'cotizaciones' | 'financiaciones') =>
  ((await t.call('GET', `/api/clientes/${id}/${kind}`)).json() as Array<Record<string, unknown>>).map(
    ({ pdf_route: _route, ...rest }) => rest,
  );


/**
 * Price, quantity and discount are texts by default, so the reading of numeric texts is exercised
 * throughout: 1500 × 2 less 5 % makes 2850. Overrides are shallow, so a case that changes precio
 * leaves pivot.precio at '1500.00'; the price limits tested below apply to the outer precio.
 */
const fila = (over: Record<string, unknown> = {}) => ({
  id: 2,
  nombre: 'Brisavalle Ruta 150',
  precio: '1500.00',
  cantidad: '2',
  descuento: '5',
  pivot: { precio: '1500.00', descuento: 0 },
  ...over,
});

/** A row of 187,279 before rounding: 100 × 2 at 6,3605 %, shown and summed as 187,28. */
const CENTAVOS_FRACCION = fila({ precio: 100, cantidad: 2, descuento: '6.3605' });

/**
 * Overrides replace whole top-level fields, so passing datos drops both default rows. A field
 * overridden with undefined vanishes when the body is written as JSON, which is how a case sends a
 * body without it. The second row uses numbers where the first uses texts, so both spellings
 * travel in one request.
 */
const cotizacion = (over: Record<string, unknown> = {}) => ({
  id_cliente: 1,
  id_formapago: '2',
  iva: 12,
  descuento: '',
  observacion: 'Entrega inmediata',
  datos: [fila(), { id: 11, nombre: 'Casco abierto', precio: 100, cantidad: 1, descuento: 0, cantidad_label: 1, descuento_label: 0 }],
  id_usuario: '1',
  vehiculo_id: '',
  ...over,
});

/** A financing body; its `cuota` is the one the screen computes for its figures unless given. */
const financiamiento = (over: Record<string, unknown> = {}) => {
  // The one default row has quantity 1 and no discount, so the sub-total is 1500; the limits on
  // the down payment tested below are measured against that figure.
  const body = {
    id_cliente: 1,
    id_formapago: '4',
    iva: 12,
    descuento: 0,
    observacion: '',
    datos: [fila({ cantidad: 1, descuento: 0 })],
    id_usuario: '1',
    interes: '2',
    periodo: '4',
    entrada: '30',
    cuota: 0,
    ciclo_pago: 'Mensual',
    tiene_iva: true,
    ...over,
  };
  // Tests for the key, not for a value: a case passing cuota: undefined means to send no
  // instalment and must not have one computed for it. The computation comes after the overrides
  // are merged, so a case that changes only interes or periodo still carries the instalment
  // belonging to its own figures.
  if (!('cuota' in over)) body.cuota = cuotaDe(body);
  return body;
};

/**
 * Calls the same domain functions the app uses and passes the body's values as they are, texts
 * included. The expected instalment therefore follows a change in the calculation, and no amount
 * has to be edited here.
 */
function cuotaDe(b: { datos: unknown[]; entrada: unknown; interes: unknown; periodo: unknown; tiene_iva: unknown; iva: unknown }): number {
  const plan = calcularCuota({
    subtotal: calcularSubTotal(b.datos as FilaCalculo[]), montoentrada: b.entrada, interes: b.interes, periodo: b.periodo,
    addIva: b.tiene_iva === true, tasa: b.iva,
  });
  // calcularCuota can return no plan, and the assertion would then fail on reading cuota. Cases
  // with a figure that makes no sense, such as periodo '0' or '3.5', give cuota: 1 themselves, so
  // this function is not reached for them.
  return plan!.cuota;
}

describe('client form', () => {
  it('creates a client from the form body, keeping a numeric R.U.C as text', async () => {
    const id = await ok('POST', '/api/cliente/store', {
      nombre: 'Ñusta Agüero',
      ruc: 1712345678001,
      direccion: 'Av. Colón 123',
      email: 'nusta@correo.test',
      fecha: '2024-05-01T00:00:00.000Z',
      telefono: '0991112223',
      usuario: 'Lucía Montalvo',
    });
    // toEqual compares the whole row, so a field added to the client list has to be added here as
    // well. The usuario sent is not part of the row, and a client made through this form has an
    // empty id_express, unlike one from the express capture.
    expect((await clientes()).find((c) => c.id === id)).toEqual({
      id,
      nombre_cliente: 'Ñusta Agüero',
      ruc: '1712345678001',
      email: 'nusta@correo.test',
      telefono: '0991112223',
      direccion: 'Av. Colón 123',
      fecha: '2024-05-01T00:00:00.000Z',
      id_express: '',
    });
  });

  it('accepts the untouched form the app allows to be saved', async () => {
    // The texts are empty and usuario is the word 'null', not a null value. An empty ruc must come
    // back as an empty text, whereas the express capture below keeps a null ruc as null.
    const id = await ok('POST', '/api/cliente/store', {
      nombre: '', ruc: '', direccion: '', email: '', fecha: '2026-12-23T19:00:00.000Z', telefono: '', usuario: 'null',
    });
    expect((await clientes()).find((c) => c.id === id)).toMatchObject({ nombre_cliente: '', ruc: '' });
  });

  it('updates a client and answers 404 for an unknown or malformed id', async () => {
    await ok('PUT', '/api/clientes/3', {
      nombre: 'Gabriela Mendoza Ríos', ruc: '0912345678001', direccion: 'Calle 10', email: 'gm@correo.test',
      fecha: '2023-11-20T00:00:00.000Z', telefono: '042222222', usuario: 'Lucía Montalvo',
    });
    expect((await clientes()).find((c) => c.id === 3)).toMatchObject({ nombre_cliente: 'Gabriela Mendoza Ríos', telefono: '042222222' });
    // An id no client has, one that is not a number, and zero all get the same 404. The body holds
    // all the fields an update requires, with nulls allowed, so the answer comes from the id and
    // not from a refused field.
    for (const id of ['99999', 'abc', '0']) {
      const reply = await t.call('PUT', `/api/clientes/${id}`, { nombre: 'X', ruc: null, direccion: null, email: null, fecha: null, telefono: null });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ status: 0 });
    }
  });
});

describe('a client edit put on the version it was read at', () => {
  // Carries all the fields an update requires, so the same body serves for creating and replacing;
  // the name alone varies and shows which write was the last one stored.
  const body = (nombre: string) => ({ nombre, ruc: '1', direccion: 'd', email: 'v@correo.test', fecha: '2024-05-01', telefono: '2', usuario: 'x' });
  const leer = async (id: number) => {
    const reply = await t.call('GET', `/api/clientes/${id}`);
    expect(reply.statusCode).toBe(200);
    return { cliente: reply.json() as Record<string, unknown>, etag: String(reply.headers.etag) };
  };

  it('answers one client as a row of the list, with its version as ETag', async () => {
    const id = await ok('POST', '/api/cliente/store', body('Versión Uno'));
    const { cliente, etag } = await leer(id);
    expect(cliente).toEqual((await clientes()).find((c) => c.id === id));
    // The tag must be a strong one, quoted and without a W/ prefix, made of hexadecimal digits, a
    // dot and a decimal number.
    expect(etag).toMatch(/^"[0-9a-f]+\.\d+"$/);
    for (const path of ['/api/clientes/99999', '/api/clientes/abc']) expect((await t.call('GET', path)).statusCode).toBe(404);
  });

  it('refuses with 412 a PUT whose If-Match names a version the client is no longer at, and stores nothing', async () => {
    const id = await ok('POST', '/api/cliente/store', body('Versión Dos'));
    const { etag } = await leer(id);
    // Sent without If-Match, this edit goes through and moves the client to a new version, which
    // makes the first tag out of date for the loop below.
    await ok('PUT', `/api/clientes/${id}`, body('Renombrada en otra parte'));
    const { etag: ahora } = await leer(id);
    expect(ahora).not.toBe(etag);
    // A tag that was once right, one this client never had, and a weak one all give 412. An
    // If-Match that does not match is refused, not ignored, whatever its form.
    for (const tag of [etag, '"otrabase.1"', 'W/"x"']) {
      const reply = await t.call('PUT', `/api/clientes/${id}`, body('Cambio viejo'), { 'If-Match': tag });
      expect(reply.statusCode, tag).toBe(412);
      expect(reply.json()).toEqual({ status: 0, message: 'El cliente cambió en el servidor' });
    }
    // The name from the edit in between is still there, so none of the three refused writes
    // reached the record.
    expect((await clientes()).find((c) => c.id === id)).toMatchObject({ nombre_cliente: 'Renombrada en otra parte' });
    // At the version it is at, or without the header (the plain API), the PUT replaces the record.
    await ok('PUT', `/api/clientes/${id}`, body('Con la versión al día'), { 'If-Match': ahora });
    await ok('PUT', `/api/clientes/${id}`, body('Sin versión'), {});
    // The unknown client is reported before any version is compared: with a tag that cannot match,
    // the answer is still 404 and not 412.
    expect((await t.call('PUT', '/api/clientes/99999', body('Nadie'), { 'If-Match': ahora })).statusCode).toBe(404);
  });
});

describe('express capture', () => {
  const express = (over: Record<string, unknown> = {}) => ({
    ruc: '0102030405001', nombre: 'Prospecto Núñez', direccion: 'Quito', telefono: '0987654321', email: 'p@correo.test',
    ranking_cliente: '4', productos: '', otros: '', usuario: 'Lucía Montalvo', id_usuario: '1', ...over,
  });

  it('gives each express client a fresh non-empty id_express, also after a clearing sent nulls', async () => {
    const first = await t.call('POST', '/api/clientes', express());
    // Nulls in the text fields and a vehicle made only of empty texts are what a cleared form
    // sends; the capture must still be accepted and get its own id_express.
    const second = await t.call('POST', '/api/clientes', express({
      ruc: null, nombre: 'Solo Nombre', direccion: null, telefono: null, email: null, ranking_cliente: null,
      datosVehiculo: { nro_placa: '', marca: '', modelo: '', tipo: '', color: '', anio: '' },
    }));
    const a = first.json().id_express as string;
    const b = second.json().id_express as string;
    expect(first.json().status).toBe(1);
    expect(second.json().status).toBe(1);
    // The id_express is the key the capture hands back, and the checks below find each client in
    // the list by it. It must therefore be non-empty and differ between the two.
    expect(a).toMatch(/^[A-Z0-9]+$/);
    expect(b).not.toBe(a);
    const list = await clientes();
    expect(list.find((c) => c.id_express === a)).toMatchObject({ nombre_cliente: 'Prospecto Núñez', ruc: '0102030405001' });
    expect(list.find((c) => c.id_express === b)).toMatchObject({ nombre_cliente: 'Solo Nombre', ruc: null, email: null });
  });

  it('links products of interest sent as a list of ids', async () => {
    // One id is a number and the other a text, and both must come back as numbers. They are
    // expected in the order sent, 13 before 2, so sorting the linked products by id would break
    // this test.
    const reply = await t.call('POST', '/api/clientes', express({ productos: [13, '2'] }));
    const list = (await t.call('GET', `/api/clientes/${reply.json().id_express}/productos/express`)).json();
    expect(list.map((p: { id: number }) => p.id)).toEqual([13, 2]);
  });

  it('stores a vehicle given with the capture', async () => {
    await ok('POST', '/api/clientes', express({
      datosVehiculo: { nro_placa: 'PBX-1020', marca: 'Brisavalle', modelo: 'Brisa 110', tipo: 'Moto', color: 'Azul', anio: '2020' },
    }));
  });
});

describe('vehicles', () => {
  it('creates with or without a client and updates by id', async () => {
    const body = { nro_placa: 'ABC-123', marca: 'Brisavalle', modelo: 'Ruta 150', color: 'Rojo', tipo: 'Moto', anio: '2021', estatus: 'Habilitado' };
    // false stands for no client and is stored as a vehicle without one. The next call gives the
    // client id as a text and the year as a number, so both spellings of each kind of field are
    // covered.
    await ok('POST', '/api/vehiculos', { id_cliente: false, ...body });
    const id = await ok('POST', '/api/vehiculos', { id_cliente: '3', ...body, anio: 2021 });
    await ok('PUT', `/api/vehiculos/${id}`, { nro_placa: 'ABC-124', marca: 'Brisavalle', modelo: 'Ruta 150', color: 'Negro', tipo: 'Moto', anio: '2021' });
    // An update takes the vehicle's own fields and estatus is not one of them. The remaining
    // fields are complete, so the 404 below is caused by the unknown id and not by a missing
    // field.
    const { estatus: _estatus, ...campos } = body;
    expect((await t.call('PUT', '/api/vehiculos/99999', campos)).statusCode).toBe(404);
  });
});

describe('quotations and financing plans', () => {
  it('stores a quotation as the app sends it and replaces it on update', async () => {
    // Client 1 already has quotations, and other tests add more, so the list is measured against
    // its length at this point and not against a fixed number.
    const before = (await docs(1, 'cotizaciones')).length;
    const id = await ok('POST', '/api/cotizacion/store', cotizacion());
    const stored = (await docs(1, 'cotizaciones')).find((d) => d.id === id);
    // The texts sent for the row figures come back as numbers inside pivot, the empty general
    // discount becomes 0, and the payment form id '2' comes back as an object with its
    // description.
    expect(stored).toMatchObject({
      iva: 12,
      descuento: 0,
      observacion: 'Entrega inmediata',
      formapagos: { id: 2, descripcion: 'Tarjeta de crédito' },
      productos: [
        { id: 2, nombre: 'Brisavalle Ruta 150', precio: '1500.00', pivot: { precio: 1500, cantidad: 2, descuento: 5 } },
        { id: 11, nombre: 'Casco abierto', precio: 100, pivot: { precio: 100, cantidad: 1, descuento: 0 } },
      ],
    });

    // Goes from two rows to one. toMatchObject requires arrays of equal length, so the check below
    // fails if the row of product 11 survives the update, and the length of before + 1 shows that
    // no second document was made.
    await ok('PUT', `/api/cotizacion/${id}`, cotizacion({ iva: '15', observacion: 'Cambio', datos: [fila({ cantidad: '3', descuento: '' })] }));
    const list = await docs(1, 'cotizaciones');
    expect(list).toHaveLength(before + 1);
    expect(list.find((d) => d.id === id)).toMatchObject({
      iva: 15,
      observacion: 'Cambio',
      productos: [{ id: 2, pivot: { precio: 1500, cantidad: 3, descuento: 0 } }],
    });
  });

  it('lists a document with the moment of its last change beside its creation', async () => {
    const id = await ok('POST', '/api/cotizacion/store', cotizacion());
    const creado = '2026-12-01T10:00:00.000Z';
    // Writes a fixed moment straight into both columns. The formatted text stops at the minute, so
    // a creation and a change made moments apart would read the same and the last check could not
    // tell them apart. The comparison further down needs the app's clock to be later than this
    // moment.
    await db.sql.updateTable('documentos').set({ creado_en: creado, actualizado_en: creado }).where('id', '=', id).execute();
    const nuevo = (await docs(1, 'cotizaciones')).find((d) => d.id === id)!;
    expect(nuevo.updated_at).toBe(creado);
    expect(nuevo.updated_at_formatted).toBe(nuevo.created_at_formatted);

    await ok('PUT', `/api/cotizacion/${id}`, cotizacion({ observacion: 'Cambio' }));
    const cambiado = (await docs(1, 'cotizaciones')).find((d) => d.id === id)!;
    // An update moves only the moment of the last change; the creation moment and its formatted
    // text must stay exactly as they were.
    expect([cambiado.created_at, cambiado.created_at_formatted]).toEqual([creado, nuevo.created_at_formatted]);
    expect(Date.parse(String(cambiado.updated_at))).toBeGreaterThan(Date.parse(creado));
    expect(cambiado.updated_at_formatted).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(cambiado.updated_at_formatted).not.toBe(cambiado.created_at_formatted);
  });

  it('stores a financing plan with its texts read as numbers and the sent instalment', async () => {
    const id = await ok('POST', '/api/financiamiento/store', financiamiento({ id_cliente: 40 }));
    expect((await t.call('GET', '/api/clientes/financiaciones/true')).json().map((c: { id: number }) => c.id)).toContain(40);
    // The client id plays no part in the instalment, so computing it from a default body gives the
    // same amount that was sent for client 40.
    expect((await docs(40, 'financiaciones'))[0]).toMatchObject({
      id, entrada: 30, interes: 2, periodo: 4, cuota: cuotaDe(financiamiento()), ciclo_pago: 'Mensual', tiene_iva: true, iva: 12,
    });
    // An empty down payment is read as 0 and stored, while a body with no entrada field at all is
    // refused, as a case further down shows.
    await ok('PUT', `/api/financiamiento/${id}`, financiamiento({ id_cliente: 40, entrada: '', tiene_iva: false, iva: 0, periodo: '3' }));
    expect((await docs(40, 'financiaciones'))[0]).toMatchObject({ id, entrada: 0, tiene_iva: false, iva: 0, periodo: 3 });
  });

  it('answers 404 to an update of an unknown document or one of the other kind', async () => {
    // Needs client 1 to have at least one document of each kind, since the first of each list
    // supplies the id to be used under the wrong path.
    const [plan] = await docs(1, 'financiaciones');
    const [quote] = await docs(1, 'cotizaciones');
    for (const [path, body] of [
      [`/api/cotizacion/${plan.id}`, cotizacion()],
      [`/api/financiamiento/${quote.id}`, financiamiento()],
      ['/api/cotizacion/99999', cotizacion()],
      ['/api/cotizacion/abc', cotizacion()],
    ] as const) {
      // The bodies are valid for the path they are sent to, so the 404 can only come from the id.
      // A document is looked up by id and kind together, which makes a plan's id as unknown to the
      // quotation route as 99999.
      expect((await t.call('PUT', path, body)).statusCode, path).toBe(404);
    }
  });
});

// Worked limits for the cases below: 999,999,999 × 10 is accepted and × 11 is not. Rows of 6 and 5
// units each fit alone but add up to 10,999,999,989, so the fault is put on datos and not on a
// row. With 9.5 units the sub-total of 9,499,999,990.50 fits, yet 12 % VAT raises it to
// 10,639,999,989.36. A down payment of 1600 is below 1500 plus VAT, 1680, and is still refused,
// because the bound is the sub-total without VAT.
describe('refused writes', () => {
  let quoteId = 0;
  let planId = 0;
  // The table of cases is built before this hook runs, when the ids are still 0. That is why its
  // rows say QUOTE or PLAN and the test puts the id in.
  beforeAll(async () => {
    quoteId = (await docs(1, 'cotizaciones'))[0].id as number;
    planId = (await docs(1, 'financiaciones'))[0].id as number;
  });
  // Taking one field out of an otherwise complete body leaves a single reason to refuse it. An
  // update replaces the whole record, so a missing field must be refused and not read as empty.
  const { telefono: _telefono, ...clienteSinTelefono } = {
    nombre: 'Sin Teléfono', ruc: '1', direccion: 'd', email: 'e@correo.test', fecha: '2024-05-01', telefono: '1',
  };
  const placa = { nro_placa: 'ABC-123', marca: 'Brisavalle', modelo: 'Ruta 150', color: 'Rojo', tipo: 'Moto', anio: '2021' };
  const { anio: _anio, ...placaSinAnio } = placa;
  const { iva: _iva, ...cotizacionSinIva } = cotizacion();
  // An update must carry the instalment, while a new plan may leave it out: the accepted cases
  // below store one with cuota undefined.
  const { cuota: _cuota, ...planSinCuota } = financiamiento();

  // [case, method, path, body, the field the message names]; QUOTE and PLAN stand for stored documents
  it.each([
    ['unknown client', 'POST', '/api/cotizacion/store', () => cotizacion({ id_cliente: 99999 }), 'id_cliente'],
    ['no client', 'POST', '/api/cotizacion/store', () => cotizacion({ id_cliente: undefined }), 'id_cliente'],
    ['client id as an object', 'POST', '/api/cotizacion/store', () => cotizacion({ id_cliente: { id: 1 } }), 'id_cliente'],
    ['unknown product after a valid one', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila(), fila({ id: 99999 })] }), 'datos[1].id'],
    ['no products', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [] }), 'datos'],
    ['products not a list', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: 'x' }), 'datos'],
    ['a quantity that is not a number', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ cantidad: 'dos' })] }), 'datos[0].cantidad'],
    ['a negative price', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ precio: -5 })] }), 'datos[0].precio'],
    ['a price beyond double range', 'POST', '/api/cotizacion/store', () => JSON.stringify(cotizacion()).replace('"1500.00"', '1e400'), 'datos[0].precio'],
    ['a down payment beyond double range', 'POST', '/api/financiamiento/store', () => JSON.stringify(financiamiento()).replace('"30"', '"1e400"'), 'entrada'],
    ['unknown payment form', 'POST', '/api/cotizacion/store', () => cotizacion({ id_formapago: '77' }), 'id_formapago'],
    ['no payment form', 'POST', '/api/cotizacion/store', () => cotizacion({ id_formapago: '' }), 'id_formapago'],
    ['an unknown product on update', 'PUT', 'QUOTE', () => cotizacion({ observacion: 'no', datos: [fila({ id: 99999 })] }), 'datos[0].id'],
    ['a row discount above the cap of 30', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ descuento: '30.01' })] }), 'datos[0].descuento'],
    ['a row discount of 100 %', 'POST', '/api/financiamiento/store', () => financiamiento({ datos: [fila({ descuento: 100 })] }), 'datos[0].descuento'],
    ['a general discount above the dealer limit', 'POST', '/api/cotizacion/store', () => cotizacion({ descuento: '31' }), 'descuento'],
    ['interest above the limit of 5', 'POST', '/api/financiamiento/store', () => financiamiento({ interes: '5.01' }), 'interes'],
    ['interest of 100 %', 'PUT', 'PLAN', () => financiamiento({ interes: 100 }), 'interes'],
    ['period 0', 'POST', '/api/financiamiento/store', () => financiamiento({ periodo: '0', cuota: 1 }), 'periodo'],
    ['a negative period', 'POST', '/api/financiamiento/store', () => financiamiento({ periodo: '-3', cuota: 1 }), 'periodo'],
    ['a period above the limit of an express client', 'POST', '/api/financiamiento/store', () => financiamiento({ id_cliente: 36, periodo: '24.5' }), 'periodo'],
    ['an instalment one cent off', 'POST', '/api/financiamiento/store', () => financiamiento({ cuota: cuotaDe(financiamiento()) + 0.01 }), 'cuota'],
    ['an instalment that does not follow from its figures', 'POST', '/api/financiamiento/store', () => financiamiento({ cuota: 10099681839.5 }), 'cuota'],
    ['interest not a number', 'POST', '/api/financiamiento/store', () => financiamiento({ interes: 'abc', cuota: 1 }), 'interes'],
    ['missing down payment', 'POST', '/api/financiamiento/store', () => financiamiento({ entrada: undefined, cuota: 1 }), 'entrada'],
    ['a period with decimals', 'POST', '/api/financiamiento/store', () => financiamiento({ periodo: '3.5', cuota: 1 }), 'periodo'],
    ['a period of half a month', 'PUT', 'PLAN', () => financiamiento({ periodo: '0.5', cuota: 1 }), 'periodo'],
    ['a period above 600', 'POST', '/api/financiamiento/store', () => financiamiento({ periodo: '601', cuota: 1 }), 'periodo'],
    ['a down payment above the sub-total (negative amount financed)', 'POST', '/api/financiamiento/store', () => financiamiento({ entrada: '5000', cuota: 1 }), 'entrada'],
    ['a down payment above the sub-total, within it plus VAT', 'PUT', 'PLAN', () => financiamiento({ entrada: '1600', cuota: 1 }), 'entrada'],
    ['a down payment a cent above the sub-total shown (187,28 of 187,279)', 'POST', '/api/financiamiento/store', () => financiamiento({ datos: [CENTAVOS_FRACCION], entrada: '187.29', cuota: 1 }), 'entrada'],
    ['a negative quantity', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ cantidad: '-2' })] }), 'datos[0].cantidad'],
    ['a quantity above 1.000.000', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ cantidad: '1000000.5' })] }), 'datos[0].cantidad'],
    ['a negative row discount', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ descuento: '-5' })] }), 'datos[0].descuento'],
    ['a price above 999.999.999', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ precio: 1e9 })] }), 'datos[0].precio'],
    ['a row amount above the largest amount', 'POST', '/api/cotizacion/store', () => cotizacion({ iva: 0, datos: [fila({ precio: 999999999, cantidad: 11, descuento: 0 })] }), 'datos[0].cantidad'],
    ['a total above the largest amount', 'POST', '/api/cotizacion/store', () => cotizacion({ iva: 0, datos: [fila({ precio: 999999999, cantidad: 6, descuento: 0 }), fila({ id: 11, precio: 999999999, cantidad: 5, descuento: 0 })] }), 'datos'],
    ['a total above the largest amount through VAT', 'POST', '/api/cotizacion/store', () => cotizacion({ iva: 12, datos: [fila({ precio: 999999999, cantidad: 9.5, descuento: 0 })] }), 'datos'],
    ['a plan total above the largest amount', 'POST', '/api/financiamiento/store', () => financiamiento({ datos: [fila({ precio: 999999999, cantidad: 9, descuento: 0 })], periodo: '24', iva: 0, tiene_iva: false }), 'periodo'],
    ['a VAT rate of 1.500', 'POST', '/api/cotizacion/store', () => cotizacion({ iva: '1500' }), 'iva'],
    ['a negative VAT rate', 'POST', '/api/cotizacion/store', () => cotizacion({ iva: -1 }), 'iva'],
    ['a client date that is not a date', 'POST', '/api/cliente/store', () => ({ nombre: 'Fecha Mala', fecha: 'mañana' }), 'fecha'],
    ['a 30th of February', 'POST', '/api/cliente/store', () => ({ nombre: 'Fecha Mala', fecha: '2024-02-30' }), 'fecha'],
    ['a 29th of February in a common year', 'POST', '/api/cliente/store', () => ({ nombre: 'Fecha Mala', fecha: '2023-02-29T10:00:00.000Z' }), 'fecha'],
    ['an hour 24', 'PUT', '/api/clientes/2', () => ({ ...clienteSinTelefono, telefono: '1', fecha: '2024-02-01T24:00:00.000Z' }), 'fecha'],
    ['a NUL character in a name', 'POST', '/api/cliente/store', () => ({ nombre: 'Ana\u0000Ruiz' }), 'nombre'],
    ['a lone surrogate in a plate', 'POST', '/api/vehiculos', () => ({ id_cliente: 3, ...placa, nro_placa: 'AB\ud800' }), 'nro_placa'],
    ['a lone surrogate in a row name', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ nombre: '\udc00' })] }), 'datos[0].nombre'],
    ['a 25-character plate', 'POST', '/api/vehiculos', () => ({ id_cliente: 3, ...placa, nro_placa: 'P'.repeat(25) }), 'nro_placa'],
    ['a client name as an object', 'POST', '/api/cliente/store', () => ({ nombre: { x: 1 } }), 'nombre'],
    ['a ranking outside 1 to 5', 'POST', '/api/clientes', () => ({ nombre: 'Rango', ranking_cliente: '9' }), 'ranking_cliente'],
    ['an unknown product of interest', 'POST', '/api/clientes', () => ({ nombre: 'Interés', productos: [2, 99999] }), 'productos[1]'],
    ['a vehicle for an unknown client', 'POST', '/api/vehiculos', () => ({ id_cliente: 99999, ...placa }), 'id_cliente'],
    ['a client update with a number list as name', 'PUT', '/api/clientes/2', () => ({ ...clienteSinTelefono, telefono: '1', nombre: [1, 2] }), 'nombre'],
    ['a client update without a field', 'PUT', '/api/clientes/2', () => clienteSinTelefono, 'telefono'],
    ['a vehicle update without a field', 'PUT', '/api/vehiculos/1', () => placaSinAnio, 'anio'],
    ['a quotation update without its VAT', 'PUT', 'QUOTE', () => cotizacionSinIva, 'iva'],
    ['a plan update without its instalment', 'PUT', 'PLAN', () => planSinCuota, 'cuota'],
  ] as const)('%s → status 0 naming the field, nothing stored', async (_name, method, path, body, field) => {
    // The snapshot also catches a write that stops halfway, such as a quotation whose first row is
    // valid and whose second names an unknown product: neither the document nor its first row may
    // remain.
    const before = await db.tables();
    const url = path === 'QUOTE' ? `/api/cotizacion/${quoteId}` : path === 'PLAN' ? `/api/financiamiento/${planId}` : path;
    // Some bodies are already JSON text. 1e400 is Infinity as a JavaScript number and
    // JSON.stringify would write that as null, so the price case puts the digits into the text
    // itself. replace changes only the first match, the row's own precio, and leaves the one in
    // pivot.
    const reply = await t.call(method, url, body());
    expect(reply.statusCode).toBe(200);
    // The field goes into a pattern, so its brackets and dots are escaped: datos[1].id becomes
    // datos\[1\]\.id, where an unescaped [1] would match just the character 1. toEqual also fails
    // on any further key with a value in the reply.
    expect(reply.json()).toEqual({ status: 0, message: expect.stringMatching(new RegExp(`^${field.replace(/[[\].]/g, '\\$&')}: \\S`)), ...campoYFila(field) });
    // The message is shown to a person, so wording from the database or the schema validator must
    // not get through; "must" is how Ajv, Fastify's validator, phrases its errors.
    expect(reply.json().message).not.toMatch(/sqlite|constraint|stack|undefined|must/i);
    expect(await db.tables()).toEqual(before);
  });

  /** Beside the message, the field alone and, for a row's field, the row. */
  function campoYFila(campo: string): { campo: string; fila?: number } {
    // Rows count from 0, so datos[1].id gives fila 1 for the second row, and productos[1] gives
    // fila 1 too. A plain field such as iva yields no fila key.
    const fila = /\[(\d+)\]/.exec(campo);
    return fila ? { campo, fila: Number(fila[1]) } : { campo };
  }

  // The instalment of 1 does not follow from these figures either, yet the message names the other
  // field: a figure out of range is reported before the instalment is compared. The down payment
  // of 1500.01 is one cent over the default sub-total.
  it.each([
    [{ periodo: '2.5', cuota: 1 }, 'periodo: El periodo debe ser un número entero de meses'],
    [{ entrada: '1500.01', cuota: 1 }, 'entrada: La entrada no puede superar el subtotal'],
    [{ datos: [fila({ cantidad: -1 })], cuota: 1 }, 'datos[0].cantidad: La cantidad debe estar entre 0 y 1.000.000'],
    [{ iva: 1500, cuota: 1 }, 'iva: El IVA debe estar entre 0 y 100 %'],
  ])('refuses a plan with %o in the words the screen uses', async (over, message) => {
    // The field is read from the message itself: the part before the first colon, such as
    // datos[0].cantidad, must also be the campo of the reply, with fila 0 beside it.
    expect((await t.call('POST', '/api/financiamiento/store', financiamiento(over))).json()).toEqual({ status: 0, message, ...campoYFila(message.split(': ')[0]) });
  });

  it('refuses a discount above a dealer limit lower than 30, row or general, and accepts one at the limit', async () => {
    // The limit is a text in the settings table, changed while the app is running, so the very
    // next write must already be judged by 20. Both 20.5 on a row and 21 in general are under 30
    // and would pass if the former limit were still in use.
    await db.sql.updateTable('ajustes').set({ valor: '20' }).where('clave', '=', 'descuento_max').execute();
    try {
      for (const body of [cotizacion({ datos: [fila({ descuento: '20.5' })] }), cotizacion({ descuento: 21 })]) {
        expect((await t.call('POST', '/api/cotizacion/store', body)).json()).toMatchObject({ status: 0, message: expect.stringContaining('menor o igual a 20%') });
      }
      await ok('POST', '/api/cotizacion/store', cotizacion({ descuento: 20, datos: [fila({ descuento: '20' })] }));
    } finally {
      // Restored in finally so that a failed check does not leave the limit at 20, which would
      // make the later case with discounts of 30 fail as well.
      await db.sql.updateTable('ajustes').set({ valor: '30' }).where('clave', '=', 'descuento_max').execute();
    }
  });

  // Counterparts of the refused values, mostly right at the limit. A down payment of 187.28 passes
  // where 187.29 was refused, since the row's 187.279 is rounded to the cent before comparing. An
  // instalment rounded to the cent passes too, although one that is 0.01 off does not.
  it.each([
    ['a row of quantity 0', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ cantidad: '0' })] })],
    ['discounts at the cap of 30', '/api/cotizacion/store', () => cotizacion({ descuento: '30', datos: [fila({ descuento: 30 })] })],
    ['interest at the limit of 5', '/api/financiamiento/store', () => financiamiento({ interes: '5' })],
    ['interest 0', '/api/financiamiento/store', () => financiamiento({ interes: '0.00' })],
    ['a down payment equal to the sub-total', '/api/financiamiento/store', () => financiamiento({ entrada: '1500' })],
    ['a down payment typed as the sub-total shown (187,28 of 187,279)', '/api/financiamiento/store', () => financiamiento({ datos: [CENTAVOS_FRACCION], entrada: '187.28' })],
    ['a fractional quantity', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ cantidad: '2.5' })] })],
    ['the largest price and quantity a row holds', '/api/cotizacion/store', () => cotizacion({ iva: 0, datos: [fila({ precio: 999999999, cantidad: 10, descuento: 0 })] })],
    ['600 periods', '/api/financiamiento/store', () => financiamiento({ periodo: '600', interes: '0' })],
    ['a period at the limit of an express client', '/api/financiamiento/store', () => financiamiento({ id_cliente: 36, periodo: '24' })],
    ['a long period for a client who is not express', '/api/financiamiento/store', () => financiamiento({ periodo: '60' })],
    ['the instalment rounded to the cent', '/api/financiamiento/store', () => financiamiento({ cuota: Math.round(cuotaDe(financiamiento()) * 100) / 100 })],
    ['no instalment at all', '/api/financiamiento/store', () => financiamiento({ cuota: undefined })],
    ['a 29th of February in a leap year', '/api/cliente/store', () => ({ nombre: 'Bisiesto', fecha: '2024-02-29T23:59:59.999Z' })],
    ['letters outside Latin-1 and emoji', '/api/cliente/store', () => ({ nombre: 'Łukasz 😀 中文' })],
  ])('accepts %s', async (_name, path, body) => {
    await ok('POST', path, body());
  });

  // faults of the request itself, not of its values, keep their error status
  it.each([
    ['malformed JSON', 400, { 'content-type': 'application/json' }, '{"nombre": '],
    ['a body that is not JSON', 415, { 'content-type': 'text/plain' }, 'nombre=Ana'],
    ['an oversized body', 413, {}, { nombre: 'x', direccion: 'y'.repeat(300 * 1024) }],
    ['no token', 401, { authorization: '' }, { nombre: 'Ana' }],
    ['an unknown token', 401, { authorization: `Bearer ${'x'.repeat(43)}` }, { nombre: 'Ana' }],
  ])('answers %s with %i and a status reply, storing nothing', async (_name, code, headers, payload) => {
    const before = await db.tables();
    // Uses inject directly because these cases need control of the raw payload and headers, so the
    // /admin prefix, absent from the paths given to t.call, is written out. The case's headers are
    // spread last and can replace the valid token. The cast only satisfies the type: an object
    // payload is sent as JSON.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/admin/api/cliente/store',
      headers: { authorization: `Bearer ${t.token}`, ...headers },
      payload: payload as string,
    });
    expect(reply.statusCode).toBe(code);
    // There is no campo here, unlike in a refusal, because the fault lies in the request as a
    // whole and no single field can be named.
    expect(reply.json()).toEqual({ status: 0, message: expect.any(String) });
    expect(await db.tables()).toEqual(before);
  });
});
