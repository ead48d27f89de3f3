// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../test-support/scripted-server';
import { GlobalVars } from './global-vars';
import { HttpClient } from './http-client';
import { MemoryStorage } from './key-value-storage';
import type { Id, Vehiculo } from './records';
import { altaVehiculo, cambioVehiculo, VehiculosProvider } from './vehiculos-provider';

const server = new ScriptedServer();
let vehiculos: VehiculosProvider;
/**
 * The record lists `tipo` before `color`, while the bodies expected below have `color` first, so
 * they show the order the request builders write and not the record's own.
 */
const record = { id: 8, nro_placa: 'ABC-123', marca: 'Brisa', modelo: 'X1', tipo: 'Moto', color: 'Rojo', anio: '2024' };

beforeAll(async () => {
  vehiculos = new VehiculosProvider(new HttpClient(new GlobalVars(await server.start()), new MemoryStorage()));
});
afterAll(() => server.stop());
// The server runs through the whole file, so its recorded requests are emptied in place here; the
// tests read `requests[0]` as their own first request.
beforeEach(() => {
  server.reset();
  server.requests.length = 0;
});

const agregar = (id_cliente: Id | false, v: Vehiculo) => vehiculos.escrituras().send({ kind: 'vehiculo', ...altaVehiculo(id_cliente, v), forWhom: '' });
const editar = (id: Id, v: Vehiculo) => vehiculos.escrituras().send({ kind: 'vehiculo', ...cambioVehiculo(id, v), forWhom: '' });

describe('VehiculosProvider', () => {
  // The two rows differ in the owner alone: `false` must reach the wire as `false`, not be dropped
  // or turned into null.
  it.each<[number | false, string]>([
    [42, '{"id_cliente":42,'],
    [false, '{"id_cliente":false,'],
  ])('agregar(%j) posts the fields in order with estatus "Habilitado"', async (idCliente, start) => {
    server.on('POST /api/vehiculos', { json: { status: 1 } });
    expect(await agregar(idCliente, record)).toEqual({ kind: 'sent', reply: { status: 1 } });
    // The raw text is compared because a comparison of parsed objects would not notice a changed
    // field order.
    expect(server.requests[0].rawBody).toBe(
      `${start}"nro_placa":"ABC-123","marca":"Brisa","modelo":"X1","color":"Rojo","tipo":"Moto","anio":"2024","estatus":"Habilitado"}`,
    );
  });

  it('editar puts the six fields in order, without id_cliente or estatus', async () => {
    server.on('PUT /api/vehiculos/8', { json: { status: '1' } });
    // `estatus` and `id_cliente` are added to the record on purpose: they would show up in the
    // body if the edit copied the record instead of picking its six fields.
    expect(await editar(8, { ...record, estatus: 'Baja', id_cliente: 3 })).toEqual({ kind: 'sent', reply: { status: '1' } });
    expect(server.requests[0].rawBody).toBe(
      '{"nro_placa":"ABC-123","marca":"Brisa","modelo":"X1","color":"Rojo","tipo":"Moto","anio":"2024"}',
    );
  });

  it('answers a refusal as refused and a failed request as failed', async () => {
    // Two replies are queued on one route and used in order, so the first create meets a `status`
    // of 0 and the second an HTTP error.
    server.on('POST /api/vehiculos', { json: { status: 0 } }).on('POST /api/vehiculos', { status: 500 });
    expect(await agregar(1, record)).toEqual({ kind: 'refused', reply: { status: 0 } });
    expect(await agregar(1, record)).toEqual({ kind: 'failed', text: 'El servidor respondió con un error (500).' });
  });
});
