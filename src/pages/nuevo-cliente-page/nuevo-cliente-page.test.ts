// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import type { Cliente } from '../../providers/records';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { NuevoClientePage } from './nuevo-cliente-page';

/**
 * One server serves the whole file: it starts once, its address is known only after that, and its
 * scripted replies and recorded requests are emptied before each test.
 */
const server = new ScriptedServer();
let url: string;
/**
 * The clock handed to the page. Its odd milliseconds make it recognisable in a body: a `fecha`
 * ending in 19:30:00.123Z can only have come from here.
 */
const NOW = new Date('2026-12-23T19:30:00.123Z');
/**
 * A record as the back-end lists it, where the name is `nombre_cliente`; the request body calls it
 * `nombre`. Tests that need a variation spread it into a copy, because this object is shared.
 */
const cliente: Cliente = {
  id: 14,
  nombre_cliente: 'Lucía Peña',
  ruc: '0912345678001',
  email: 'lucia@example.com',
  telefono: '0991234567',
  direccion: 'Av. Central 12',
  fecha: '2023-06-01',
  id_express: '',
};

beforeAll(async () => {
  url = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Without this, `sent()[0]` could be a write left over from the previous test.
  server.requests.length = 0;
});

/** The writes sent, without the read of the client each edit makes first. */
const sent = () => server.requests.filter((r) => r.method !== 'GET');

/**
 * Builds the page with fake navigation and dialogs but a real `HttpClient`, so paths, headers and
 * raw bodies are checked as they reach the server. Without `params.cliente` the form creates a
 * client; with it, the form edits that one.
 */
function open(params: Record<string, unknown>, storage = new MemoryStorage({ nombre_usuario: 'Vendedor Uno' })) {
  // The back-end holds the client as loaded, unless a test says otherwise.
  const c = params.cliente as Cliente | undefined;
  // Stays undefined for a create or a kept record opened through `corrige`, and then no read is
  // scripted. The id is encoded as the page is expected to encode it, or the route would not
  // match.
  const read = c && `GET /api/clientes/${encodeURIComponent(String(c.id))}`;
  // Replies to one route are served in the order they were added, so earlier ones are dropped
  // before the loaded record becomes the answer.
  if (read) server.reset(read).on(read, { json: c });
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const http = new HttpClient(new GlobalVars(url), storage);
  const page = new NuevoClientePage(nav, dialogs, http, storage, params, () => NOW);
  return { nav, dialogs, page, storage };
}

describe('NuevoClientePage bodies', () => {
  it('an untouched create form posts empty texts, the opening instant and the stored user', async () => {
    server.on('POST /api/cliente/store', { json: { status: 1 } });
    const { page } = open({});
    expect(page.fechaMostrada).toBe('23/12/2026');
    await page.agregar();
    // Comparing the raw text also fixes the order of the fields, which a comparison of parsed
    // objects would let pass.
    expect(sent()[0].rawBody).toBe(
      '{"nombre":"","ruc":"","direccion":"","email":"","fecha":"2026-12-23T19:30:00.123Z","telefono":"","usuario":"Vendedor Uno"}',
    );
  });

  it('an unchanged edit puts the record back under the body names, a date-only fecha as midnight UTC', async () => {
    server.on('PUT /api/clientes/14', { json: { status: true } });
    const { page } = open({ cliente });
    // The day is counted in UTC. Midnight UTC of 2023-06-01 is still 31 May in zones west of
    // Greenwich, so local getters would show the wrong day there.
    expect(page.fechaMostrada).toBe('01/06/2023');
    expect(page.fechaPicker).toBe('2023-06-01');
    await page.agregar();
    expect(sent()[0].rawBody).toBe(
      '{"nombre":"Lucía Peña","ruc":"0912345678001","direccion":"Av. Central 12","email":"lucia@example.com","fecha":"2023-06-01T00:00:00.000Z","telefono":"0991234567","usuario":"Vendedor Uno"}',
    );
  });

  it('an unchanged edit sends null fields back as null, not as empty texts', async () => {
    server.on('PUT /api/clientes/14', { json: { status: 1 } });
    // Null and missing are told apart: the three null fields go back as null, while the undefined
    // `direccion` is sent as the empty text.
    const { page } = open({ cliente: { ...cliente, email: null, telefono: null, ruc: null, direccion: undefined } });
    await page.agregar();
    expect(sent()[0].body).toMatchObject({ email: null, telefono: null, ruc: null, direccion: '' });
  });

  it('sends typed values, a picked day, a numeric ruc as the record held it, and "null" without a stored user', async () => {
    server.on('PUT /api/clientes/14', { json: { status: '1' } });
    const storage = new MemoryStorage();
    const { page } = open({ cliente: { ...cliente, ruc: 912345678001, telefono: null } }, storage);
    page.datosCliente.telefono = '0987 654 321';
    // Only the day part counts: the 10:00 is dropped and the body carries midnight UTC of 29
    // February, a day that exists because 2024 is a leap year.
    page.setDate('2024-02-29T10:00:00');
    expect(page.fechaMostrada).toBe('29/02/2024');
    // The user is read when the request goes out, not when the form opened.
    await storage.set('nombre_usuario', 'Recién Llegado');
    await page.agregar();
    expect(sent()[0].body).toEqual({
      nombre: 'Lucía Peña',
      ruc: 912345678001,
      direccion: 'Av. Central 12',
      email: 'lucia@example.com',
      fecha: '2024-02-29T00:00:00.000Z',
      telefono: '0987 654 321',
      usuario: 'Recién Llegado',
    });

    // Clears the PUT above, so that `sent()[0]` below is the create's POST.
    server.requests.length = 0;
    await storage.remove('nombre_usuario');
    const again = open({}, storage).page;
    server.on('POST /api/cliente/store', { json: { status: 1 } });
    await again.agregar();
    expect((sent()[0].body as { usuario: unknown }).usuario).toBe('null');
  });

  // Covers the ways a date can be unreadable: missing, empty, free text, a number, and 2023-02-30,
  // which has the right shape but names no real day. Each falls back to the clock's instant,
  // milliseconds included.
  it.each([[undefined], [null], [''], ['sin fecha'], ['2023-02-30'], [12345]])('a record fecha of %j opens and sends today', async (fecha) => {
    server.on('PUT /api/clientes/14', { json: { status: 1 } });
    const { page } = open({ cliente: { ...cliente, fecha } });
    expect(page.fechaMostrada).toBe('23/12/2026');
    await page.agregar();
    expect((sent()[0].body as { fecha: unknown }).fecha).toBe('2026-12-23T19:30:00.123Z');
  });

  it('keeps the client id inside its own path segment', async () => {
    // Left unencoded, the dots would resolve and the request would go to /api/usuarios. No reply
    // to the PUT is scripted, since only the path sent matters here.
    const { page } = open({ cliente: { ...cliente, id: '7/../../usuarios' } });
    await page.agregar();
    expect(sent()[0].path).toBe('/api/clientes/7%2F..%2F..%2Fusuarios');
  });
});

describe('NuevoClientePage outcomes', () => {
  it.each([
    ['create', {}, 'POST /api/cliente/store'],
    ['edit', { cliente }, 'PUT /api/clientes/14'],
  ])('%s: a second submit while the first is outstanding sends nothing more', async (_m, params, route) => {
    // The delay keeps the first request unanswered while the second submit is made.
    server.on(route, { json: { status: 1 }, delayMs: 30 });
    const { dialogs, page } = open(params);
    await Promise.all([page.agregar(), page.agregar()]);
    expect(server.count(route)).toBe(1);
    expect(dialogs.alerts).toHaveLength(1);
    const key = sent()[0].headers['idempotency-key'];
    // Only creates carry a key: a PUT repeated changes nothing more.
    expect(key === undefined).toBe(route.startsWith('PUT'));
  });

  it.each([
    ['create', {}, 'POST /api/cliente/store', 'Cliente Registrado'],
    ['edit', { cliente }, 'PUT /api/clientes/14', 'Cliente Modificado'],
  ])('%s success: overlay first, form emptied, "Aceptar" sets the list as root without parameters', async (_m, params, route, text) => {
    server.on(route, { json: { status: 1 } });
    const { nav, dialogs, page } = open(params);
    page.datosCliente.nombre = 'Nuevo Nombre';
    await page.agregar();
    expect(dialogs.loadings[0].dismissOnPageChange).toBe(true);
    // The overlay has to be gone before the alert appears, so the order of the events is checked
    // and not just their presence.
    expect(dialogs.events).toEqual(['loading', 'dismiss', 'alert:Info']);
    expect(dialogs.lastAlert).toMatchObject({ title: 'Info', subTitle: text });
    expect(page.datosCliente).toEqual({ nombre: '', telefono: '', email: '', direccion: '', fecha: '', ruc: '' });
    // The save alone must not navigate; the list is opened by the alert's button, pressed on the
    // next line.
    expect(nav.calls).toEqual([]);
    dialogs.press('Aceptar');
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'ClientesPage', params: undefined }]);
  });

  it('after a save, submitting the emptied form sends nothing and goes to the list', async () => {
    server.on('PUT /api/clientes/14', { json: { status: 1 } });
    const { nav, page } = open({ cliente });
    await page.agregar();
    await page.agregar();
    expect(server.count('PUT /api/clientes/14')).toBe(1);
    // "Aceptar" was never pressed here, so this single call comes from the second submit, which
    // finds the record already saved.
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'ClientesPage', params: undefined }]);
  });

  // The first four rows are replies that arrive well but don't report success; the text "0" is
  // among them because JavaScript counts it as true. The last two fail in the HTTP layer, which
  // supplies its own wording.
  it.each<[string, ScriptedReply, string]>([
    ['status 0', { json: { status: 0 } }, 'Se produjo un error'],
    ['status false', { json: { status: false } }, 'Se produjo un error'],
    ['no status', { json: { ok: 1 } }, 'Se produjo un error'],
    ['status "0"', { json: { status: '0' } }, 'Se produjo un error'],
    ['a failed request', { status: 500 }, 'El servidor respondió con un error (500).'],
    ['a reply that is not JSON', { raw: '<html>' }, 'La respuesta del servidor no es válida.'],
  ])('%s: error alert, values kept, a retry sends them again', async (_c, reply, text) => {
    // The two replies are served in turn: the first submit is refused and the retry succeeds.
    server.on('PUT /api/clientes/14', reply).on('PUT /api/clientes/14', { json: { status: 1 } });
    const { nav, dialogs, page } = open({ cliente });
    page.datosCliente.direccion = 'Calle Nueva 5';
    await page.agregar();
    expect(dialogs.events).toEqual(['loading', 'dismiss', 'alert:Error']);
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: text, buttons: ['OK'] });
    expect(page.datosCliente.direccion).toBe('Calle Nueva 5');
    expect(page.datosCliente.nombre).toBe('Lucía Peña');
    expect(nav.calls).toEqual([]);
    await page.agregar();
    expect((sent()[1].body as { direccion: string }).direccion).toBe('Calle Nueva 5');
    expect(dialogs.lastAlert?.subTitle).toBe('Cliente Modificado');
  });
});

describe('NuevoClientePage refusals in its own words', () => {
  // The last two columns are the alert's text and the mark expected under `nombre`. The alert puts
  // the form's label before the reason, whether the field comes from `campo` or from the start of
  // the message. `usuario` has no label on the form, so its name is dropped and the reason stands
  // alone.
  it.each<[string, unknown, string, string | undefined]>([
    ['a field the form shows', { status: 0, message: 'nombre: admite como máximo 200 caracteres', campo: 'nombre' }, 'Nombre: admite como máximo 200 caracteres', 'Admite como máximo 200 caracteres'],
    ['a field named only at the start of the message', { status: 0, message: 'fecha: la fecha no es válida' }, 'Fecha: la fecha no es válida', undefined],
    ['a reason about no field', { status: 0, message: 'Los datos enviados no son válidos' }, 'Los datos enviados no son válidos', undefined],
    ['a field the form does not show', { status: 0, message: 'usuario: admite como máximo 200 caracteres', campo: 'usuario' }, 'Admite como máximo 200 caracteres', undefined],
    ['no reason at all', { status: 0 }, 'Se produjo un error', undefined],
  ])('%s', async (_c, reply, alert, nombre) => {
    server.on('PUT /api/clientes/14', { json: reply });
    const { dialogs, page } = open({ cliente });
    // One character over the limit quoted in the replies. The scripted server checks nothing; what
    // matters is that the field holds this value when it is refused.
    page.datosCliente.nombre = 'N'.repeat(201);
    await page.agregar();
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: alert, buttons: ['OK'] });
    expect(page.errorDe('nombre')).toBe(nombre);
    expect(page.errorDe('email')).toBeUndefined();
    // The mark stays while the field holds what was refused.
    page.datosCliente.nombre = 'Nombre corto';
    expect(page.errorDe('nombre')).toBeUndefined();
  });
});

describe('NuevoClientePage edit of a client changed on the back-end', () => {
  // Differs from the loaded record in name and phone. The tests then edit the name as well, so the
  // name collides while the phone changed on one side only.
  const ahora = { ...cliente, nombre_cliente: 'Lucía Peña de Ríos', telefono: '042111222' };

  it('online: refused before any PUT, the form put on the back-end\'s record, both names shown, "Usar" takes the back-end\'s', async () => {
    const { dialogs, page } = open({ cliente });
    // Has to follow `open`, which scripts the same read with the unchanged record; from here on
    // the back-end answers with the newer one.
    server.reset('GET /api/clientes/14').on('GET /api/clientes/14', { json: ahora, headers: { ETag: '"ab.5"' } });
    server.on('PUT /api/clientes/14', { json: { status: 1 } });
    page.datosCliente.nombre = 'Lucía Peña Ruiz';
    page.datosCliente.direccion = 'Calle 5';
    await page.agregar();
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: 'El cliente cambió en el servidor: Nombre', buttons: ['OK'] });
    expect(sent()).toHaveLength(0);
    // A three-way merge against the record as loaded: `nombre` changed on both sides and keeps the
    // typed value, `direccion` changed only here and is kept, `telefono` changed only on the
    // back-end and is taken from it.
    expect(page.datosCliente).toMatchObject({ nombre: 'Lucía Peña Ruiz', direccion: 'Calle 5', telefono: '042111222' });
    expect(page.enServidor('nombre')).toBe('En el servidor: «Lucía Peña de Ríos»');
    expect(page.enServidor('telefono')).toBeUndefined();

    // Sent again as it stands, the salesperson's name wins: the base is now the back-end's record.
    await page.agregar();
    // The tag from the read travels with the PUT, tying the write to the version of the record
    // that was just compared.
    expect(sent()[0].headers['if-match']).toBe('"ab.5"');
    expect(sent()[0].body).toMatchObject({ nombre: 'Lucía Peña Ruiz', direccion: 'Calle 5', telefono: '042111222' });
  });

  it('"Usar" puts the back-end\'s value in the field and its line goes', async () => {
    const { page } = open({ cliente });
    server.reset('GET /api/clientes/14').on('GET /api/clientes/14', { json: { ...ahora, fecha: '2024-01-02' } });
    page.datosCliente.nombre = 'Lucía Peña Ruiz';
    page.setDate('2025-03-03');
    await page.agregar();
    // The back-end's date is shown as the form shows dates, day first, and not as the stored
    // 2024-01-02.
    expect(page.enServidor('fecha')).toBe('En el servidor: «02/01/2024»');
    page.usarDelServidor('nombre');
    page.usarDelServidor('fecha');
    expect(page.datosCliente.nombre).toBe('Lucía Peña de Ríos');
    expect(page.fechaMostrada).toBe('02/01/2024');
    // Once a field holds the back-end's value there is nothing left to choose, so its line
    // disappears.
    expect([page.enServidor('nombre'), page.enServidor('fecha')]).toEqual([undefined, undefined]);
  });

  it('"Corregir" of an edit held on the phone shows the salesperson\'s values and the back-end\'s beside them', () => {
    // A kept edit carries in `context` what the form needs without a new read: the back-end's
    // record, which becomes the base, and the conflicting values by field. `body` holds what the
    // salesperson sent.
    const corrige = {
      id: 'k1', key: 'x', seq: 1, keptAt: 0, state: 'refused', attempts: 0, kind: 'cliente', method: 'PUT', path: '/api/clientes/14', forWhom: 'Lucía Peña',
      reason: 'El cliente cambió en el servidor: Nombre',
      body: { nombre: 'Lucía Peña Ruiz', ruc: '0912345678001', direccion: 'Av. Central 12', email: 'lucia@example.com', fecha: '2023-06-01T00:00:00.000Z', telefono: '042111222', usuario: 'Vendedor Uno' },
      context: { cliente: ahora, conflicto: { nombre: 'Lucía Peña de Ríos' } },
    };
    const { page } = open({ corrige });
    expect(page.selectedClient).toEqual(ahora);
    expect(page.datosCliente).toMatchObject({ nombre: 'Lucía Peña Ruiz', telefono: '042111222' });
    expect(page.enServidor('nombre')).toBe('En el servidor: «Lucía Peña de Ríos»');
    // This refusal names no `field`, so the conflict is shown only as the back-end's line and not
    // as an error as well.
    expect(page.errorDe('nombre')).toBeUndefined();
  });

  it('"Corregir" of a refused client marks the field the refusal named, under its reason', () => {
    // A kept create has no `context`, as there is no record to compare with. The 501 characters
    // are one more than the reason allows.
    const corrige = {
      id: 'k2', key: 'x', seq: 1, keptAt: 0, state: 'refused', attempts: 0, kind: 'cliente', method: 'POST', path: '/api/cliente/store', forWhom: 'Ana',
      reason: 'admite como máximo 500 caracteres', field: { name: 'direccion' },
      body: { nombre: 'Ana', direccion: 'x'.repeat(501), telefono: '' },
    };
    const { page } = open({ corrige });
    expect([page.errorDe('direccion'), page.errorDe('nombre')]).toEqual(['Admite como máximo 500 caracteres', undefined]);
    page.datosCliente.direccion = 'Av. Sur 12';
    // The mark belongs to the refused value, so typing another one removes it without a new
    // submit.
    expect(page.errorDe('direccion')).toBeUndefined();
  });
});
