// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enviarCambioCliente, fusionar, TEXTO_CLIENTE_NO_EXISTE, textoConflicto, type BaseDelCambio } from './cambio-cliente';
import { GlobalVars } from './global-vars';
import { HttpClient, HttpFailure } from './http-client';
import { MemoryStorage } from './key-value-storage';
import { LocalLock } from './outbox/cross-tab-lock';
import { Outbox, type OutboxStore } from './outbox/outbox';
import type { PendingRecord } from './outbox/pending-record';
import type { Cliente } from './records';
import { TIPOS_DE_REGISTRO } from './tipos-de-registro';
import { ScriptedServer } from '../test-support/scripted-server';

/**
 * The phone is null and the date has no time, so the tests cover values that the record and the
 * form write differently. id_express is not among the fields an edit merges.
 */
const cargado: Cliente = {
  id: 14,
  nombre_cliente: 'Lucía Peña',
  ruc: '0912345678001',
  email: 'lucia@example.com',
  telefono: null,
  direccion: 'Av. Central 12',
  fecha: '2023-06-01',
  id_express: '',
};
/** The body the form sends for `cargado` unchanged (a date-only fecha as midnight UTC). */
const sinCambios = { nombre: 'Lucía Peña', ruc: '0912345678001', direccion: 'Av. Central 12', email: 'lucia@example.com', fecha: '2023-06-01T00:00:00.000Z', telefono: null, usuario: 'Vendedor' };
/**
 * Each side is compared with its own starting point: the form's body with cargado, the back-end's
 * record with cliente. That way the two spellings of the same fecha never look like a change.
 */
const base: BaseDelCambio = { cliente: cargado, cargado: sinCambios };

describe('an edit put on the client as the back-end holds it now', () => {
  // After the title, each row gives what the salesperson typed over sinCambios, what the back-end
  // changed over cargado, and what is expected to differ in the merged body, then the conflicts.
  it.each<[string, Record<string, unknown>, Partial<Cliente>, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing changed anywhere: the body as typed', {}, {}, {}, {}],
    ['only the back-end renamed: its name goes, not the one loaded', {}, { nombre_cliente: 'Lucía Peña de Ríos' }, { nombre: 'Lucía Peña de Ríos' }, {}],
    ['only the phone changed the address: it goes', { direccion: 'Calle 5' }, {}, { direccion: 'Calle 5' }, {}],
    ['each changed another field: both go', { telefono: '0991' }, { nombre_cliente: 'Lucía P.' }, { telefono: '0991', nombre: 'Lucía P.' }, {}],
    ['both changed the name alike: no conflict', { nombre: 'Lucía R.' }, { nombre_cliente: 'Lucía R.' }, { nombre: 'Lucía R.' }, {}],
    ['both changed the name differently: the phone keeps its value, the back-end\'s is named', { nombre: 'Lucía A.' }, { nombre_cliente: 'Lucía B.' }, { nombre: 'Lucía A.' }, { nombre: 'Lucía B.' }],
    ['the back-end cleared the e-mail the phone left alone: cleared', {}, { email: null }, { email: null }, {}],
    ['a date only the back-end moved goes as it holds it', {}, { fecha: '2024-01-02' }, { fecha: '2024-01-02' }, {}],
    ['a date both moved is a conflict', { fecha: '2025-03-03T00:00:00.000Z' }, { fecha: '2024-01-02' }, { fecha: '2025-03-03T00:00:00.000Z' }, { fecha: '2024-01-02' }],
    ['a null and an empty text are the same value', { telefono: '' }, { telefono: '' }, { telefono: '' }, {}],
  ])('%s', (_, mio, ahora, body, conflicto) => {
    const result = fusionar({ ...sinCambios, ...mio }, base, { ...cargado, ...ahora });
    // With the date both moved, the typed 2025-03-03 differs from the form's 2023-06-01 and the
    // back-end's 2024-01-02 from the record's 2023-06-01. The two also differ from each other, so
    // the body keeps 2025-03-03 and the conflict holds 2024-01-02.
    expect(result).toEqual({ body: { ...sinCambios, ...body }, conflicto });
    // The body keeps its fields in the order the form sends them.
    expect(Object.keys(result.body)).toEqual(Object.keys(sinCambios));
  });

  it('an edit kept by an older app (no form values) compares with the record itself', () => {
    // Without form values the typed name equals the record's, so it counts as untouched and 'Otra'
    // replaces it. The address was typed and the back-end left it alone, so 'Calle 5' stays.
    const mio = { ...sinCambios, direccion: 'Calle 5' };
    // The form's fecha differs from the record's date-only text, but the back-end did not move it.
    expect(fusionar(mio, { cliente: cargado }, { ...cargado, nombre_cliente: 'Otra' }).body).toEqual({ ...mio, nombre: 'Otra' });
  });

  it.each([
    [['nombre'], 'El cliente cambió en el servidor: Nombre'],
    [['telefono', 'nombre'], 'El cliente cambió en el servidor: Nombre y Teléfono'],
    [['fecha', 'ruc', 'email'], 'El cliente cambió en el servidor: R.U.C, Email y Fecha'],
  ] as const)('names %j in the form\'s words and order', (campos, texto) => {
    // The labels come from filtering CAMPOS_CLIENTE, so the order of campos has no effect: fecha,
    // ruc, email reads R.U.C, Email y Fecha. Commas join all but the last, which follows "y".
    expect(textoConflicto(campos)).toBe(texto);
  });
});

const server = new ScriptedServer();
let http: HttpClient;
// The client can only be built once the server has started, because its address comes from
// start().
beforeAll(async () => {
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Emptied in place, so puts() counts only the requests of the current test.
  server.requests.length = 0;
});

/**
 * The last segment of the path, 14, is the id the client is read by. The context carries both
 * starting points, as an edit made in the form does; without cliente there would be no merge, just
 * a plain PUT.
 */
const cambio = (mio: Record<string, unknown>) => ({ path: '/api/clientes/14', body: { ...sinCambios, ...mio }, context: { cliente: cargado, cargado: sinCambios } });
const puts = () => server.requests.filter((r) => r.method === 'PUT');

describe('sending a client edit', () => {
  // The client is written twice on the back-end: renamed before the first read, and given another
  // e-mail between that read and the PUT. The 412 on the first PUT is what makes the loop read
  // again, up to three reads in all.
  it('reads the client with its version, puts the merge with If-Match, and reads again after a 412', async () => {
    server
      .on('GET /api/clientes/14', { json: { ...cargado, nombre_cliente: 'Renombrada' }, headers: { ETag: '"ab.7"' } })
      .on('GET /api/clientes/14', { json: { ...cargado, nombre_cliente: 'Renombrada', email: 'otra@x.test' }, headers: { ETag: '"ab.9"' } });
    server.on('PUT /api/clientes/14', { status: 412, json: { status: 0 } }).on('PUT /api/clientes/14', { json: { status: 1, id: 14 } });
    expect(await enviarCambioCliente(http, cambio({ direccion: 'Calle 5' }))).toEqual({ reply: { status: 1, id: 14 } });
    // The second PUT carries the version of the second read. Its merge starts again from the edit
    // as typed, so it keeps 'Calle 5', takes the new name as before and now also the new e-mail.
    expect(puts().map((r) => [r.headers['if-match'], r.body])).toEqual([
      ['"ab.7"', { ...sinCambios, nombre: 'Renombrada', direccion: 'Calle 5' }],
      ['"ab.9"', { ...sinCambios, nombre: 'Renombrada', direccion: 'Calle 5', email: 'otra@x.test' }],
    ]);
  });

  it('with a back-end without the one-client read, finds the client in the list and sends no version', async () => {
    // Only the list is scripted, so the read of one client fails and the search falls back to it.
    // Client 3 comes first to show that the match is by id, not by position.
    server.on('GET /api/clientes', { json: [{ ...cargado, id: 3 }, { ...cargado, telefono: '042' }] });
    server.on('PUT /api/clientes/14', { json: { status: 1 } });
    await enviarCambioCliente(http, cambio({ nombre: 'Lucía Peña Ruiz' }));
    // The phone number goes as '042' because only the back-end changed it, from null. A list entry
    // brings no ETag, so no If-Match is sent and the PUT is unconditional.
    expect(puts().map((r) => [r.headers['if-match'], r.body])).toEqual([[undefined, { ...sinCambios, nombre: 'Lucía Peña Ruiz', telefono: '042' }]]);
  });

  it('refuses, before any PUT, a field both changed: the back-end\'s record becomes the base, its values are named', async () => {
    const ahora = { ...cargado, nombre_cliente: 'Lucía de Ríos', telefono: '042' };
    server.on('GET /api/clientes/14', { json: ahora });
    const sent = await enviarCambioCliente(http, cambio({ nombre: 'Lucía Peña Ruiz', direccion: 'Calle 5' }));
    // The phone number merges as usual, and only the name is refused. The new context leaves
    // cargado out: it describes the old record, and against it the merged '042' would look typed
    // by the salesperson at the next attempt.
    expect(sent).toEqual({
      refused: 'El cliente cambió en el servidor: Nombre',
      body: { ...sinCambios, nombre: 'Lucía Peña Ruiz', direccion: 'Calle 5', telefono: '042' },
      context: { cliente: ahora, conflicto: { nombre: 'Lucía de Ríos' } },
    });
    expect(puts()).toHaveLength(0);
  });

  it('refuses an edit of a client the back-end no longer has, and passes on no network as such', async () => {
    server.on('GET /api/clientes', { json: [] });
    // An empty list was read successfully, so the client is known to be gone and the edit is
    // refused with a reason.
    expect(await enviarCambioCliente(http, cambio({}))).toMatchObject({ refused: TEXTO_CLIENTE_NO_EXISTE });
    const offline = new HttpClient(new GlobalVars('http://127.0.0.1:9'), new MemoryStorage());
    // A transport failure says nothing about whether the client exists. It is thrown on without
    // trying the list, so being offline is never taken for a deleted client.
    await expect(enviarCambioCliente(offline, cambio({}))).rejects.toMatchObject({ kind: 'transport' } satisfies Partial<HttpFailure>);
    expect(puts()).toHaveLength(0);
  });
});

/**
 * Rows are cloned on the way in and out, so a record the outbox changes in memory shows up here
 * only once it is put back, and the tests look at what was really stored.
 */
class MemoryStore implements OutboxStore {
  readonly rows = new Map<string, PendingRecord>();
  get = async (id: string) => structuredClone(this.rows.get(id));
  put = async (r: PendingRecord) => void this.rows.set(r.id, structuredClone(r));
  delete = async (id: string) => void this.rows.delete(id);
  all = async () => [...this.rows.values()].map((r) => structuredClone(r));
  unreadable = async () => [];
}

describe('a client edit kept on the phone', () => {
  // Each call builds a fresh store and outbox over the shared http. The rules in TIPOS_DE_REGISTRO
  // matter: the expected bodies are merged ones, which a plain resend of the kept body would not
  // give.
  const keep = async (mio: Record<string, unknown>) => {
    const store = new MemoryStore();
    const outbox = new Outbox(store, http, new LocalLock(), TIPOS_DE_REGISTRO);
    const { path, body, context } = cambio(mio);
    const kept = await outbox.keep({ kind: 'cliente', method: 'PUT', path, body, forWhom: 'Lucía Peña', context });
    return { outbox, store, kept };
  };

  it('goes later on top of a rename made on the back-end meanwhile', async () => {
    server.on('GET /api/clientes/14', { json: { ...cargado, nombre_cliente: 'Renombrada' }, headers: { ETag: '"ab.3"' } });
    server.on('PUT /api/clientes/14', { json: { status: 1 } });
    const { outbox, store, kept } = await keep({ telefono: '0991' });
    expect(await outbox.send()).toBe('done');
    // The name was left alone on the phone, so the back-end's 'Renombrada' wins; the phone number
    // was typed and is still null on the back-end, so '0991' stays.
    expect(puts().map((r) => r.body)).toEqual([{ ...sinCambios, nombre: 'Renombrada', telefono: '0991' }]);
    expect(store.rows.get(kept.id)?.state).toBe('sent');
  });

  it('is held as refused, ready to correct from the back-end\'s record, when both changed the name', async () => {
    const ahora = { ...cargado, nombre_cliente: 'Renombrada' };
    server.on('GET /api/clientes/14', { json: ahora });
    const { outbox, store, kept } = await keep({ nombre: 'Lucía Ruiz' });
    await outbox.send();
    expect(puts()).toHaveLength(0);
    // The stored row now carries the refusal's context: the back-end's record is the new base, and
    // its name is listed beside the salesperson's own, which stays in the body. A correction can
    // start from this row alone.
    expect(store.rows.get(kept.id)).toMatchObject({
      state: 'refused',
      reason: 'El cliente cambió en el servidor: Nombre',
      body: { ...sinCambios, nombre: 'Lucía Ruiz' },
      context: { cliente: ahora, conflicto: { nombre: 'Renombrada' } },
    });
  });
});
