// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import type { Vehiculo } from '../../providers/records';
import { VehiculosProvider } from '../../providers/vehiculos-provider';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { HONOURS_KEYS, ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { VehiculosPage } from './vehiculos';

/**
 * One server and one client serve all the tests here, so replies and recorded requests outlive a
 * test unless beforeEach clears them.
 */
const server = new ScriptedServer(HONOURS_KEYS);
let http: HttpClient;

beforeAll(async () => {
  // The client can only be built once the server has started, because its base address comes from
  // start().
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Emptied in place, since the tests index requests from 0 and some compare the whole list with
  // an empty one; a leftover entry would shift both.
  server.requests.length = 0;
});

/**
 * Each call gives a page its own navigator and dialogs, so recorded calls never mix between two
 * pages of one test. No outbox is passed, so the provider gets undefined for it.
 */
function open(params: Record<string, unknown> = {}) {
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const page = new VehiculosPage(nav, dialogs, new VehiculosProvider(http), params);
  return { nav, dialogs, page };
}

/**
 * The confirmation must be answered before its promise is awaited: presentConfirm settles only
 * after the answer and what follows it, so awaiting it first would never return.
 */
async function saveWithYes(page: VehiculosPage, dialogs: FakeDialogs) {
  const saving = page.presentConfirm();
  dialogs.yes();
  await saving;
}

/**
 * A function rather than a constant, because the page edits the very object it is given. Each call
 * yields an untouched copy, which also lets a test compare the page's record with the original
 * values.
 */
const record = (): Vehiculo => ({ id: 31, nro_placa: 'PBA-1020', marca: 'Brisa', modelo: 'R3', tipo: 'Moto', color: 'Azul', anio: '2022' });

describe('VehiculosPage modes', () => {
  it.each([
    ['no parameters', {}, 'Registrar', false],
    ['edit mode', { editar: true, datosVehiculo: record() }, 'Editar', false],
    ['express mode', { clientexpress: true }, null, true],
  ])('%s', (_c, params, boton, express) => {
    const { page } = open(params);
    expect(page.botonTexto).toBe(boton);
    expect(page.clientexpress).toBe(express);
  });

  it('opened with nothing: empty record, create mode, id_cliente false', async () => {
    server.on('POST /api/vehiculos', { json: { status: 1 } });
    const { dialogs, page } = open();
    expect(page.datosVehiculo).toEqual({ id: '', nro_placa: '', marca: '', modelo: '', tipo: '', color: '', anio: '' });
    await saveWithYes(page, dialogs);
    expect(dialogs.confirms[0].message).toBe('¿Registrar Vehículo?');
    // Compared as raw text, so key order and value types count too: without an owner the id is
    // sent as the boolean false, not as null or an empty string.
    expect(server.requests[0].rawBody).toBe(
      '{"id_cliente":false,"nro_placa":"","marca":"","modelo":"","color":"","tipo":"","anio":"","estatus":"Habilitado"}',
    );
    expect(dialogs.lastAlert).toMatchObject({ title: 'Info', subTitle: 'Vehículo Registrado' });
  });

  it('create for a client sends its id; edit puts to the record id and says "Vehículo Editado"', async () => {
    // The two replies use '1' and true where other tests use 1; all three forms count as success.
    server.on('POST /api/vehiculos', { json: { status: '1' } }).on('PUT /api/vehiculos/31', { json: { status: true } });
    const created = open({ id_cliente: 5, datosVehiculo: { ...record(), id: '' } });
    await saveWithYes(created.page, created.dialogs);
    expect((server.requests[0].body as { id_cliente: unknown }).id_cliente).toBe(5);

    const edited = open({ editar: true, datosVehiculo: record(), id_cliente: 5 });
    // Changed after the page is built and before saving: the body is composed from the record only
    // after "Sí", so 'Negro' must appear in it.
    edited.page.datosVehiculo.color = 'Negro';
    await saveWithYes(edited.page, edited.dialogs);
    // The question is the same when editing; only the button text and the closing alert tell the
    // two modes apart.
    expect(edited.dialogs.confirms[0].message).toBe('¿Registrar Vehículo?');
    expect(server.requests[1].path).toBe('/api/vehiculos/31');
    // An edit carries neither id_cliente, although 5 was passed, nor estatus; the record's own id
    // travels in the path.
    expect(server.requests[1].rawBody).toBe('{"nro_placa":"PBA-1020","marca":"Brisa","modelo":"R3","color":"Negro","tipo":"Moto","anio":"2022"}');
    expect(edited.dialogs.lastAlert?.subTitle).toBe('Vehículo Editado');
  });

  it('express mode offers no save, and "Cerrar" hands back the very record with what was typed', async () => {
    const opener = record();
    const { nav, dialogs, page } = open({ clientexpress: true, datosVehiculo: opener });
    page.datosVehiculo.marca = 'Otra';
    // No answer is given here: in express mode the promise resolves at once, without asking.
    await page.presentConfirm();
    expect(dialogs.confirms).toEqual([]);
    await page.cerrar();
    expect(opener.marca).toBe('Otra');
    expect(nav.calls).toEqual([{ op: 'close', value: opener }]);
    // toEqual above would also accept a copy; toBe proves that the opener gets its own object
    // back.
    expect(nav.last?.value).toBe(opener);
    expect(server.requests).toEqual([]);
  });
});

describe('VehiculosPage reopened to correct a refused record', () => {
  it('fills in what was kept and marks the refused field, under its reason, until it changes', () => {
    // The page lays the kept body over the context's datosVehiculo, so the id '' comes from the
    // context and marca from the body, while id_cliente 4 is taken from the context.
    const corrige = {
      id: 'v1', kind: 'vehiculo', reason: 'admite como máximo 20 caracteres', field: { name: 'nro_placa' },
      body: { id_cliente: 4, nro_placa: 'x'.repeat(25), marca: 'Brisa' }, context: { datosVehiculo: { id: '' }, editar: false, id_cliente: 4 },
    };
    const { page } = open({ corrige });
    expect([page.datosVehiculo.marca, page.id_cliente]).toEqual(['Brisa', 4]);
    expect([page.errorDe('nro_placa'), page.errorDe('marca')]).toEqual(['Admite como máximo 20 caracteres', undefined]);
    // The mark is tied to the refused value, the 25 letters; once the field holds something else,
    // errorDe returns undefined without any reset call.
    page.datosVehiculo.nro_placa = 'PBA-1020';
    expect(page.errorDe('nro_placa')).toBeUndefined();
  });
});

describe('VehiculosPage outcomes', () => {
  it('"Cancelar" sends nothing and changes nothing', async () => {
    const { dialogs, page } = open({ datosVehiculo: record() });
    const asking = page.presentConfirm();
    dialogs.no();
    await asking;
    expect(dialogs.confirms).toHaveLength(1);
    expect(server.requests).toEqual([]);
    expect(page.datosVehiculo).toEqual(record());
    // The loading overlay belongs to sending, so a "Cancelar" must not have shown one.
    expect(dialogs.loadings).toEqual([]);
  });

  it('"Aceptar" after a save closes the form', async () => {
    server.on('POST /api/vehiculos', { json: { status: 1 } });
    const { nav, dialogs, page } = open({ id_cliente: 2 });
    await saveWithYes(page, dialogs);
    // The order matters: the overlay is gone before the alert appears, and the form stays open
    // until "Aceptar" is pressed.
    expect(dialogs.events).toEqual(['confirm:¿Registrar Vehículo?', 'loading', 'dismiss', 'alert:Info']);
    expect(dialogs.loadings[0].dismissOnPageChange).toBe(true);
    expect(nav.calls).toEqual([]);
    dialogs.press('Aceptar');
    // The button's handler discards the promise of closing, so there is nothing to await and the
    // test polls instead.
    await until(() => nav.calls.length > 0);
    expect(nav.calls).toEqual([{ op: 'close', value: undefined }]);
  });

  it.each([
    ['"Cerrar"', (p: VehiculosPage) => p.cerrar()],
    ['"Aceptar"', async (p: VehiculosPage, d: FakeDialogs) => {
      // Called directly, without a save, because only the way out of the alert is under test.
      await p.presentMensaje();
      d.press('Aceptar');
    }],
  ])('%s on the root screen (opened by its address) goes to the start screen', async (_c, leave) => {
    const { nav, dialogs, page } = open();
    // Makes close report that nothing lies beneath the form. The page then makes a second call,
    // setRoot, which is why the test waits for two calls.
    nav.closeResult = false;
    await leave(page, dialogs);
    await until(() => nav.calls.length === 2);
    expect(nav.calls[1]).toEqual({ op: 'setRoot', page: 'Login', params: undefined });
  });

  // Every refusal without a usable reason gets the general text; a reason that names no field is
  // shown with its first letter in upper case, and a failed request is told by its HTTP status.
  it.each<[string, ScriptedReply, string]>([
    ['status 0', { json: { status: 0 } }, 'Se produjo un error'],
    ['status false', { json: { status: false } }, 'Se produjo un error'],
    ['no status', { json: {} }, 'Se produjo un error'],
    ['a reason about no field', { json: { status: 0, message: 'el vehículo no existe' } }, 'El vehículo no existe'],
    ['a failed request', { status: 503 }, 'El servidor respondió con un error (503).'],
  ])('%s: overlay gone, error alert, form open with its values', async (_c, reply, text) => {
    server.on('PUT /api/vehiculos/31', reply);
    const { nav, dialogs, page } = open({ editar: true, datosVehiculo: record() });
    await saveWithYes(page, dialogs);
    expect(dialogs.allDismissed).toBe(true);
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: text, buttons: ['OK'] });
    // The values must survive a failure, so that the user can save again without retyping them.
    expect(page.datosVehiculo).toEqual(record());
    expect(nav.calls).toEqual([]);
  });

  // The field can be named by campo or only by the prefix "nro_placa:" in the message; both must
  // lead to the same texts.
  it.each([
    ['the plate, by campo', { status: 0, message: 'nro_placa: admite como máximo 20 caracteres', campo: 'nro_placa' }],
    ['the plate, only at the start of the message', { status: 0, message: 'nro_placa: admite como máximo 20 caracteres' }],
  ])('a refusal naming %s: told under its label, the field marked until it changes', async (_c, reply) => {
    server.on('PUT /api/vehiculos/31', { json: reply });
    const { dialogs, page } = open({ editar: true, datosVehiculo: { ...record(), nro_placa: 'P'.repeat(25) } });
    await saveWithYes(page, dialogs);
    // The alert puts the label in place of the field name, while errorDe leaves it out, as its
    // text already stands under that label.
    expect(dialogs.lastAlert?.subTitle).toBe('Nro. de Placa: admite como máximo 20 caracteres');
    expect(page.errorDe('nro_placa')).toBe('Admite como máximo 20 caracteres');
    expect(page.errorDe('marca')).toBeUndefined();
    page.datosVehiculo.nro_placa = 'PBA-1020';
    expect(page.errorDe('nro_placa')).toBeUndefined();
  });

  it('a double tap asks once and saves once; a retry after a lost reply carries the same key', async () => {
    // Two replies for the same route: the first save meets the 504, the second the success.
    server.on('POST /api/vehiculos', { status: 504 }).on('POST /api/vehiculos', { json: { status: 1 } });
    const { dialogs, page } = open({ id_cliente: 2, datosVehiculo: record() });
    const first = page.presentConfirm();
    // This can be awaited while the first question is still open, because the second tap returns
    // without asking anything.
    await page.presentConfirm();
    expect(dialogs.confirms).toHaveLength(1);
    dialogs.yes();
    await first;
    await saveWithYes(page, dialogs);
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // After a 504 the client cannot know whether the vehicle was stored. Repeating the key lets
    // the back-end recognise the same save instead of registering the vehicle twice.
    expect(keys[1]).toBe(keys[0]);
  });
});
