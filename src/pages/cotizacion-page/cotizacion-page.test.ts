/*
 * Drives CotizacionPage without a screen: tests write its fields as a form would, call its
 * methods, and check the fields, dialogs, navigation and HTTP requests that result. A scripted
 * HTTP server stands behind a real HttpClient, so what is asserted about a registration is the
 * body that was sent. Before each test the server, storage, navigator and dialogs are built anew
 * and the default replies set; a test that needs another reply must change it before it opens a
 * page. Pages come from crear, abrir (also started) or ejemplo (also filled with two rows), and
 * most expected amounts derive from ejemplo's subtotal of 230. Confirmations stay pending until
 * the fake dialogs are answered, so saving tests call the page first, answer, and then wait for
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Params } from '../../app/navigation/navigator';
import { ConfigProvider } from '../../providers/config-provider';
import { freshCotizacionProviders } from './cotizacion-providers';
import { GlobalVars } from '../../providers/global-vars';
import { FAILURE_TEXTS, HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import type { Cliente, Cotizacion } from '../../providers/records';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { HONOURS_KEYS, ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { CotizacionPage, DESCARTAR, esClienteExpress, TEXTO_FALLA_REGISTRO, TEXTO_RECHAZO } from './cotizacion-page';
import { TEXTO_IMPORTE_NO_VALIDO } from './validez-composicion';

const CLIENTE: Cliente = { id: 7, nombre_cliente: 'Ana Pérez', ruc: '0999', email: 'ana@example.com', id_express: '' };
/**
 * Chaqueta's price is text on purpose: rows must keep it as '1500.00' while the totals still add
 * it as a number.
 */
const CATALOGO = [
  { id: 1, nombre: 'Casco', precio: 100 },
  { id: 2, nombre: 'Guantes', precio: 50 },
  { id: 3, nombre: 'Chaqueta', precio: '1500.00' },
];

let server: ScriptedServer;
let http: HttpClient;
let storage: MemoryStorage;
let nav: FakeNavigator;
let dialogs: FakeDialogs;

// The order matters: the server must be listening before its URL can go into HttpClient, and the
// storage must exist before the client that takes it. The stored user id '42' reappears as
// id_usuario in the registration bodies.
beforeEach(async () => {
  server = new ScriptedServer(HONOURS_KEYS);
  const url = await server.start();
  storage = new MemoryStorage({ id_usuario: '42' });
  http = new HttpClient(new GlobalVars(url), storage);
  nav = new FakeNavigator();
  dialogs = new FakeDialogs();
  // These defaults fix the limits used below: VAT 12, discount 30, interest 5, period 12. Changing
  // one shifts many expected figures. The interest reply is a bare number, while the others are
  // objects or lists.
  server
    .on('GET /api/formapagos', { json: [{ id: 1, descripcion: 'Contado' }, { id: 2, descripcion: 'Crédito' }] })
    .on('GET /api/iva', { json: { porcentaje: 12 } })
    .on('GET /api/descuentos', { json: { descuento: 30 } })
    .on('GET /api/config/interes', { json: 5 })
    .on('GET /api/productos', { json: CATALOGO })
    .on('GET /api/config/periodo', { json: { periodo: 12, ciclo_pago: 'mensual' } });
});
afterEach(() => server.stop());

/**
 * Builds a page without starting it, for tests that look at the time before or during loading.
 * Providers are created per call, so two pages opened in one test do not share a ConfigProvider.
 */
function crear(params: Params): CotizacionPage {
  const providers = freshCotizacionProviders(http, new ConfigProvider(http));
  return new CotizacionPage(nav, dialogs, storage, http, providers, params);
}

async function abrir(params: Params = {}): Promise<CotizacionPage> {
  // The client comes first in the spread so that params can replace it, as the express tests do.
  const page = crear({ cliente: CLIENTE, ...params });
  await page.start();
  return page;
}

/** The worked example: 100 × 2 at 10 %, 50 × 1, paid "Contado". */
async function ejemplo(params: Params = {}): Promise<CotizacionPage> {
  // Rows exist only after portChange, and writing their fields directly recomputes nothing, hence
  // the explicit calcularTotales. The sums are 100 × 2 less 10 % = 180, plus 50 = 230; VAT at 12 %
  // adds 27.6. Quantity, discount and payment form are text, as typed input would be, and the
  // request bodies depend on that.
  const page = await abrir(params);
  page.portChange([1, 2]);
  page.productos_seleccion[0].cantidad = '2';
  page.productos_seleccion[0].descuento = '10';
  page.calcularTotales();
  page.datosCliente.formapago = '1';
  return page;
}

/**
 * The catalogue-side price of 999 is a decoy: a row built from it instead of from pivot would miss
 * the subtotal of 180 + 50 = 230. The VAT of 10 likewise differs from the configured 12, so a test
 * can tell which rate was used. Pivot mixes text and numbers to exercise conversion.
 */
const financiado: Cotizacion = {
  id: 55,
  productos: [
    { id: 1, nombre: 'Casco', precio: 999, pivot: { precio: '100.00', cantidad: '2', descuento: '10' } },
    { id: 2, nombre: 'Guantes', precio: 999, pivot: { precio: 50, cantidad: 1.0, descuento: 0 } },
  ],
  formapagos: { id: 2, descripcion: 'Crédito' },
  observacion: 'Entrega en marzo',
  iva: 10,
  entrada: 30,
  interes: 2,
  periodo: 4,
  tiene_iva: false,
};

describe('opening', () => {
  it('loads everything under an overlay that a page change does not dismiss', async () => {
    const page = await abrir();
    expect(dialogs.loadings).toEqual([{ dismissOnPageChange: false, dismissed: true }]);
    expect(page.formapagos).toHaveLength(2);
    expect(page.iva.porcentaje).toBe(12);
    expect(page.oldIva).toBe(12);
    expect([page.descuento_max, page.interes_max, page.ciclo_pago, page.productos.length]).toEqual([30, 5, 'mensual', 3]);
    // A quotation starts with an empty general discount and a financing plan with 0. The
    // difference reaches the request body, as "" or 0.
    expect(page.datosCliente.descuento).toBe('');
    // Undefined, not 0: with no selection made and no products of interest requested, no total has
    // been computed yet.
    expect(page.subtotal).toBeUndefined();
    expect(server.requests.filter((r) => r.path.endsWith('/express'))).toEqual([]);
  });

  it('keeps the general discount at 0 in financing mode', async () => {
    expect((await abrir({ esFinanciamiento: true })).datosCliente.descuento).toBe(0);
  });

  it('ends the wait and reports a failed settings group, then refuses to register until "Reintentar" loads it', async () => {
    // reset drops the default reply first; replies added to the same route are otherwise served in
    // turn, so the 500 would come after the good one.
    server.reset('GET /api/productos').on('GET /api/productos', { status: 500 });
    const page = await abrir();
    // The overlay must be gone before the alert appears, so the order of events is checked and not
    // just their presence.
    expect(dialogs.events.slice(0, 3)).toEqual(['loading', 'dismiss', 'alert:Error']);
    expect(dialogs.lastAlert?.subTitle).toBe(FAILURE_TEXTS.status(500));
    expect(page.avisoCargas).toBe('No se pudo cargar los límites de descuento, interés y periodo. Sin este dato no se puede registrar.');
    // This call can be awaited because the refusal opens no confirmation. Two alerts are then
    // expected: one from loading and one from the attempt to register.
    await page.presentConfirm();
    expect(dialogs.alerts).toHaveLength(2);
    expect(dialogs.lastAlert).toMatchObject({ title: 'Error', subTitle: expect.stringContaining('Toque «Reintentar»') });
    expect(dialogs.confirms).toHaveLength(0);

    server.reset('GET /api/productos').on('GET /api/productos', { json: CATALOGO });
    await page.reintentarCargas();
    expect([page.avisoCargas, page.productos.length, dialogs.allDismissed]).toEqual([null, 3, true]);
    page.portChange([1]);
    page.datosCliente.formapago = '1';
    // Not awaited: the confirmation is now open and the promise would wait for an answer that this
    // test never gives.
    page.presentConfirm();
    expect(dialogs.confirms.map((c) => c.message)).toEqual(['¿Registrar Cotización?']);
  });

  it('does not wait for payment forms or VAT, and a late VAT recomputes nothing', async () => {
    // The delay keeps VAT outstanding after start() has resolved, which opens the window the test
    // needs. Without a rate, selecting a product of 100 gives VAT 0; the late 12 lands in oldIva
    // yet leaves the amount at 0, and only the explicit calcularTotales turns it into 100 × 12 % =
    // 12.
    server.reset('GET /api/iva').on('GET /api/iva', { json: { porcentaje: 12 }, delayMs: 150 });
    const page = crear({ cliente: CLIENTE });
    await page.start();
    expect(dialogs.allDismissed).toBe(true);
    page.portChange([1]);
    expect(page.datosCliente.iva).toBe(0);
    await until(() => page.oldIva === 12);
    expect(page.datosCliente.iva).toBe(0);
    page.calcularTotales();
    expect(page.datosCliente.iva).toBe(12);
  });

  // A reply with HTTP success can still be a failed load: unparsable text, a rate that is a word,
  // a list with no rate, and 1500, which is outside the accepted range. They must end in the same
  // notice as a 500, since a VAT of 0 would otherwise pass for a real figure.
  it.each<[string, ScriptedReply]>([
    ['refused', { status: 500 }],
    ['not JSON', { raw: '<html>' }],
    ['not a rate', { json: { porcentaje: 'doce' } }],
    ['without a rate', { json: [] }],
    ['a rate out of range', { json: { porcentaje: 1500 } }],
  ])('says a VAT load answered %s on the screen, refuses to register, and "Reintentar" asks again', async (_name, reply) => {
    // The two replies are served in order: the bad one to the opening, the good one to the retry.
    // The final count of 2 shows that the retry really asked again.
    server.reset('GET /api/iva').on('GET /api/iva', reply).on('GET /api/iva', { json: { porcentaje: 12 } });
    const page = await abrir();
    page.portChange([1]);
    page.datosCliente.formapago = '1';
    expect([page.datosCliente.iva, page.avisoCargas]).toEqual([0, 'No se pudo cargar el IVA. Sin este dato no se puede registrar.']);
    await page.presentConfirm();
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: 'No se pudo cargar el IVA. Sin este dato no se puede registrar. Toque «Reintentar».', buttons: ['OK'] });
    expect(dialogs.confirms).toHaveLength(0);
    // Unlike a late first answer, a retry recomputes the totals: the product of 100 goes from VAT
    // 0 to 12 without another call.
    await page.reintentarCargas();
    expect([page.avisoCargas, page.iva.porcentaje, page.datosCliente.iva, server.count('GET /api/iva')]).toEqual([null, 12, 12, 2]);
  });

  it('names every failed load, counts an empty list of payment forms as one, and refuses while a load is pending', async () => {
    // A successful but empty list of payment forms counts as a failure, because nothing could be
    // chosen from it. With two failures the notice joins the names and turns plural.
    server.reset('GET /api/iva').on('GET /api/iva', { status: 503 }).reset('GET /api/formapagos').on('GET /api/formapagos', { json: [] });
    const page = await abrir();
    expect(page.avisoCargas).toBe('No se pudo cargar el IVA y las formas de pago. Sin estos datos no se puede registrar.');
    server.reset('GET /api/iva').on('GET /api/iva', { json: { porcentaje: 12 }, delayMs: 300 });
    server.reset('GET /api/formapagos').on('GET /api/formapagos', { json: [{ id: 1, descripcion: 'Contado' }] });
    // The retry is started but not awaited, so that a rate can be typed while VAT is still on its
    // way. Waiting for 'lista' on the payment forms, which answer at once, places the typing
    // inside the 300 ms that VAT takes.
    const reintento = page.reintentarCargas();
    await until(() => page.cargas.formapagos === 'lista');
    page.escribirTasa('15');
    await reintento;
    // The rate typed meanwhile stays; the loaded one is kept for later.
    expect([page.avisoCargas, page.iva.porcentaje, page.oldIva]).toEqual([null, '15', 12]);
  });
});

describe('express clients', () => {
  // The table follows JavaScript's loose equality with empty text, not truthiness: 0 and false
  // loosely equal it, while null, undefined and the text "0" do not. A plain truthiness check
  // would get those last three wrong.
  it.each<[string, unknown, boolean]>([
    ['empty text', '', false],
    ['number 0', 0, false],
    ['false', false, false],
    ['null', null, true],
    ['absent', undefined, true],
    ['an id', 9, true],
    ['the text "0"', '0', true],
  ])('id_express %s', (_name, id_express, express) => {
    expect(esClienteExpress({ id: 1, id_express } as Cliente)).toBe(express);
  });

  it.each([
    [null, '/api/clientes/null/productos/express'],
    [undefined, '/api/clientes/undefined/productos/express'],
  ])('asks for the products of interest with id_express %s in the path', async (id_express, path) => {
    // Null and undefined count as express, so the request is made and the value appears as a word
    // in the path.
    server.on(`GET ${path}`, { json: [] });
    const cliente = { ...CLIENTE };
    // The key is deleted, not set to undefined, so the client truly lacks the property.
    if (id_express === undefined) delete cliente.id_express;
    else cliente.id_express = id_express;
    const page = await abrir({ cliente });
    expect(server.count(`GET ${path}`)).toBe(1);
    expect(page.productos_seleccion).toEqual([]);
    // An empty list still runs the totals, giving zeros, where a client who is not express is left
    // with undefined.
    expect([page.subtotal, page.total, page.datosCliente.iva]).toEqual([0, 0, 0]);
  });

  it('preselects the products of interest once, and applies the period limit', async () => {
    // Guantes is listed twice in the reply and must yield a single row with quantity 1, not two
    // rows or a quantity of 2. The subtotal is then 50 + 1500 = 1550.
    server.on('GET /api/clientes/x9/productos/express', { json: [CATALOGO[1], CATALOGO[1], CATALOGO[2]] });
    const page = await abrir({ cliente: { ...CLIENTE, id_express: 'x9' } });
    expect(page.productos_seleccion).toEqual([
      { nombre: 'Guantes', id: 2, precio: 50, cantidad: 1, descuento: 0 },
      { nombre: 'Chaqueta', id: 3, precio: '1500.00', cantidad: 1, descuento: 0 },
    ]);
    expect(page.datosCliente.productos_seleccion).toEqual([2, 3]);
    expect(page.subtotal).toBe(1550);
    page.datosCliente.formapago = '1';
    // One above the configured 12. In validate this limit concerns express clients: further down,
    // a plan of 48 periods for a client who is not express reaches the confirmation.
    page.periodo = '13';
    expect(page.validate()).toBe(false);
    expect(dialogs.lastAlert).toMatchObject({ title: 'Verifique estos datos', subTitle: '' });
  });

  it('adds no rows and says nothing when the products of interest fail', async () => {
    // Products of interest are a convenience, so their failure leaves the page usable and silent,
    // unlike a failure of the settings.
    server.on('GET /api/clientes/5/productos/express', { status: 500 });
    const page = await abrir({ cliente: { ...CLIENTE, id_express: 5 } });
    expect(page.productos_seleccion).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('reopens a stored document with its own rows only, a null remark kept null', async () => {
    server.on('PUT /api/cotizacion/55', { json: { status: 1 } });
    // An express client would normally trigger the request for products of interest. A stored
    // document suppresses it, because adding those rows would change what was registered.
    const page = await abrir({ cliente: { ...CLIENTE, id_express: 5 }, cot: { ...financiado, observacion: null } });
    expect(page.productos_seleccion.map((f) => f.id)).toEqual([1, 2]);
    expect(server.requests.filter((r) => r.path.endsWith('/express'))).toEqual([]);
    // The promise is kept and awaited only after yes(): awaiting it first would block on the open
    // confirmation. Once it resolves, the PUT is the last request recorded.
    const saving = page.presentConfirm();
    dialogs.yes();
    await saving;
    const body = server.requests.at(-1)?.body as { datos: Array<{ id: unknown }>; observacion: unknown };
    expect(body.datos.map((f) => f.id)).toEqual([1, 2]);
    expect(body.observacion).toBeNull();
  });
});

describe('portChange', () => {
  it('keeps edited rows, appends new ones and restarts a reselected product', async () => {
    const page = await abrir();
    page.portChange([1, 2]);
    // Selection changes must not rebuild existing rows: the typed '3' has to survive the next
    // portChange, which only appends Chaqueta.
    page.productos_seleccion[1].cantidad = '3';
    page.portChange([1, 2, 3]);
    expect(page.productos_seleccion.map((f) => [f.nombre, f.cantidad])).toEqual([
      ['Casco', 1],
      ['Guantes', '3'],
      ['Chaqueta', 1],
    ]);
    // Rows added by hand carry a pivot with the catalogue price and discount 0; rows of interest
    // and stored rows have none. These shapes go into the request body, so an added or dropped
    // property changes what is sent.
    expect(page.productos_seleccion[2]).toEqual({
      nombre: 'Chaqueta',
      id: 3,
      precio: '1500.00',
      descuento: 0,
      cantidad: 1,
      pivot: { precio: '1500.00', descuento: 0 },
    });
    // Unticking Guantes discards its row, edits included. Ticking it again appends a new row at
    // the end with quantity 1, so the order follows selection, not the catalogue; the subtotal is
    // 100 + 1500 + 50 = 1650.
    page.portChange([1, 3]);
    page.portChange([1, 3, 2]);
    expect(page.productos_seleccion.map((f) => [f.nombre, f.cantidad])).toEqual([
      ['Casco', 1],
      ['Chaqueta', 1],
      ['Guantes', 1],
    ]);
    expect(page.camposFilas).toEqual(['producto_1', 'descuento_1', 'producto_2', 'descuento_2', 'producto_3', 'descuento_3']);
    expect(page.subtotal).toBe(1650);
  });

  it('compares ids loosely, so a text id finds its product and keeps its row', async () => {
    const page = await abrir();
    // A picker may hand back ids as text. '3' finds the product whose id is 3, the row takes the
    // catalogue's numeric id, and passing 3 later matches the same row instead of adding another.
    page.portChange(['3']);
    expect(page.productos_seleccion.map((f) => f.id)).toEqual([3]);
    page.portChange([3, '1']);
    expect(page.productos_seleccion.map((f) => f.id)).toEqual([3, 1]);
  });

  it('offers the picker the catalogue plus stored rows it no longer holds, so they can be unticked', async () => {
    // Product 77 exists only in the document, with its price in pivot. Offering catalogue products
    // alone would leave its row with no entry to untick.
    const gone: Cotizacion = { ...financiado, productos: [{ id: 77, nombre: 'Retirado', pivot: { precio: 9, cantidad: 1, descuento: 0 } }] };
    const page = await abrir({ cot: gone });
    expect(page.opcionesProductos().map((p) => p.id)).toEqual([1, 2, 3, 77]);
    // Row 77 keeps its stored price of 9 although the catalogue cannot supply it.
    page.portChange([77, 1]);
    expect(page.productos_seleccion.map((f) => [f.id, f.precio])).toEqual([
      [77, 9],
      [1, 100],
    ]);
    page.portChange([1]);
    // toBe checks identity: with no leftover row the catalogue array itself is returned, not a
    // copy.
    expect(page.opcionesProductos()).toBe(page.productos);
  });

  it('skips ids the catalogue lacks and empties the rows on an empty selection', async () => {
    const page = await abrir();
    // Id 99 matches neither the catalogue nor a row and is ignored, without an error or an empty
    // row.
    page.portChange([1, 99]);
    expect(page.productos_seleccion.map((f) => f.id)).toEqual([1]);
    page.portChange([]);
    expect([page.productos_seleccion, page.subtotal, page.total]).toEqual([[], 0, 0]);
  });
});

describe('recalculation and the VAT toggle', () => {
  it('follows the rows and caps a row discount at 30 in its field', async () => {
    const page = await ejemplo();
    expect([page.subtotal, page.datosCliente.iva, page.total]).toEqual([230, 27.6, 257.6]);
    page.productos_seleccion[1].descuento = '45';
    // Takes the row's index and the typed text, writes the capped value back as the number 30 and
    // recomputes: 180 + 50 less 30 % (35) = 215.
    page.limitarDescuentoProducto(1, '45');
    expect(page.productos_seleccion[1].descuento).toBe(30);
    expect(page.subtotal).toBe(215);
    // An emptied rate counts as 0, so the amount is 0 and not NaN.
    page.iva.porcentaje = '';
    page.calcularTotales();
    expect(page.datosCliente.iva).toBe(0);
  });

  it('changes the VAT caption at once and the VAT amount only at "Calcular"', async () => {
    const page = await ejemplo({ esFinanciamiento: true });
    // Object.assign stands in for typing into the form: it sets the fields without calling any
    // method, so nothing is recomputed until a method is.
    Object.assign(page, { montoentrada: '30', interes: '2', periodo: '4' });
    expect(page.etiquetaIva).toBe('I.V.A :');
    page.calcularCuota();
    expect(page.ivaFinan).toBe(0);
    page.addIva = true;
    // setIva reads addIva, so the flag must be set first. It swaps the rate and caption only;
    // ivaFinan stays at 0 until calcularCuota runs.
    page.setIva();
    expect(page.etiquetaIva).toBe('I.V.A 12%:');
    expect(page.ivaFinan).toBe(0);
    page.calcularCuota();
    // With VAT, 257.6 less 30 down leaves 227.6, spread over 4 equal instalments at 2 % per
    // period: 227.6 × 0.02 / (1 − 1.02^−4) ≈ 59.77. Four of them plus the down payment give
    // 269.09. The total is rounded but the instalment is not.
    expect([page.ivaFinan, page.cuota, page.totalFinan]).toEqual([27.6, 59.77316610798505, 269.09]);
    page.addIva = false;
    page.setIva();
    // Switching off puts the active rate at 0 while oldIva keeps 12, which is where the rate comes
    // from when the toggle goes on again.
    expect([page.iva.porcentaje, page.oldIva, page.etiquetaIva]).toEqual([0, 12, 'I.V.A :']);
  });

  // Each case breaks one field of a plan already computed. A failed calculation must clear the
  // earlier figures, or they would stand beside inputs that no longer produce them.
  it.each([
    ['an emptied period', { periodo: '' }, 'Debe completar los datos de financiamiento'],
    ['a down payment that is not a number', { montoentrada: Number.NaN }, 'Debe completar los datos de financiamiento'],
    ['a period of 2,5', { periodo: '2.5' }, 'El periodo debe ser un número entero de meses'],
  ])('after "Calcular" with %s says why and shows no figure that no longer follows', async (_name, cambio, mensaje) => {
    const page = await ejemplo({ esFinanciamiento: true });
    Object.assign(page, { montoentrada: '30', interes: '2', periodo: '4' });
    page.calcularCuota();
    // Without VAT 200 is financed, giving 4 instalments of about 52.52; with the 30 down that
    // makes 240.10.
    expect([page.planAlDia, page.resultadoPlan(page.totalFinan)]).toEqual([true, 240.1]);
    Object.assign(page, cambio);
    expect(page.calcularCuota()).toBe(false);
    expect(dialogs.lastAlert).toEqual({ title: 'Financiamiento', subTitle: mensaje, buttons: ['OK'] });
    expect([page.cuota, page.interesTotal, page.ivaFinan, page.totalFinan, page.planCalculado, page.planAlDia]).toEqual([
      undefined, undefined, undefined, undefined, undefined, false,
    ]);
  });

  it('shows the plan as "—" once a field it follows from changes, until "Calcular"', async () => {
    const page = await ejemplo({ esFinanciamiento: true });
    Object.assign(page, { montoentrada: '30', interes: '2', periodo: '4' });
    page.calcularCuota();
    // The three changes come from different sources: a typed field, the rows, and the VAT toggle.
    // Each must make the plan stale through resultadoPlan, which returns undefined while stale and
    // its argument once calcularCuota has run again.
    for (const cambio of [() => (page.montoentrada = '40'), () => page.portChange([1]), () => { page.addIva = true; page.setIva(); }]) {
      cambio();
      expect(page.resultadoPlan(page.cuota)).toBeUndefined();
      page.calcularCuota();
      expect(page.resultadoPlan(page.cuota)).toBe(page.cuota);
    }
  });
});

describe('document prefill', () => {
  it('keeps the stored prices, quantities and choices, whatever the catalogue says now', async () => {
    // Null plan figures must leave the fields unset rather than turn into text or 0.
    const cot: Cotizacion = { ...financiado, entrada: null, interes: null, periodo: null };
    const page = await abrir({ cot });
    expect(page.cotId).toBe(55);
    // The price is copied from pivot as stored, '100.00', while quantity and discount become
    // numbers. The label fields repeat those two, and they are sent along when the document is
    // saved.
    expect(page.productos_seleccion[0]).toEqual({
      nombre: 'Casco',
      id: 1,
      precio: '100.00',
      cantidad: 2,
      cantidad_label: 2,
      descuento: 10,
      descuento_label: 10,
    });
    expect([page.datosCliente.formapago, page.datosCliente.observacion, page.iva.porcentaje]).toEqual([2, 'Entrega en marzo', 10]);
    // The document's own rate of 10 applies, not the configured 12: 230 + 23 = 253.
    expect([page.subtotal, page.total]).toEqual([230, 253]);
    expect(page.montoentrada).toBeUndefined();
  });

  it('reopens a plan registered with VAT as registered, and re-saves it unchanged', async () => {
    server.on('PUT /api/financiamiento/55', { json: { status: 1 } });
    const conIva = { ...financiado, tiene_iva: true, ciclo_pago: 'Quincenal' };
    const page = await abrir({ esFinanciamiento: true, cot: conIva });
    expect([page.addIva, page.iva.porcentaje, page.etiquetaIva, page.ciclo_pago]).toEqual([true, 10, 'I.V.A 10%:', 'Quincenal']);
    // 10 % of 230, compared approximately because of floating-point arithmetic.
    expect(page.ivaFinan).toBeCloseTo(23, 10);
    // Off and on again restores the document's rate, not the configured one.
    for (const encendido of [false, true]) {
      page.addIva = encendido;
      page.setIva();
    }
    expect(page.iva.porcentaje).toBe(10);
    void page.presentConfirmarFinanciamiento();
    dialogs.yes();
    await until(() => dialogs.alerts.length === 1);
    const body = JSON.parse(server.requests.at(-1)!.rawBody);
    expect(body).toMatchObject({ iva: 10, tiene_iva: true, entrada: '30', interes: '2', periodo: '4', ciclo_pago: 'Quincenal', id_formapago: 2 });
    // (253 − 30) × 0.02 / (1 − 1.02^−4). Reopening and saving has to reproduce it to the last
    // digit, so it is compared exactly.
    expect(body.cuota).toBe(58.565096845697134);
  });

  it('keeps a fractional stored quantity, so the reopened document shows the registered figures', async () => {
    const guantes = { id: 2, nombre: 'Guantes', precio: 999, pivot: { precio: 50, cantidad: 2.5, descuento: 0 } };
    const page = await abrir({ cot: { ...financiado, productos: [guantes] } });
    // 50 × 2.5 = 125; rounding the quantity to a whole number would alter an amount already
    // registered.
    expect([page.productos_seleccion[0].cantidad, page.subtotal]).toEqual([2.5, 125]);
  });

  it('recomputes a stored financing plan without VAT once everything has arrived, even from a slow back-end', async () => {
    // A stored financing plan does wait for VAT, unlike a new document: its figures are computed
    // during start(), and the overlay must stay until then.
    server.reset('GET /api/iva').on('GET /api/iva', { json: { porcentaje: 12 }, delayMs: 200 });
    const page = crear({ cliente: CLIENTE, esFinanciamiento: true, cot: financiado });
    const started = page.start();
    // Waits until the VAT request has reached the server, which is when the overlay is known to be
    // up and the reply still pending.
    await until(() => server.count('GET /api/iva') === 1);
    expect(dialogs.loadings[0].dismissed).toBe(false);
    await started;
    expect(dialogs.allDismissed).toBe(true);
    expect([page.montoentrada, page.interes, page.periodo, page.addIva]).toEqual(['30', '2', '4', false]);
    expect(page.iva.porcentaje).toBe(10);
    expect([page.cuota, page.ivaFinan]).toEqual([52.524750534257514, 0]);
    page.addIva = true;
    page.setIva();
    // This plan was registered without VAT, so turning the toggle on brings in the configured 12.
    // A plan registered with VAT gets its own rate back instead.
    expect(page.iva.porcentaje).toBe(12);
  });
});

describe('registration', () => {
  // Compared as text, so property order and value types count. Typed values stay text ("10", "2"),
  // untouched ones stay numbers, and pivot keeps discount 0 although the row's is "10".
  const QUOTE_BODY =
    '{"id_cliente":7,"id_formapago":"1","iva":12,"descuento":"","observacion":"Sin casco","datos":[' +
    '{"nombre":"Casco","id":1,"precio":100,"descuento":"10","cantidad":"2","pivot":{"precio":100,"descuento":0}},' +
    '{"nombre":"Guantes","id":2,"precio":50,"descuento":0,"cantidad":1,"pivot":{"precio":50,"descuento":0}}],' +
    '"id_usuario":"42","vehiculo_id":""}';

  it('POSTs a new quotation byte for byte, then clears the form and lands on the client list', async () => {
    server.on('POST /api/cotizacion/store', { json: { status: 1 } });
    const page = await ejemplo();
    page.datosCliente.observacion = 'Sin casco';
    page.presentConfirm();
    expect(dialogs.confirms.map((c) => c.message)).toEqual(['¿Registrar Cotización?']);
    dialogs.yes();
    // Waits for the success alert and for the emptied form together, so the checks below do not
    // run between the two.
    await until(() => dialogs.alerts.length === 1 && page.datosCliente.formapago === undefined);
    expect(server.requests.at(-1)?.rawBody).toBe(QUOTE_BODY);
    expect(dialogs.events.slice(-3)).toEqual(['loading', 'dismiss', 'alert:Aviso']);
    expect(dialogs.lastAlert?.subTitle).toBe('Cotización Registrada');
    // The rows stay listed after success; their quantities and discounts are what gets emptied,
    // which brings the totals to 0.
    expect(page.productos_seleccion.map((f) => [f.cantidad, f.descuento])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // Behind "Cotización Registrada" the totals follow the emptied quantities.
    expect([page.datosCliente.productos_seleccion, page.iva.porcentaje, page.subtotal, page.total]).toEqual([undefined, undefined, 0, 0]);
    // Navigation waits for "Aceptar"; leaving earlier would take the user away from the success
    // message.
    expect(nav.calls).toEqual([]);
    dialogs.press('Aceptar');
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'ClientesPage', params: { clienteGuardado: page.selectedClient } }]);
  });

  it('PUTs a stored financing plan with VAT off, the unrounded instalment and the cycle', async () => {
    // The text '1' counts as success just like the number 1.
    server.on('PUT /api/financiamiento/55', { json: { status: '1' } });
    // Without a stored user id the body carries null rather than omitting the property.
    await storage.remove('id_usuario');
    const page = await abrir({ esFinanciamiento: true, cot: financiado });
    // The down payment changes and "Calcular" is not called: the confirmation step recomputes the
    // instalment itself, (230 − 40) × 0.02 / (1 − 1.02^−4) ≈ 49.90, so a stale figure is not sent.
    page.montoentrada = '40';
    page.presentConfirmarFinanciamiento();
    expect(page.cuota).toBe(49.89851300754464);
    dialogs.yes();
    await until(() => dialogs.alerts.length === 1);
    // With the toggle off the rate is sent as 0, even though the document was stored with 10.
    expect(server.requests.at(-1)?.rawBody).toBe(
      '{"id_cliente":7,"id_formapago":2,"iva":0,"descuento":0,"observacion":"Entrega en marzo","datos":[' +
        '{"nombre":"Casco","id":1,"precio":"100.00","cantidad":2,"cantidad_label":2,"descuento":10,"descuento_label":10},' +
        '{"nombre":"Guantes","id":2,"precio":50,"cantidad":1,"cantidad_label":1,"descuento":0,"descuento_label":0}],' +
        '"id_usuario":null,"interes":"2","periodo":"4","entrada":"40","cuota":49.89851300754464,"ciclo_pago":"mensual","tiene_iva":false}',
    );
    expect(dialogs.lastAlert).toMatchObject({ title: 'Aviso', subTitle: 'Financiamiento Registrado' });
    dialogs.press('Aceptar');
    expect(nav.last).toEqual({ op: 'setRoot', page: 'ClientesPage', params: { esFinanciamiento: true, clienteGuardado: page.selectedClient } });
  });

  it('sends the rate in use with the toggle on, and PUTs a stored quotation', async () => {
    server.on('POST /api/financiamiento/store', { json: { status: 1 } }).on('PUT /api/cotizacion/9', { json: { status: 1 } });
    const fin = await ejemplo({ esFinanciamiento: true });
    Object.assign(fin, { montoentrada: '30', interes: '2', periodo: '4', addIva: true });
    fin.setIva();
    fin.presentConfirmarFinanciamiento();
    dialogs.yes();
    await until(() => server.count('POST /api/financiamiento/store') === 1);
    expect(server.requests.at(-1)?.body).toMatchObject({ iva: 12, tiene_iva: true, cuota: 59.77316610798505 });

    // The source document holds a down payment, interest and period, yet the quotation body must
    // list none of them; that is why the complete set of keys is compared, in order.
    const cot = await abrir({ cot: { ...financiado, id: 9 } });
    cot.presentConfirm();
    dialogs.yes();
    await until(() => server.count('PUT /api/cotizacion/9') === 1);
    expect(Object.keys(server.requests.at(-1)?.body as object)).toEqual([
      'id_cliente',
      'id_formapago',
      'iva',
      'descuento',
      'observacion',
      'datos',
      'id_usuario',
      'vehiculo_id',
    ]);
  });

  // Success needs an explicit status of 1. A reason from the back-end loses its field prefix and
  // gains a capital; a path such as datos[1] counts from 0 and becomes the name of the second row,
  // Guantes. A blank reason falls back to the fixed text. On an HTTP or parsing failure a
  // quotation shows the client's own text and a financing plan a fixed one.
  it.each<[string, boolean, ScriptedReply, string]>([
    ['status 0', false, { json: { status: 0 } }, TEXTO_RECHAZO],
    ['status 2', true, { json: { status: 2 } }, TEXTO_RECHAZO],
    ['no status', false, { json: {} }, TEXTO_RECHAZO],
    ['status 0 with the back-end\'s reason', true, { json: { status: 0, message: 'periodo: El periodo debe ser un número entero de meses' } }, 'El periodo debe ser un número entero de meses'],
    ['status 0 with a reason about a row', false, { json: { status: 0, message: 'datos[1].descuento: el descuento debe ser menor o igual a 5%' } }, 'Guantes: El descuento debe ser menor o igual a 5%'],
    ['status 0 with a reason of another form', false, { json: { status: 0, message: 'Los datos enviados no son válidos' } }, 'Los datos enviados no son válidos'],
    ['status 0 with an empty reason', false, { json: { status: 0, message: ' ' } }, TEXTO_RECHAZO],
    ['a quotation refused with 500', false, { status: 500 }, FAILURE_TEXTS.status(500)],
    ['a quotation answered with HTML', false, { raw: '<html></html>' }, FAILURE_TEXTS.notJson],
    ['a financing plan refused with 500', true, { status: 500 }, TEXTO_FALLA_REGISTRO],
    ['a financing plan answered with HTML', true, { raw: '<html></html>' }, TEXTO_FALLA_REGISTRO],
  ])('%s: the error alert after the overlay, and everything entered is kept', async (_name, fin, reply, text) => {
    server.on(`POST /api/${fin ? 'financiamiento' : 'cotizacion'}/store`, reply);
    const page = await ejemplo({ esFinanciamiento: fin });
    Object.assign(page, fin ? { montoentrada: '30', interes: '2', periodo: '4' } : {});
    if (fin) page.presentConfirmarFinanciamiento();
    else page.presentConfirm();
    dialogs.yes();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.events.slice(-3)).toEqual(['loading', 'dismiss', 'alert:Error']);
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: text, buttons: ['OK'] });
    // A refusal must not clear the form the way success does, or the user would have to type it
    // all again.
    expect(page.productos_seleccion.map((f) => f.cantidad)).toEqual(['2', 1]);
    expect([page.datosCliente.formapago, page.iva.porcentaje, page.datosCliente.productos_seleccion]).toEqual(['1', 12, [1, 2]]);
  });

  it('ends the wait on a transport failure too', async () => {
    const page = await ejemplo();
    // Stopping the server after the page has loaded makes the POST fail to connect. afterEach
    // calls stop() once more, so stop() has to accept a second call.
    await server.stop();
    page.presentConfirm();
    dialogs.yes();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.allDismissed).toBe(true);
    expect(dialogs.lastAlert?.subTitle).toBe(FAILURE_TEXTS.transport);
  });

  it('a double press asks once and sends once; after lost replies a retry reuses the key, a change settles the first and replaces it', async () => {
    // A 504 does not tell whether the document was stored. The first two attempts end that way,
    // the third POST is accepted with id 9, and the PUT serves the change made in between.
    server
      .on('POST /api/cotizacion/store', { status: 504 })
      .on('POST /api/cotizacion/store', { status: 504 })
      .on('POST /api/cotizacion/store', { json: { status: 1, id: 9 } })
      .on('PUT /api/cotizacion/9', { json: { status: 1, id: 9 } });
    const page = await ejemplo();
    const registrar = async () => {
      const first = page.presentConfirm();
      // The first confirmation is still open, so the second call must return without opening
      // another. Awaiting it proves that it does not hang, and yes() then answers the single
      // dialog.
      await page.presentConfirm();
      expect(dialogs.confirms.filter((c) => c.open)).toHaveLength(1);
      dialogs.yes();
      await first;
    };
    await registrar();
    await registrar();
    // The changed remark may not travel under the old key. The third attempt therefore repeats the
    // original body to settle the first document, learns its id, and sends the change as a PUT to
    // that id.
    page.datosCliente.observacion = 'Otra';
    await registrar();
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(3);
    // The shape of a version 4 UUID: a 4 opens the third group and one of 8, 9, a or b the fourth.
    expect(posts[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // One distinct key and one distinct body over three POSTs: a server that honours the key can
    // then treat them as the same registration.
    expect(new Set(posts.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(new Set(posts.map((r) => r.rawBody)).size).toBe(1);
    const [put] = server.requests.filter((r) => r.method === 'PUT');
    expect(put).toMatchObject({ path: '/api/cotizacion/9', body: { observacion: 'Otra' } });
    expect(dialogs.lastAlert?.title).toBe('Aviso');
  });

  // The amount check is a last net behind the specific rules: a discount of NaN fails the discount
  // rule first and gets that message, while a quantity or rate of NaN gets the general one.
  it.each<[string, (page: CotizacionPage) => void, string]>([
    ['no product', (p) => p.portChange([]), 'Debe seleccionar por lo menos un producto'],
    ['no payment form', (p) => (p.datosCliente.formapago = ''), 'Debe seleccionar una forma de pago'],
    ['a quantity that is not a number', (p) => (p.productos_seleccion[1].cantidad = Number.NaN), TEXTO_IMPORTE_NO_VALIDO],
    ['a VAT rate that is not a number', (p) => (p.iva.porcentaje = Number.NaN), TEXTO_IMPORTE_NO_VALIDO],
    // the rule's own message comes first
    [
      'a discount that is not a number',
      (p) => (p.productos_seleccion[1].descuento = Number.NaN),
      'El descuento debe ser menor o igual a 30%',
    ],
  ])('validation: %s shows the alert and sends nothing', async (_name, change, message) => {
    const page = await ejemplo();
    change(page);
    page.presentConfirm();
    expect(dialogs.lastAlert).toEqual({ title: 'Verifique estos datos', subTitle: message, buttons: ['OK'] });
    expect(dialogs.confirms).toHaveLength(0);
  });

  it('financing: incomplete data stops before validation; interest above the limit fails validation', async () => {
    const page = await ejemplo({ esFinanciamiento: true });
    // The payment form is emptied as well, yet the single alert is about financing: completeness
    // of the plan is checked before the rules that would name the payment form.
    page.datosCliente.formapago = '';
    await page.presentConfirmarFinanciamiento();
    expect(dialogs.alerts.map((a) => a.title)).toEqual(['Financiamiento']);
    // Interest 6 exceeds the limit of 5 and is what gets reported; the later steps correct one
    // fault at a time to reach the next check. The 48 periods pass for this client.
    Object.assign(page, { montoentrada: '30', interes: '6', periodo: '48' });
    page.datosCliente.formapago = '1';
    await page.presentConfirmarFinanciamiento();
    expect(dialogs.lastAlert?.subTitle).toBe('El interés debe ser menor o igual a 5%');
    page.interes = '5';
    page.productos_seleccion[0].cantidad = Number.NaN;
    await page.presentConfirmarFinanciamiento();
    expect(dialogs.lastAlert?.subTitle).toBe(TEXTO_IMPORTE_NO_VALIDO);
    // A fractional quantity is valid, so the confirmation finally opens.
    page.productos_seleccion[0].cantidad = '2.5';
    void page.presentConfirmarFinanciamiento();
    expect(dialogs.confirms.map((c) => c.message)).toEqual(['¿Registrar Financiamiento?']);
  });

  it('applies a dealer discount limit below 30 to the rows', async () => {
    // The limit arrives as text and must still compare as a number. The row gets '20' directly,
    // without limitarDescuentoProducto, so validation is what catches it.
    server.reset('GET /api/descuentos').on('GET /api/descuentos', { json: { descuento: '15' } });
    const page = await ejemplo();
    page.productos_seleccion[0].descuento = '20';
    page.presentConfirm();
    expect(dialogs.lastAlert?.subTitle).toBe('El descuento debe ser menor o igual a 15%');
  });
});

describe('¿Cuánto puede pagar?', () => {
  it('writes the fewest periods, runs "Calcular", and registers nothing until "Registrar" sends what is shown', async () => {
    server.on('POST /api/financiamiento/store', { json: { status: 1 } });
    const page = await ejemplo({ esFinanciamiento: true });
    Object.assign(page, { montoentrada: '30', interes: '2', addIva: true });
    page.setIva();
    // Takes the affordable amount and the field to solve for, and returns null on success or a
    // message. Over 3 periods 227.6 would cost about 78.92 each, above 60; over 4 it costs 59.77,
    // so '4' is written and the plan computed.
    expect(page.cuantoPuedePagar(60, 'periodo')).toBeNull();
    expect([page.periodo, page.cuota]).toEqual(['4', 59.77316610798505]);
    expect(server.count('POST /api/financiamiento/store')).toBe(0);
    page.presentConfirmarFinanciamiento();
    dialogs.yes();
    await until(() => server.count('POST /api/financiamiento/store') === 1);
    expect(server.requests.at(-1)?.body).toMatchObject({ periodo: '4', entrada: '30', cuota: 59.77316610798505 });
  });

  it('fills the down payment for the periods given', async () => {
    const page = await ejemplo({ esFinanciamiento: true });
    Object.assign(page, { interes: '0', periodo: '4' });
    expect(page.cuantoPuedePagar(50, 'montoentrada')).toBeNull();
    // 230 − 4 × 50 = 30 down, no VAT.
    expect([page.montoentrada, page.cuota]).toEqual(['30', 50]);
  });

  // Both clients get the same ceiling of 12 here, although validate applies it to express clients.
  it.each([
    ['an express client', { ...CLIENTE, id_express: 5 }],
    ['a client who is not express', CLIENTE],
  ])("keeps %s's plan within the dealer's period setting and names the closest one", async (_caso, cliente) => {
    server.on('GET /api/clientes/5/productos/express', { json: [] });
    const page = await ejemplo({ esFinanciamiento: true, cliente });
    Object.assign(page, { montoentrada: '0', interes: '0', periodo: '3' });
    // 230 over the setting's 12 periods is 19,17 a period
    expect(page.cuantoPuedePagar(10, 'periodo')).toBe('Con 12 periodos, el máximo del concesionario, la cuota mínima es 19,17\u00a0usd');
    expect([page.periodo, page.cuota]).toEqual(['3', undefined]);
    // 230 / 20 = 11.5, rounded up to 12 periods, which is exactly the ceiling and still allowed.
    expect(page.cuantoPuedePagar(20, 'periodo')).toBeNull();
    expect(page.periodo).toBe('12');
  });

  it('offers nothing before the limits are in, or after they failed', async () => {
    server.reset('GET /api/productos').on('GET /api/productos', { status: 500 });
    const page = await abrir({ esFinanciamiento: true });
    expect(page.fallaAjustes).toBeTruthy();
    expect(page.cuantoPuedePagar(100, 'periodo')).toBe(page.fallaAjustes);
    // This page was never started, so its limits are neither loaded nor failed; the answer is to
    // wait, not the failure text.
    expect(crear({ cliente: CLIENTE, esFinanciamiento: true }).cuantoPuedePagar(100, 'periodo')).toBe('Espere a que terminen de cargar los datos');
  });
});

describe('back', () => {
  it('leaves at once while nothing is composed', async () => {
    const page = await abrir();
    expect(page.puedeSalir()).toBe(true);
    expect(dialogs.confirms).toHaveLength(0);
  });

  it('with rows listed asks "¿Descartar la cotización?" and leaves, dropping the draft, only on "Sí"', async () => {
    const page = await ejemplo();
    let terminados = 0;
    page.alTerminar = () => terminados++;
    // The answer is needed synchronously, so the method returns false and opens the question; on
    // "Sí" the page closes itself through the navigator. alTerminar must run then, and just once.
    expect(page.puedeSalir()).toBe(false);
    expect(dialogs.confirms.map((c) => c.message)).toEqual([DESCARTAR]);
    expect(nav.calls.filter((c) => c.op === 'close')).toHaveLength(0);
    expect(terminados).toBe(0);
    dialogs.yes();
    await until(() => nav.last?.op === 'close');
    expect(terminados).toBe(1);
  });
});

describe('"Comparar plazos" on registering', () => {
  // Opens the comparison once the plan fields are filled; it is a separate part of the page, and
  // the registration reads it along with the plan.
  async function plan(): Promise<CotizacionPage> {
    const page = await ejemplo({ esFinanciamiento: true });
    Object.assign(page, { montoentrada: '30', interes: '2', periodo: '4' });
    page.comparacion.abrir();
    return page;
  }

  it('a period refused stops "Registrar" naming its column; the fixed comparison goes with the plan, then the form is empty', async () => {
    server.on('POST /api/financiamiento/store', { json: { status: 1 } });
    const page = await plan();
    // the dealer's setting of 12 proposes 3, 6, 9, 12
    page.comparacion.escribir(3, '3');
    page.presentConfirmarFinanciamiento();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.lastAlert).toMatchObject({ title: 'Verifique estos datos', subTitle: 'Comparar plazos, columna 4: Ese periodo ya está en la comparación' });
    expect(dialogs.confirms).toEqual([]);

    page.comparacion.escribir(3, '12');
    // Index 2 is the third column, 9, and choosing it replaces the plan's period of 4. The body
    // then has the period as text and the compared periods as numbers.
    expect(page.comparacion.elegir(2)).toBe(true);
    page.presentConfirmarFinanciamiento();
    dialogs.yes();
    // The second alert is the success message, the first being the refusal above; waiting for it
    // lets the form be emptied before it is checked.
    await until(() => server.count('POST /api/financiamiento/store') === 1 && dialogs.alerts.length === 2);
    expect(server.requests.at(-1)?.body).toMatchObject({ periodo: '9', comparar_periodos: [3, 6, 9, 12] });
    expect([page.comparacion.abierta, page.periodo]).toEqual([false, undefined]);
  });

  it('the back-end’s refusal of a compared period is said with its column, and nothing typed is lost', async () => {
    // The index in the back-end's path counts from 0, so comparar_periodos[2] is shown as column
    // 3.
    server.on('POST /api/financiamiento/store', { json: { status: 0, message: 'comparar_periodos[2]: El periodo debe ser de 6 meses como máximo', campo: 'comparar_periodos[2]' } });
    const page = await plan();
    page.presentConfirmarFinanciamiento();
    dialogs.yes();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.lastAlert?.subTitle).toBe('Comparar plazos, columna 3: El periodo debe ser de 6 meses como máximo');
    expect(page.comparacion.plazos).toEqual(['3', '6', '9', '12']);
  });
});
