/*
 * Drives CotizacionesClientePage through the real provider and HTTP client against a scripted
 * server, while the viewer, share sheet and WhatsApp are stubs that record what they are handed.
 * beforeEach rebuilds the shared module variables, so a test reads only its own requests, opened
 * addresses, shared documents and chats. The share and chat stubs answer with whatever `outcome`
 * and `abre` hold at the moment of the call, so a test sets them before the tap. `abrir` waits for
 * the list to settle; the loading test builds the page itself to look at it before that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../app/platform/platform';
import { SCREENS } from '../../app/navigation/registry';
import type { SharedDocument, ShareOutcome } from '../../app/platform/sharing';
import { ClientesProvider } from '../../providers/clientes-provider';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { ScriptedServer } from '../../test-support/scripted-server';
import type { WhatsAppMessage, WhatsAppOutcome } from '../../app/platform/whatsapp';
import { MOTIVO_SIN_ENLACE } from '../../domain/mensaje-whatsapp';
import { MOTIVO_SIN_TELEFONO } from '../../domain/telefono-internacional';
import { CotizacionesClientePage } from './cotizaciones-cliente';
import { EnvioPorWhatsApp } from './envio-whatsapp';

/**
 * The first document has a web address and the second does not, so index 0 can be opened, shared
 * and sent while index 1 must be turned away. Neither has created_at or updated_at, only the
 * formatted text, so momentoDocumento gives NaN for both and a combined list stays unsorted.
 */
const DOCS = [
  { id: 12, created_at_formatted: '03/02/2026', pdf_route: 'https://back.example/pdf/cotizacion/12.pdf' },
  { id: 15, created_at_formatted: '04/02/2026', pdf_route: 'javascript:alert(1)' },
];

let server: ScriptedServer;
let provider: ClientesProvider;
let nav: FakeNavigator;
let opened: string[];
let dialogs: FakeDialogs;
let shared: SharedDocument[];
let outcome: ShareOutcome;
/**
 * Built once for all tests: it reads the variables `shared` and `outcome` on each call, so the
 * values beforeEach assigns later are the ones used.
 */
const sharing = {
  share: async (document: SharedDocument) => {
    shared.push(document);
    return outcome;
  },
};
let chats: WhatsAppMessage[];
let abre: WhatsAppOutcome;
let envios: EnvioPorWhatsApp;
/**
 * The message is recorded before the stub's promise is returned, which lets a test check that the
 * chat was reached without awaiting anything.
 */
const whatsapp = {
  open: async (message: WhatsAppMessage) => {
    chats.push(message);
    return abre;
  },
};
const platform: Platform = {
  ready: async () => undefined,
  setDefaultStatusBar: async () => undefined,
  hideSplash: async () => undefined,
  restart: () => undefined,
  openExternal: async (url) => {
    opened.push(url);
    return true;
  },
};

beforeEach(async () => {
  server = new ScriptedServer();
  // The server has to be started first, because the address it returns is what the HTTP client is
  // built on.
  provider = new ClientesProvider(new HttpClient(new GlobalVars(await server.start()), new MemoryStorage()));
  nav = new FakeNavigator();
  opened = [];
  dialogs = new FakeDialogs();
  shared = [];
  outcome = 'shared';
  chats = [];
  abre = 'opened';
  // Failure reasons live inside this object, keyed by document, so a shared instance would carry
  // "not installed" from one test into the next.
  envios = new EnvioPorWhatsApp(whatsapp, '593');
  // The plan list repeats document 12, so a quotation and a plan with the same number exist side
  // by side when both kinds are listed.
  server.on('GET /api/clientes/7/cotizaciones', { json: DOCS }).on('GET /api/clientes/7/financiaciones', { json: [DOCS[0]] });
});
afterEach(() => server.stop());

/**
 * Both values are `unknown` so that tests can pass missing or malformed ones. start() catches a
 * failed load itself, so this resolves even when the server answers 500.
 */
async function abrir(cliente: unknown, type: unknown): Promise<CotizacionesClientePage> {
  const page = new CotizacionesClientePage(nav, platform, sharing, dialogs, provider, { cliente, type }, envios);
  await page.start();
  return page;
}

describe('CotizacionesClientePage', () => {
  it.each([
    ['cot', '/api/clientes/7/cotizaciones', 2],
    ['financ', '/api/clientes/7/financiaciones', 1],
  ])('lists the documents of type %s, asking again on every opening', async (type, path, count) => {
    const page = await abrir({ id: 7 }, type);
    // The second page shares the provider with the first; two requests in the count below prove
    // that the provider did not answer from memory.
    await abrir({ id: 7 }, type);
    expect(page.items).toHaveLength(count);
    expect(page.titulo(page.items[0])).toBe('#12 03/02/2026');
    expect(server.count(`GET ${path}`)).toBe(2);
  });

  // The last case has no client at all: the constructor replaces it with an empty object, whose
  // missing id stops start() before it sets `cargando` or sends a request.
  it.each([[{ id: 0 }], [{ id: '' }], [{}], [undefined]])('loads nothing for client %j', async (cliente) => {
    const page = await abrir(cliente, 'cot');
    expect(page.items).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('loads nothing for another type, and leaves the list empty on a failure', async () => {
    expect((await abrir({ id: 7 }, 'otro')).items).toEqual([]);
    server.reset('GET /api/clientes/7/cotizaciones').on('GET /api/clientes/7/cotizaciones', { status: 500 });
    const fallida = await abrir({ id: 7 }, 'cot');
    expect(fallida.items).toEqual([]);
    expect(fallida.mensaje).toMatch(/^No se pudieron cargar los documentos/);
    // Type "otro" returns before any read, so the one request is the failed load, which is not
    // retried.
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['cot', 'Este cliente no tiene cotizaciones registradas.', 'Descargar cotización #12'],
    ['financ', 'Este cliente no tiene financiamientos registrados.', 'Descargar financiamiento #12'],
  ])('type %s: a line while loading and for an empty list; actions named with the document', async (type, vacio, accion) => {
    // The delay keeps the reply outstanding long enough to observe the loading state, and the path
    // follows the type because each kind has its own route.
    server.reset().on(`GET /api/clientes/8/${type === 'cot' ? 'cotizaciones' : 'financiaciones'}`, { json: [], delayMs: 20 });
    const page = new CotizacionesClientePage(nav, platform, sharing, dialogs, provider, { cliente: { id: 8, nombre_cliente: 'Ana Abad' }, type }, envios);
    const done = page.start();
    // Readable without an await because start() sets `cargando` before its first wait.
    expect(page.mensaje).toBe('Cargando documentos…');
    await done;
    expect(page.mensaje).toBe(vacio);
    expect(page.nombreCliente).toBe('Ana Abad');
    // Outside "ambos" the kind comes from the page's type and not from the document, so the same
    // object is a quotation in one case and a plan in the other.
    expect(page.nombreAccion('Descargar', DOCS[0])).toBe(accion);
  });

  it('opens only http(s) PDF addresses, and stays open', async () => {
    const page = await abrir({ id: 7 }, 'cot');
    await page.downloadPDF(page.items[0]);
    // Neither this address nor the missing one below passes isWebAddress, so both calls return
    // before the platform is reached.
    await page.downloadPDF(page.items[1]);
    await page.downloadPDF({ id: 1 });
    expect(opened).toEqual([DOCS[0].pdf_route]);
    expect(nav.calls).toEqual([]);
  });

  it('a second tap while the PDF is being handed over opens or shares it once', async () => {
    const page = await abrir({ id: 7 }, 'cot');
    // Both calls start in the same turn, so the first still holds the in-flight guard when the
    // second arrives. Downloading and sharing use one guard, hence the await between the two
    // pairs: started together, the share would be dropped too.
    await Promise.all([page.downloadPDF(page.items[0]), page.downloadPDF(page.items[0])]);
    await Promise.all([page.compartirPDF(page.items[0]), page.compartirPDF(page.items[0])]);
    expect(opened).toEqual([DOCS[0].pdf_route]);
    expect(shared).toHaveLength(1);
    // once handed over, the next tap goes through again
    await page.downloadPDF(page.items[0]);
    expect(opened).toHaveLength(2);
  });

  it.each([
    ['cot', false],
    ['financ', true],
  ])('"Editar" on type %s pushes the quotation screen with esFinanciamiento %s', async (type, esFinanciamiento) => {
    const cliente = { id: 7, nombre_cliente: 'Ana' };
    const page = await abrir(cliente, type);
    await page.itemTapped(page.items[0]);
    // The whole client and the whole listed document travel in the params, not just their ids.
    expect(nav.calls).toEqual([{ op: 'push', page: SCREENS.CotizacionPage, params: { cliente, cot: DOCS[0], esFinanciamiento } }]);
    await page.close();
    expect(nav.last?.op).toBe('close');
  });

  it.each([
    ['cot', 'shared', { title: 'Cotización #12', url: DOCS[0].pdf_route, fileName: 'cotizacion-12.pdf' }, []],
    ['financ', 'copied', { title: 'Financiamiento #12', url: DOCS[0].pdf_route, fileName: 'financiamiento-12.pdf' }, ['Enlace copiado']],
    ['cot', 'cancelled', { title: 'Cotización #12', url: DOCS[0].pdf_route, fileName: 'cotizacion-12.pdf' }, []],
    ['cot', 'failed', { title: 'Cotización #12', url: DOCS[0].pdf_route, fileName: 'cotizacion-12.pdf' }, ['No se pudo compartir el documento']],
  ] as const)('"Compartir" on type %s ending %s shares the signed address and notes %j', async (type, ending, document, toasts) => {
    // Must be set before the tap. Only "copied" and "failed" leave a note; a completed or
    // cancelled share stays silent.
    outcome = ending;
    const page = await abrir({ id: 7 }, type);
    await page.compartirPDF(page.items[0]);
    expect(shared).toEqual([document]);
    expect(dialogs.toasts).toEqual(toasts);
  });

  describe('both kinds ("Ver cliente")', () => {
    // Last changed on 9 February, though created before the plan. Sorting by creation alone would
    // put the plan first, so the expected order proves that updated_at wins. Its figure is 10 × 2
    // = 20 with VAT 0, giving 20,00.
    const COT = { id: 12, created_at: '2026-02-03T10:00:00Z', updated_at: '2026-02-09T10:00:00Z', iva: 0, productos: [{ pivot: { precio: 10, cantidad: 2 } }] };
    // Has no updated_at, so it is ordered by its creation. It shares number 12 with the quotation:
    // the page tells them apart by object identity in its WeakSet, not by id.
    const PLAN = { id: 12, created_at: '2026-02-05T10:00:00Z', periodo: 3, cuota: 40 };
    // Without product rows there is no total to work out, so its summary is the kind alone.
    const VIEJA = { id: 9, created_at: '2026-01-01T10:00:00Z', iva: 0, productos: [] };

    it('lists quotations and plans together, the latest changed first, each saying what it is', async () => {
      server.reset().on('GET /api/clientes/7/cotizaciones', { json: [COT, VIEJA] }).on('GET /api/clientes/7/financiaciones', { json: [PLAN] });
      const page = await abrir({ id: 7 }, 'ambos');
      expect(page.items.map((item) => page.resumen(item))).toEqual(['Cotización · 20,00\u00a0usd', 'Financiamiento · 3 × 40,00\u00a0usd', 'Cotización']);
      expect(page.nombreAccion('Editar', page.items[1])).toBe('Editar financiamiento #12');
      await page.itemTapped(page.items[1]);
      await page.itemTapped(page.items[0]);
      // The kind is decided per document here, so one list leads to the quotation screen with both
      // values of esFinanciamiento.
      expect(nav.calls.map((c) => [c.params?.cot, c.params?.esFinanciamiento])).toEqual([
        [PLAN, true],
        [COT, false],
      ]);
    });

    it('keeps the order received when a document has no date, and leads on to a new quotation', async () => {
      const cliente = { id: 7, nombre_cliente: 'Ana' };
      const page = await abrir(cliente, 'ambos');
      // One undated document is enough to skip the sort: quotations 12 and 15 come first, then
      // plan 12.
      expect(page.items).toEqual([...DOCS, DOCS[0]]);
      expect(page.ofreceNueva).toBe(true);
      await page.nuevaCotizacion();
      expect(nav.last).toEqual({ op: 'push', page: SCREENS.CotizacionPage, params: { cliente, esFinanciamiento: false } });
    });

    it('says when the client has neither, and fails as one list when either read fails', async () => {
      server.reset().on('GET /api/clientes/7/cotizaciones', { json: [] }).on('GET /api/clientes/7/financiaciones', { json: [] });
      expect((await abrir({ id: 7 }, 'ambos')).mensaje).toBe('Este cliente no tiene cotizaciones ni financiamientos registrados.');
      // Only the plans fail; the quotations read still succeeds, but Promise.all rejects as a
      // whole and its result is discarded rather than shown as a partial list.
      server.reset('GET /api/clientes/7/financiaciones').on('GET /api/clientes/7/financiaciones', { status: 500 });
      const fallida = await abrir({ id: 7 }, 'ambos');
      expect([fallida.items, fallida.fallo]).toEqual([[], true]);
    });
  });

  it('"Compartir" hands over nothing but an http(s) address', async () => {
    const page = await abrir({ id: 7 }, 'cot');
    await page.compartirPDF(page.items[1]);
    await page.compartirPDF({ id: 1 });
    expect(shared).toEqual([]);
  });

  describe('"Enviar por WhatsApp"', () => {
    // The phone is stored in local form, with spaces and a leading zero, to exercise its
    // conversion.
    const CLIENTE = { id: 7, nombre_cliente: 'Ana', telefono: '099 123 4567' };

    it.each([
      ['cot', 'Cotización N.º 12'],
      ['financ', 'Financiamiento N.º 12'],
    ])('on type %s opens the chat with the client’s phone in international form, within the tap', async (type, nombre) => {
      const page = await abrir(CLIENTE, type);
      expect(page.estadoWhatsApp(page.items[0])).toEqual({ disponible: true, motivo: null });
      // Deliberately not awaited, so the next check sees only what happened synchronously inside
      // the tap.
      const enviado = page.enviarWhatsApp(page.items[0]);
      // reached before any wait, or a browser refuses the window
      expect(chats).toHaveLength(1);
      await enviado;
      // The spaces and the leading 0 go and the calling code is put in front: 0991234567 becomes
      // 593 followed by 991234567.
      expect(chats[0].telefono).toBe('593991234567');
      expect(chats[0].texto).toContain(nombre);
      expect(chats[0].texto.endsWith(`\n${DOCS[0].pdf_route}`)).toBe(true);
    });

    // Each row has exactly one thing wrong: a linked document for a client without phone, then a
    // client with phone and the document whose address is not a web one. The reason can therefore
    // come from only one cause.
    it.each<[string, Record<string, unknown>, number, string]>([
      ['a client without phone', { id: 7 }, 0, MOTIVO_SIN_TELEFONO],
      ['a document without a web link', CLIENTE, 1, MOTIVO_SIN_ENLACE],
    ])('%s: the button is off with the reason, and a tap opens nothing', async (_, cliente, indice, motivo) => {
      const page = await abrir(cliente, 'cot');
      expect(page.estadoWhatsApp(page.items[indice])).toEqual({ disponible: false, motivo });
      await page.enviarWhatsApp(page.items[indice]);
      expect(chats).toEqual([]);
    });

    it('says why under the document when WhatsApp is not installed, until a tap opens it', async () => {
      const page = await abrir(CLIENTE, 'ambos');
      // Changed after the page has loaded, which is enough because the stub reads it at the time
      // of the tap.
      abre = 'not-installed';
      await page.enviarWhatsApp(page.items[0]);
      // A failed opening leaves the button enabled so that the user can try again; only the reason
      // is added, stored under key "c12", while the plan's key is "f12".
      expect(page.estadoWhatsApp(page.items[0])).toEqual({ disponible: true, motivo: 'WhatsApp no está instalado en este teléfono' });
      // the plan of the same number is another document
      expect(page.estadoWhatsApp(page.items[2]).motivo).toBeNull();
      abre = 'opened';
      // Sending again deletes the stored reason, and a successful opening puts none back.
      await page.enviarWhatsApp(page.items[0]);
      expect(page.estadoWhatsApp(page.items[0]).motivo).toBeNull();
    });
  });
});
