/*
 * Exercises the prospect form against a scripted server: the exact body it posts, how replies
 * become alerts and field marks, and what it keeps or clears afterwards. `screen` builds a page
 * that only talks to the server, while `keeping` adds an outbox stub for prospects saved on the
 * phone. Entries are cleared after a success or after being kept, and stay after a refusal or
 * failure so that the same body can be sent again. Bodies are compared as raw text, so key order
 * and the difference between null and an empty text count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient, KEY_SUPPORT_STORAGE } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { until } from '../../test-support/flush';
import { HONOURS_KEYS, ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { KEEP_ON_PHONE, KEPT_TEXT } from '../../app/actions/kept-texts';
import type { KeptWrite } from '../../providers/outbox/outbox';
import type { PendingRecord } from '../../providers/outbox/pending-record';
import { Cotizador } from './cotizador';

const ROUTE = 'POST /api/clientes';
/**
 * Written as text because it is spliced into the expected raw body; the order of its keys is part
 * of the check.
 */
const BLANK_VEHICLE = '{"nro_placa":"","marca":"","modelo":"","tipo":"","color":"","anio":""}';

let server: ScriptedServer;
let url: string;

beforeEach(async () => {
  server = new ScriptedServer(HONOURS_KEYS);
  url = await server.start();
});
afterEach(() => server.stop());

// Signed in against the reference back-end, the app knows it honours keys before any reply of this run.
function screen(keys: Record<string, string> = { id_usuario: '7', nombre_usuario: 'Ana Ruiz', [KEY_SUPPORT_STORAGE]: '1' }, timeoutMs?: number) {
  const dialogs = new FakeDialogs();
  // One storage serves both the HTTP client and the page, so the key-support flag and the user's
  // id and name come from the same place.
  const storage = new MemoryStorage(keys);
  const page = new Cotizador(dialogs, new HttpClient(new GlobalVars(url, timeoutMs), storage), storage, {});
  return { page, dialogs };
}

/**
 * Keeps the bodies unparsed, in order of arrival, and leaves out requests to other routes.
 */
const sent = () => server.requests.filter((r) => `${r.method} ${r.path}` === ROUTE).map((r) => r.rawBody);

describe('Cotizador.agregar', () => {
  it('sends the typed texts in order, leading zeros kept, with no vehicle on the first registration', async () => {
    server.on(ROUTE, { json: { status: 1 } });
    const { page } = screen();
    Object.assign(page.datosCliente, {
      ruc: '0012345678001',
      nombre: 'Luis Pérez',
      direccion: 'Av. Sur 12',
      telefono: '0991234567',
      email: 'no es un correo',
    });
    page.datosCliente.ranking_cliente = '4';
    // Choosing a level twice must send only the last choice, "2" in the body below.
    page.datosCliente.ranking_cliente = '2';
    await page.agregar();
    expect(sent()).toEqual([
      '{"ruc":"0012345678001","nombre":"Luis Pérez","direccion":"Av. Sur 12","telefono":"0991234567",' +
        '"email":"no es un correo","ranking_cliente":"2","productos":"","otros":"","usuario":"Ana Ruiz","id_usuario":"7"}',
    ]);
  });

  it('sends empty texts when nothing is entered, "null" as usuario without a stored name, null without a user', async () => {
    server.on(ROUTE, { json: { status: 1 } });
    // An empty object replaces the default keys altogether, so the user id, the name and the
    // key-support flag are all absent.
    const { page } = screen({});
    await page.agregar();
    // The missing name travels as the four-letter text "null", while the missing id is a JSON
    // null. Parsing loosely would hide that difference.
    expect(sent()).toEqual([
      '{"ruc":"","nombre":"","direccion":"","telefono":"","email":"","ranking_cliente":"","productos":"","otros":"",' +
        '"usuario":"null","id_usuario":null}',
    ]);
  });

  it('after a success clears the entries to null, keeps productos/otros and sends the blank vehicle', async () => {
    server.on(ROUTE, { json: { status: 1 } });
    const { page, dialogs } = screen();
    Object.assign(page.datosCliente, { ruc: '1', nombre: 'A', direccion: 'B', telefono: '2', email: 'c@d', ranking_cliente: '5' });
    await page.agregar();

    // The overlay must be gone before the alert appears, so the order of events is compared and
    // not just their presence.
    expect(dialogs.events).toEqual(['loading', 'dismiss', 'alert:Info']);
    expect(dialogs.lastAlert).toEqual({ title: 'Info', subTitle: 'Cotización Registrada', buttons: ['OK'] });
    expect(dialogs.loadings[0].dismissOnPageChange).toBe(true);
    // The typed fields become null, not the empty texts they began with, while productos and otros
    // keep theirs; the next body shows the same mix.
    expect(page.datosCliente).toEqual({
      ruc: null, nombre: null, direccion: null, telefono: null, email: null, ranking_cliente: null, productos: '', otros: '',
    });

    page.datosCliente.nombre = 'Marta';
    await page.agregar();
    await page.agregar();
    // Only the name was typed after the first success, so the other entries go out as null. The
    // blank vehicle now comes last, after id_usuario, where the first body had none.
    const second =
      '{"ruc":null,"nombre":"Marta","direccion":null,"telefono":null,"email":null,"ranking_cliente":null,' +
      `"productos":"","otros":"","usuario":"Ana Ruiz","id_usuario":"7","datosVehiculo":${BLANK_VEHICLE}}`;
    expect(sent()[1]).toBe(second);
    // The second success cleared "Marta" as well.
    expect(sent()[2]).toBe(second.replace('"Marta"', 'null'));
    expect(page.registrados).toBe(3);
  });

  // The server's field name is replaced by the form's label in the alert, and dropped from the
  // text beside the field. A product row has no field here, so its reason appears in the alert
  // alone.
  it.each<[string, unknown, string, string | undefined]>([
    ['a field the form shows', { status: 0, message: 'ruc: admite como máximo 40 caracteres', campo: 'ruc' }, 'R.U.C: admite como máximo 40 caracteres', 'Admite como máximo 40 caracteres'],
    ['the interest level', { status: 0, message: 'ranking_cliente: el nivel de interés debe ser de 1 a 5', campo: 'ranking_cliente' }, 'Interés: el nivel de interés debe ser de 1 a 5', undefined],
    ['a row of the products of interest', { status: 0, message: 'productos[1]: el producto no es válido', campo: 'productos[1]', fila: 1 }, 'El producto no es válido', undefined],
  ])('a refusal naming %s is told in the form\'s words and marks the field it names', async (_c, reply, alert, ruc) => {
    server.on(ROUTE, { json: reply });
    const { page, dialogs } = screen();
    // 41 digits, one more than the limit named in the refusal.
    page.datosCliente.ruc = '9'.repeat(41);
    page.datosCliente.ranking_cliente = '3';
    await page.agregar();
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: alert, buttons: ['OK'] });
    expect(page.errorDe('ruc')).toBe(ruc);
    expect(page.errorDe('ranking_cliente')).toBe(alert.startsWith('Interés') ? 'El nivel de interés debe ser de 1 a 5' : undefined);
    expect(page.datosCliente.ruc).toBe('9'.repeat(41));
    // Changing the value is enough to remove the mark; no new submit is needed.
    page.datosCliente.ruc = '0912';
    expect(page.errorDe('ruc')).toBeUndefined();
  });

  // A status of "1" or true counts as success, but 2 does not, and neither does a bare 1 as the
  // whole reply. An HTTP 500 is an error even though its body says status 1. Where the server
  // gives a message, it is shown with a capital first letter.
  it.each<[string, ScriptedReply, string, string]>([
    ['status "1"', { json: { status: '1' } }, 'Info', 'Cotización Registrada'],
    ['status true', { json: { status: true } }, 'Info', 'Cotización Registrada'],
    ['status 0', { json: { status: 0 } }, 'Error', 'Se produjo un error'],
    ['status 2', { json: { status: 2 } }, 'Error', 'Se produjo un error'],
    ['no status, no message', { json: { ok: 1 } }, 'Error', 'Se produjo un error'],
    ['no status, a message: the reason', { json: { message: 'ocupado' } }, 'Error', 'Ocupado'],
    ['a bare number', { json: 1 }, 'Error', 'Se produjo un error'],
    ['HTTP 500', { status: 500, json: { status: 1 } }, 'Error', 'El servidor respondió con un error (500).'],
    ['a body that is not JSON', { raw: '<html>oops</html>' }, 'Error', 'La respuesta del servidor no es válida.'],
  ])('reply with %s: overlay dismissed first, then "%s" / "%s"', async (_case, reply, title, subTitle) => {
    server.on(ROUTE, reply);
    const { page, dialogs } = screen();
    await page.agregar();
    expect(dialogs.events).toEqual(['loading', 'dismiss', `alert:${title}`]);
    expect(dialogs.lastAlert).toEqual({ title, subTitle, buttons: ['OK'] });
    // Only a registered prospect raises the counter.
    expect(page.registrados).toBe(title === 'Info' ? 1 : 0);
  });

  it.each<[string, ScriptedReply | 'down']>([
    ['a refusal', { json: { status: 0 } }],
    ['a failed request', { status: 503 }],
    ['no server', 'down'],
  ])('after %s the entries stay and the same body is sent again', async (_case, reply) => {
    if (reply === 'down') await server.stop();
    else server.on(ROUTE, reply);
    const { page, dialogs } = screen();
    Object.assign(page.datosCliente, { ruc: '0001', nombre: 'Ana', ranking_cliente: '3' });
    // A copy is needed: comparing the page's own object with itself would pass even if the submit
    // had changed it.
    const before = structuredClone(page.datosCliente);
    await page.agregar();
    expect(page.datosCliente).toEqual(before);
    // The blank vehicle is added only after a success. Adding it after a failure would make the
    // retry's body differ from the first.
    expect(page.datosVehiculo).toBeUndefined();
    expect(dialogs.allDismissed).toBe(true);
    // With the server stopped there is nothing to receive a retry, so this case ends at the
    // message.
    if (reply === 'down') {
      expect(dialogs.lastAlert?.subTitle).toBe('No se pudo conectar con el servidor.');
      return;
    }
    // Replaces the scripted reply but keeps the requests already recorded, which is why two bodies
    // are counted below.
    server.reset(ROUTE).on(ROUTE, { json: { status: 1 } });
    await page.agregar();
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toBe(sent()[0]);
    // The same prospect again: the back-end may already hold it, and answers with its first reply.
    const [first, retry] = server.requests.filter((r) => r.method === 'POST').map((r) => r.headers['idempotency-key']);
    // An unchanged entry has to reuse its idempotency key; a fresh one would let the server
    // register the prospect twice.
    expect(retry).toBe(first);
  });

  it('a timed-out request ends the wait with the overlay gone', async () => {
    server.on(ROUTE, { hang: true });
    // `undefined` selects the default signed-in keys, and 100 ms makes the client give up quickly
    // on a reply that never comes.
    const { page, dialogs } = screen(undefined, 100);
    await page.agregar();
    expect(dialogs.allDismissed).toBe(true);
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: 'El servidor no respondió a tiempo.', buttons: ['OK'] });
  });

  it('a second submit while the first is outstanding sends nothing more', async () => {
    server.on(ROUTE, { json: { status: 1 }, delayMs: 50 });
    const { page, dialogs } = screen();
    const first = page.agregar();
    // Returns while the first request is still waiting for its 50 ms reply, so it must neither
    // send a request nor open another overlay.
    await page.agregar();
    await first;
    await until(() => dialogs.alerts.length === 1);
    expect(sent()).toHaveLength(1);
    expect(dialogs.loadings).toHaveLength(1);
  });
});

describe('Cotizador without the back-end', () => {
  // Builds the page with an outbox, plus params that can carry a refused record to correct. The
  // short timeout lets a hanging request fail quickly.
  function keeping(params: Record<string, unknown> = {}) {
    const dialogs = new FakeDialogs();
    const storage = new MemoryStorage({ id_usuario: '7', nombre_usuario: 'Ana Ruiz', [KEY_SUPPORT_STORAGE]: '1' });
    const kept: Array<{ write: KeptWrite; corrige?: string }> = [];
    // Records each kept write together with the refused record it replaces, if there is one. The
    // user it reports is the same "7" as in storage.
    const outbox = {
      signedInUser: async () => '7',
      keep: async (write: KeptWrite, corrige?: string) => {
        kept.push({ write, corrige });
        return {} as PendingRecord;
      },
      storedIdOf: async () => undefined,
      discarded: async () => false,
    };
    const page = new Cotizador(dialogs, new HttpClient(new GlobalVars(url, 200), storage), storage, params, outbox);
    return { page, dialogs, kept };
  }

  it('"Guardar en el teléfono" keeps the prospect with the key its unanswered send carried, and clears for the next one', async () => {
    server.on(ROUTE, { hang: true });
    const { page, dialogs, kept } = keeping();
    page.datosCliente.nombre = 'Luis Pérez';
    const saving = page.agregar();
    // agregar() stays pending until a button of the alert is pressed, so the test waits for the
    // alert, presses, and only then awaits the save. Awaiting the save first would never finish.
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.lastAlert?.subTitle).toBe('El servidor no respondió a tiempo.');
    dialogs.press(KEEP_ON_PHONE);
    await saving;
    const key = server.requests[0].headers['idempotency-key'];
    // The kept write must carry the key already sent: the server may have stored the prospect
    // without its reply arriving, and the same key lets a later send be recognised as a repeat.
    expect(kept).toEqual([{ write: expect.objectContaining({ kind: 'express', method: 'POST', path: '/api/clientes', key, forWhom: 'Luis Pérez' }), corrige: undefined }]);
    expect(JSON.stringify(kept[0].write.body)).toBe(server.requests[0].rawBody);
    // A kept prospect counts as registered and clears the form just as a successful send does.
    expect([page.datosCliente.nombre, page.registrados, dialogs.lastAlert?.subTitle]).toEqual([null, 1, KEPT_TEXT]);
  });

  it('a refused prospect opens filled in, and its correction goes back to the outbox in its place', async () => {
    // Has the form of a record the server refused: the entries as sent, the field at fault and the
    // reason. The phone has 41 characters, one over the limit.
    const corrige = {
      id: 'r1', kind: 'express', reason: 'admite como máximo 40 caracteres', field: { name: 'telefono' },
      body: { nombre: 'Luis', telefono: '0'.repeat(41), ranking_cliente: '3', productos: '', otros: '' },
    };
    const { page, kept } = keeping({ corrige });
    expect([page.datosCliente.nombre, page.datosCliente.ranking_cliente]).toEqual(['Luis', '3']);
    // The refused field is marked as a direct refusal marks it, until it changes.
    expect([page.errorDe('telefono'), page.errorDe('nombre')]).toEqual(['Admite como máximo 40 caracteres', undefined]);
    page.datosCliente.telefono = '0991234567';
    expect(page.errorDe('telefono')).toBeUndefined();
    await page.agregar();
    // A correction goes to the outbox without trying the server first, so no request is made.
    expect(server.requests).toHaveLength(0);
    expect(kept[0]).toMatchObject({ corrige: 'r1', write: { body: { nombre: 'Luis', telefono: '0991234567' } } });
    // The next prospect typed here is a new one.
    page.datosCliente.nombre = 'Otro';
    // The reply is scripted only now, because the correction was not meant to reach the server.
    // The single request counted below shows that the page let go of the refused record once it
    // was corrected.
    server.on(ROUTE, { json: { status: 1 } });
    await page.agregar();
    expect(server.requests).toHaveLength(1);
  });
});
