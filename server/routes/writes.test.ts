import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInApp, type TestApi } from '../test-helpers';

let t: TestApi;
beforeAll(async () => {
  t = await signedInApp();
});
afterAll(() => t.app.close());

const ok = async (method: 'POST' | 'PUT', path: string, body: unknown): Promise<number> => {
  const reply = await t.call(method, path, body);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.json()).toMatchObject({ status: 1 });
  return reply.json().id;
};

const clientes = async () => (await t.call('GET', '/api/clientes')).json() as Array<Record<string, unknown>>;
const docs = async (id: number, kind: 'cotizaciones' | 'financiaciones') =>
  ((await t.call('GET', `/api/clientes/${id}/${kind}`)).json() as Array<Record<string, unknown>>).map(
    ({ pdf_route: _route, ...rest }) => rest,
  );

/** Everything a refused write could have touched. */
const snapshot = async () => ({
  clientes: await clientes(),
  cot: await docs(1, 'cotizaciones'),
  fin: await docs(1, 'financiaciones'),
  conCot: (await t.call('GET', '/api/clientes/cotizaciones/true')).json(),
  conFin: (await t.call('GET', '/api/clientes/financiaciones/true')).json(),
});

const fila = (over: Record<string, unknown> = {}) => ({
  id: 2,
  nombre: 'Brisavalle Ruta 150',
  precio: '1500.00',
  cantidad: '2',
  descuento: '5',
  pivot: { precio: '1500.00', descuento: 0 },
  ...over,
});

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

const financiamiento = (over: Record<string, unknown> = {}) => ({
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
  cuota: 59.77,
  ciclo_pago: 'Mensual',
  tiene_iva: true,
  ...over,
});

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
    for (const id of ['99999', 'abc', '0']) {
      const reply = await t.call('PUT', `/api/clientes/${id}`, { nombre: 'X' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ status: 0 });
    }
  });
});

describe('express capture', () => {
  const express = (over: Record<string, unknown> = {}) => ({
    ruc: '0102030405001', nombre: 'Prospecto Núñez', direccion: 'Quito', telefono: '0987654321', email: 'p@correo.test',
    ranking_cliente: '4', productos: '', otros: '', usuario: 'Lucía Montalvo', id_usuario: '1', ...over,
  });

  it('gives each express client a fresh non-empty id_express, also after a clearing sent nulls', async () => {
    const first = await t.call('POST', '/api/clientes', express());
    const second = await t.call('POST', '/api/clientes', express({
      ruc: null, nombre: 'Solo Nombre', direccion: null, telefono: null, email: null, ranking_cliente: null,
      datosVehiculo: { nro_placa: '', marca: '', modelo: '', tipo: '', color: '', anio: '' },
    }));
    const a = first.json().id_express as string;
    const b = second.json().id_express as string;
    expect(first.json().status).toBe(1);
    expect(second.json().status).toBe(1);
    expect(a).toMatch(/^[A-Z0-9]+$/);
    expect(b).not.toBe(a);
    const list = await clientes();
    expect(list.find((c) => c.id_express === a)).toMatchObject({ nombre_cliente: 'Prospecto Núñez', ruc: '0102030405001' });
    expect(list.find((c) => c.id_express === b)).toMatchObject({ nombre_cliente: 'Solo Nombre', ruc: null, email: null });
  });

  it('links products of interest sent as a list of ids', async () => {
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
    await ok('POST', '/api/vehiculos', { id_cliente: false, ...body });
    const id = await ok('POST', '/api/vehiculos', { id_cliente: '3', ...body, anio: 2021 });
    await ok('PUT', `/api/vehiculos/${id}`, { nro_placa: 'ABC-124', marca: 'Brisavalle', modelo: 'Ruta 150', color: 'Negro', tipo: 'Moto', anio: '2021' });
    expect((await t.call('PUT', '/api/vehiculos/99999', { nro_placa: 'X' })).statusCode).toBe(404);
    expect((await t.call('POST', '/api/vehiculos', { id_cliente: 99999, ...body })).statusCode).toBe(422);
  });
});

describe('quotations and financing plans', () => {
  it('stores a quotation as the app sends it and replaces it on update', async () => {
    const before = (await docs(1, 'cotizaciones')).length;
    const id = await ok('POST', '/api/cotizacion/store', cotizacion());
    const stored = (await docs(1, 'cotizaciones')).find((d) => d.id === id);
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

    await ok('PUT', `/api/cotizacion/${id}`, cotizacion({ iva: '15', observacion: 'Cambio', datos: [fila({ cantidad: '3', descuento: '' })] }));
    const list = await docs(1, 'cotizaciones');
    expect(list).toHaveLength(before + 1);
    expect(list.find((d) => d.id === id)).toMatchObject({
      iva: 15,
      observacion: 'Cambio',
      productos: [{ id: 2, pivot: { precio: 1500, cantidad: 3, descuento: 0 } }],
    });
  });

  it('stores a financing plan with its texts read as numbers and the sent instalment', async () => {
    const id = await ok('POST', '/api/financiamiento/store', financiamiento({ id_cliente: 40 }));
    expect((await t.call('GET', '/api/clientes/financiaciones/true')).json().map((c: { id: number }) => c.id)).toContain(40);
    expect((await docs(40, 'financiaciones'))[0]).toMatchObject({
      id, entrada: 30, interes: 2, periodo: 4, cuota: 59.77, ciclo_pago: 'Mensual', tiene_iva: true, iva: 12,
    });
    await ok('PUT', `/api/financiamiento/${id}`, financiamiento({ id_cliente: 40, entrada: '', tiene_iva: false, iva: 0 }));
    expect((await docs(40, 'financiaciones'))[0]).toMatchObject({ id, entrada: 0, tiene_iva: false, iva: 0 });
  });

  it('answers 404 to an update of an unknown document or one of the other kind', async () => {
    const [plan] = await docs(1, 'financiaciones');
    const [quote] = await docs(1, 'cotizaciones');
    for (const [path, body] of [
      [`/api/cotizacion/${plan.id}`, cotizacion()],
      [`/api/financiamiento/${quote.id}`, financiamiento()],
      ['/api/cotizacion/99999', cotizacion()],
      ['/api/cotizacion/abc', cotizacion()],
    ] as const) {
      expect((await t.call('PUT', path, body)).statusCode, path).toBe(404);
    }
  });
});

describe('refused writes', () => {
  let quoteId = 0;
  beforeAll(async () => {
    quoteId = (await docs(1, 'cotizaciones'))[0].id as number;
  });

  it.each([
    ['unknown client', 'POST', '/api/cotizacion/store', () => cotizacion({ id_cliente: 99999 })],
    ['no client', 'POST', '/api/cotizacion/store', () => cotizacion({ id_cliente: undefined })],
    ['client id as an object', 'POST', '/api/cotizacion/store', () => cotizacion({ id_cliente: { id: 1 } })],
    ['unknown product after a valid one', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila(), fila({ id: 99999 })] })],
    ['no products', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [] })],
    ['products not a list', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: 'x' })],
    ['a quantity that is not a number', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ cantidad: 'dos' })] })],
    ['a negative price', 'POST', '/api/cotizacion/store', () => cotizacion({ datos: [fila({ precio: -5 })] })],
    ['unknown payment form', 'POST', '/api/cotizacion/store', () => cotizacion({ id_formapago: '77' })],
    ['no payment form', 'POST', '/api/cotizacion/store', () => cotizacion({ id_formapago: '' })],
    ['an unknown product on update', 'PUT', 'QUOTE', () => cotizacion({ observacion: 'no', datos: [fila({ id: 99999 })] })],
    ['period 0', 'POST', '/api/financiamiento/store', () => financiamiento({ periodo: '0' })],
    ['interest not a number', 'POST', '/api/financiamiento/store', () => financiamiento({ interes: 'abc' })],
    ['missing down payment', 'POST', '/api/financiamiento/store', () => financiamiento({ entrada: undefined })],
    ['a client date that is not a date', 'POST', '/api/cliente/store', () => ({ nombre: 'Fecha Mala', fecha: 'mañana' })],
    ['a client name as an object', 'POST', '/api/cliente/store', () => ({ nombre: { x: 1 } })],
    ['a ranking outside 1 to 5', 'POST', '/api/clientes', () => ({ nombre: 'Rango', ranking_cliente: '9' })],
    ['an unknown product of interest', 'POST', '/api/clientes', () => ({ nombre: 'Interés', productos: [99999] })],
    ['a client update with a number list as name', 'PUT', '/api/clientes/2', () => ({ nombre: [1, 2] })],
  ] as const)('%s → 422 and nothing stored', async (_name, method, path, body) => {
    const before = await snapshot();
    const reply = await t.call(method, path === 'QUOTE' ? `/api/cotizacion/${quoteId}` : path, body());
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 0, message: expect.any(String) });
    expect(reply.json().message).not.toMatch(/sqlite|constraint|stack|undefined/i);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses malformed JSON and oversized bodies with a status reply', async () => {
    const bad = await t.app.inject({
      method: 'POST',
      url: '/admin/api/cliente/store',
      headers: { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' },
      payload: '{"nombre": ',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ status: 0 });
    const huge = await t.call('POST', '/api/cliente/store', { nombre: 'x', direccion: 'y'.repeat(300 * 1024) });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toMatchObject({ status: 0 });
  });
});
