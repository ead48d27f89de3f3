/*
 * Checks which stored document a registration is matched to and what note follows it on the client
 * list. The first group calls the matcher directly with lists of plans. The second drives a real
 * quotation page and HTTP client against a scripted server, with fake dialogs, navigator and chat
 * port. There each test scripts the store reply and the client's list before registering, since
 * the list is read as soon as the registration's alert shows. The note then appears after
 * "Aceptar" is pressed, so the tests wait for it or for the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WhatsAppMessage } from '../../app/platform/whatsapp';
import { MOTIVO_SIN_TELEFONO } from '../../domain/telefono-internacional';
import { ConfigProvider } from '../../providers/config-provider';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import type { Cliente, Cotizacion } from '../../providers/records';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { CotizacionPage } from './cotizacion-page';
import { freshCotizacionProviders } from './cotizacion-providers';
import { documentoRegistrado, ENVIAR_WHATSAPP, EnvioTrasRegistro } from './envio-tras-registro';

const CLIENTE: Cliente = { id: 7, nombre_cliente: 'Ana Pérez', telefono: '0991234567', id_express: '' };
/**
 * The note's message must carry this link unchanged, query string included, because the signature
 * is part of it.
 */
const PDF = (id: number) => `https://orvanta.example/admin/api/pdf/financiamiento/${id}?exp=9&sig=abc`;

/** What the screen sends for the plan below: 2 helmets at 10 % off and 1 pair of gloves, 30 down, 4 periods at 2 %. */
const CUERPO = {
  id_cliente: 7,
  datos: [
    { id: 1, cantidad: '2' },
    { id: 2, cantidad: 1 },
  ],
  entrada: '30',
  interes: '2',
  periodo: '4',
  cuota: 52.524750534257514,
};
/** A stored plan as the client's list gives it; `cambios` changes what it holds. */
const plan = (id: number, cambios: Partial<Cotizacion> = {}): Cotizacion => ({
  id,
  pdf_route: PDF(id),
  productos: [
    { id: 2, nombre: 'Guantes', precio: 50, pivot: { precio: 50, cantidad: '1', descuento: 0 } },
    { id: 1, nombre: 'Casco', precio: 100, pivot: { precio: 100, cantidad: 2, descuento: 0 } },
  ],
  entrada: 30,
  interes: 2,
  periodo: 4,
  cuota: 52.52,
  ...cambios,
});

// The base plan matches the body although it is written differently: its rows are listed in
// reverse, yet both sides sort to "1×2,2×1", and its instalment of 52.52 is within 0.01 of the
// 52.5247… sent.
describe('the document a registration stored, among the client’s', () => {
  // With an id, content is not compared, so 12 is chosen despite its 6 periods. Without one, only
  // the highest id is a candidate: when 12 has an instalment of 80 the answer is none, not a fall
  // back to the matching 11. Fields a list omits count as matching, so one bare document is
  // accepted but two are ambiguous.
  it.each<[string, Cotizacion[], number | undefined, number | undefined]>([
    ['the id the reply gave, wherever it is listed', [plan(9), plan(12, { periodo: 6 })], 12, 12],
    ['the reply’s id not listed (yet)', [plan(9)], 12, undefined],
    ['no id: the newest, holding what was sent', [plan(3, { periodo: 12 }), plan(11), plan(5, { entrada: 10 })], undefined, 11],
    ['no id: a back-end that lists only ids and links, one document', [{ id: 4, pdf_route: PDF(4) }], undefined, 4],
    ['no id: a back-end that lists only ids and links, two documents', [{ id: 4, pdf_route: PDF(4) }, { id: 6, pdf_route: PDF(6) }], undefined, undefined],
    ['no id: the same plan registered twice', [plan(8), plan(11)], undefined, undefined],
    ['no id: someone registered another for the client since', [plan(11), plan(12, { cuota: 80 })], undefined, undefined],
    ['no id: other rows', [plan(11, { productos: [{ id: 1, pivot: { precio: 100, cantidad: 3, descuento: 0 } }] })], undefined, undefined],
    ['no id: an id that is no number', [plan(11), { ...plan(2), id: 'x2' }], undefined, undefined],
    ['no id: no documents', [], undefined, undefined],
  ])('%s', (_, docs, id, elegido) => {
    expect(documentoRegistrado(docs, CUERPO, id)?.id).toBe(elegido);
  });
});

describe('the note after registering a plan', () => {
  let server: ScriptedServer;
  let http: HttpClient;
  let storage: MemoryStorage;
  let nav: FakeNavigator;
  let dialogs: FakeDialogs;
  let chats: WhatsAppMessage[];

  beforeEach(async () => {
    server = new ScriptedServer();
    // The user id and token form the session the registration is sent with; the last test changes
    // the id alone.
    storage = new MemoryStorage({ id_usuario: '42', token_sesion: 't42' });
    http = new HttpClient(new GlobalVars(await server.start()), storage);
    nav = new FakeNavigator();
    dialogs = new FakeDialogs();
    chats = [];
    // Replies for the page's opening loads. The 10 % discount and 2 % rate typed by `registrar`
    // stay below the 30 and 5 given here.
    server
      .on('GET /api/formapagos', { json: [{ id: 1, descripcion: 'Contado' }] })
      .on('GET /api/iva', { json: { porcentaje: 12 } })
      .on('GET /api/descuentos', { json: { descuento: 30 } })
      .on('GET /api/config/interes', { json: 5 })
      .on('GET /api/productos', { json: [{ id: 1, nombre: 'Casco', precio: 100 }, { id: 2, nombre: 'Guantes', precio: 50 }] })
      .on('GET /api/config/periodo', { json: { periodo: 12, ciclo_pago: 'mensual' } });
  });
  afterEach(() => server.stop());

  /** Registers the plan above for `cliente` and taps "Aceptar" on the alert. */
  async function registrar(cliente: Cliente = CLIENTE): Promise<CotizacionPage> {
    // Records the message synchronously when called, before its promise settles, which lets
    // `tocarEnviar` check the chat without waiting.
    const whatsapp = { open: async (m: WhatsAppMessage) => (chats.push(m), 'opened' as const) };
    const tras = new EnvioTrasRegistro(http, dialogs, whatsapp, '593');
    const page = new CotizacionPage(nav, dialogs, storage, http, freshCotizacionProviders(http, new ConfigProvider(http)), { cliente, esFinanciamiento: true }, undefined, tras);
    await page.start();
    // The rows exist only once products are selected, so quantity and discount are set after this
    // and the totals recalculated. That gives 2 × 100 less 10 %, plus 50, or 230; less 30 down,
    // 200 is financed.
    page.portChange([1, 2]);
    page.productos_seleccion[0].cantidad = '2';
    page.productos_seleccion[0].descuento = '10';
    page.calcularTotales();
    page.datosCliente.formapago = '1';
    Object.assign(page, { montoentrada: '30', interes: '2', periodo: '4' });
    page.presentConfirmarFinanciamiento();
    dialogs.yes();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.lastAlert).toMatchObject({ title: 'Aviso', subTitle: 'Financiamiento Registrado', buttons: [{ text: 'Aceptar' }] });
    // The list read may already be under way, but no note may show until the alert is accepted and
    // the client list opens.
    expect(dialogs.toasts).toEqual([]);
    dialogs.press('Aceptar');
    return page;
  }

  /** The note's button, pressed as the tap does: the chat must be asked for within it. */
  function tocarEnviar(): void {
    const action = dialogs.toastOptions.at(-1)?.action;
    expect(action?.text).toBe(ENVIAR_WHATSAPP);
    // Nothing is awaited between the handler and the check: an `await` placed before the chat port
    // is called would make this fail, as a browser would then refuse to open the chat.
    action!.handler();
    expect(chats).toHaveLength(1);
  }

  it('with the id in the reply: the client list shows "Financiamiento N.º 17 registrado" and one tap opens the chat with its signed link', async () => {
    // Both plans have 9 periods where 4 were sent, so neither matches by content and only the
    // reply's id can select 17.
    server.on('POST /api/financiamiento/store', { json: { status: 1, id: 17 } }).on('GET /api/clientes/7/financiaciones', { json: [plan(16, { periodo: 9 }), plan(17, { periodo: 9 })] });
    await registrar();
    await until(() => dialogs.toasts.length === 1);
    expect(nav.last?.op).toBe('setRoot');
    expect(dialogs.toasts).toEqual(['Financiamiento N.º 17 registrado.']);
    expect(dialogs.toastOptions[0]?.durationMs).toBe(8000);
    // the documents read with the session that registered
    expect(server.requests.find((r) => r.path === '/api/clientes/7/financiaciones')?.headers.authorization).toBe('Bearer t42');
    tocarEnviar();
    // The local number 0991234567 loses its leading 0 and gains the country code 593.
    expect(chats[0]).toEqual({ telefono: '593991234567', texto: `Hola, le saluda Brisavalle. Le enviamos su Financiamiento N.º 17 en PDF:\n${PDF(17)}` });
  });

  it('a dealer’s back-end answering only {status: 1}: the newest document holding what was sent', async () => {
    // Plan 5 differs by its 12 periods, leaving 6 as both the newest and the only match.
    server.on('POST /api/financiamiento/store', { json: { status: 1 } }).on('GET /api/clientes/7/financiaciones', { json: [plan(5, { periodo: 12 }), plan(6)] });
    await registrar();
    await until(() => dialogs.toasts.length === 1);
    tocarEnviar();
    expect(chats[0].texto).toContain(`Financiamiento N.º 6 en PDF:\n${PDF(6)}`);
  });

  it.each<[string, ScriptedReply]>([
    ['the newest cannot be told for sure', { json: [plan(5), plan(6)] }],
    ['the documents cannot be read', { status: 500, json: {} }],
  ])('no note when %s; the alert was as ever', async (_, lista) => {
    server.on('POST /api/financiamiento/store', { json: { status: 1 } }).on('GET /api/clientes/7/financiaciones', lista);
    await registrar();
    // A missing note cannot be waited for: once the list request has arrived, a short pause gives
    // a wrong note time to appear.
    await until(() => server.count('GET /api/clientes/7/financiaciones') === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dialogs.toasts).toEqual([]);
  });

  it('a client without a phone: the note says why, with no button', async () => {
    // The reply's id finds the document, so the missing phone is the only reason for having no
    // button.
    server.on('POST /api/financiamiento/store', { json: { status: 1, id: 17 } }).on('GET /api/clientes/8/financiaciones', { json: [plan(17)] });
    await registrar({ ...CLIENTE, id: 8, telefono: '' });
    await until(() => dialogs.toasts.length === 1);
    expect(dialogs.toasts).toEqual([`Financiamiento N.º 17 registrado. ${MOTIVO_SIN_TELEFONO}.`]);
    expect(dialogs.toastOptions[0]?.action).toBeUndefined();
  });

  it('another user signed in before the list is read: nothing is read with their session, and no note', async () => {
    server
      .on('POST /api/financiamiento/store', () => {
        // Changes the user while the store request is being answered, after it was sent as user 42
        // and before the list is read. The token stays the same, so the user id alone must stop
        // the read.
        void storage.set('id_usuario', '43');
        return { json: { status: 1, id: 17 } };
      })
      .on('GET /api/clientes/7/financiaciones', { json: [plan(17)] });
    await registrar();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A count of 0 shows the request never left, rather than its reply being discarded.
    expect([server.count('GET /api/clientes/7/financiaciones'), dialogs.toasts]).toEqual([0, []]);
  });
});
