// A new document is composed at what the back-end answers now, not at the copies the phone kept:
// fresh replies that arrive late re-price the rows and move the rate, "Registrar" waits for them,
// and offline the screen says of when the kept prices are.
import { describe, expect, it } from 'vitest';
import { ConfigProvider } from '../../providers/config-provider';
import { MemoryDeviceStores, type DeviceStore } from '../../providers/device-store';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import { KEPT_LISTS_AREA } from '../../providers/kept-list';
import { KEPT_VALUE_FORMAT } from '../../providers/kept-read';
import type { Cotizacion } from '../../providers/records';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { startEarly } from '../../app/navigation/screen-data';
import { aplicarBorrador, datosBorrador } from './borrador-cotizacion';
import { CotizacionPage, TEXTO_PRECIOS_ACTUALIZADOS } from './cotizacion-page';
import { freshCotizacionProviders } from './cotizacion-providers';

/**
 * Builds a quotation page over a scripted back-end and a store of kept copies, then checks how
 * late, changed or failed replies alter its rows, rate, notices and posted bodies. `guardado`
 * fills the store, `backEnd` wraps a fake fetch in an `HttpClient`, and `abrir` joins the two into
 * a started page. Held reads stay pending until a test calls `soltar`, so the test decides what
 * happens before and after a reply.
 */
const ZETA = { id: 1, nombre: 'Zeta', precio: 100 };
/**
 * Month 0 is January, and the parts are local time, so a text formatted in local time reads 04/01
 * 16:03 in whatever zone the tests run.
 */
const AYER = new Date(2027, 0, 4, 16, 3).getTime();

/** What the phone kept from an earlier visit, on 04/01 at 16:03: Zeta at 100, VAT 12 %, discounts up to 20 %. */
async function guardado(): Promise<DeviceStore> {
  const store = new MemoryDeviceStores().forUser('1');
  const kept: Record<string, unknown> = {
    productos: [ZETA, { id: 2, nombre: 'Casco', precio: 50 }],
    iva: { porcentaje: 12 },
    formapagos: [{ id: 1, descripcion: 'Contado' }],
    descuentos: { descuento: 20 },
    'config-interes': 5,
    'config-periodo': { periodo: 12, ciclo_pago: 'mensual' },
  };
  for (const [key, value] of Object.entries(kept)) await store.put(KEPT_LISTS_AREA, key, { format: KEPT_VALUE_FORMAT, value, at: AYER });
  return store;
}

/**
 * Fallback replies for settings a test does not script. They equal the kept ones, so they bring no
 * change of their own.
 */
const AJUSTES: Record<string, unknown> = {
  '/api/formapagos': [{ id: 1, descripcion: 'Contado' }],
  '/api/descuentos': { descuento: 20 },
  '/api/config/interes': 5,
  '/api/config/periodo': { periodo: 12, ciclo_pago: 'mensual' },
};

/**
 * The back-end now: reads answered at once (`directo`), held until `soltar` frees their path (as
 * on a slow link), or failing as if the phone were offline.
 */
function backEnd(respuestas: Record<string, unknown>, modo: 'retener' | 'directo' | 'sin red' = 'retener') {
  const retenidas: Array<{ path: string; soltar: () => void }> = [];
  const libres = new Set<string>();
  let todoLibre = modo === 'directo';
  const cuerpos: Array<Record<string, unknown>> = [];
  // Answers a POST at once even when reads are held, so a test waiting on `cuerpos` needs no
  // `soltar` for it.
  const fetchImpl: typeof fetch = async (url, init) => {
    const path = new URL(String(url)).pathname.replace(/^\/admin/, '');
    const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    if (init?.method === 'POST') {
      if (modo === 'sin red') throw new TypeError('Failed to fetch');
      cuerpos.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      return json({ status: 1, id: cuerpos.length });
    }
    if (modo === 'sin red') throw new TypeError('Failed to fetch');
    // The test's own reply wins over the shared setting, as with the limit of 30 that replaces 20.
    const respuesta = path in respuestas ? respuestas[path] : AJUSTES[path];
    if (respuesta === undefined) throw new Error(`GET ${path}`);
    if (todoLibre || libres.has(path)) return json(respuesta);
    // The reply is chosen when the request arrives but handed over only when `soltar` calls its
    // entry; until then the caller's await stays pending.
    return new Promise((resolve) => retenidas.push({ path, soltar: () => resolve(json(respuesta)) }));
  };
  const http = new HttpClient(new GlobalVars('http://back-end.test/admin', 30_000), new MemoryStorage({ id_usuario: '1' }), fetchImpl);
  /** Frees the replies of `path` (of every path when none), those held and those to come. */
  const soltar = (path?: string) => {
    // Set before the loop, so requests that follow from the freed replies are not held in turn.
    if (path === undefined) todoLibre = true;
    else libres.add(path);
    // `filter` makes a copy, so removing entries from `retenidas` inside the loop skips none.
    for (const r of retenidas.filter((r) => path === undefined || r.path === path)) {
      retenidas.splice(retenidas.indexOf(r), 1);
      r.soltar();
    }
  };
  return { http, cuerpos, soltar, retenida: (path: string) => retenidas.some((r) => r.path === path) };
}

/**
 * Opens a page and returns once `start` is done. With replies held, that needs a store able to
 * answer the reads, so tests that pass an empty store use `directo`. `seguirAjustes` comes before
 * `start` so that a reply landing while the page loads is heard. `params` is spread last and can
 * add a stored `cot` or replace the client.
 */
async function abrir(store: DeviceStore, http: HttpClient, params: Record<string, unknown> = {}) {
  const dialogs = new FakeDialogs();
  const providers = freshCotizacionProviders(http, new ConfigProvider(http, async () => store), async () => store);
  const page = new CotizacionPage(new FakeNavigator(), dialogs, new MemoryStorage({ id_usuario: '1' }), http, providers, { cliente: { id: 7, id_express: '' }, ...params });
  page.seguirAjustes();
  await page.start();
  return { page, dialogs };
}

/**
 * Against the kept copies only Zeta (100 to 300) and the VAT (12 to 18) move; Casco stays at 50,
 * so it must cause no notice.
 */
const AHORA = { '/api/productos': [{ ...ZETA, precio: 300 }, { id: 2, nombre: 'Casco', precio: 50 }], '/api/iva': { porcentaje: 18 } };

describe('a new quotation composed online from kept copies', () => {
  it('"Registrar" waits for the fresh replies, shows what they changed, and stores only what the back-end answered', async () => {
    const { http, cuerpos, soltar } = backEnd(AHORA);
    const { page, dialogs } = await abrir(await guardado(), http);
    // The kept copies answer at once: the screen is usable before the back-end has spoken.
    expect([page.productos[0].precio, page.iva.porcentaje]).toEqual([100, 12]);
    page.portChange([1]);
    page.datosCliente.formapago = '1';

    // Not awaited: it cannot settle before `soltar` frees the replies below.
    const registrar = page.presentConfirm();
    // The second loading shows the tap has reached its wait, so the empty `confirms` checked next
    // means held back, not merely too early.
    await until(() => dialogs.loadings.length === 2);
    expect(dialogs.confirms).toEqual([]);
    soltar();
    await registrar;
    expect(dialogs.allDismissed).toBe(true);
    expect(dialogs.lastAlert).toMatchObject({ title: 'Precios actualizados', subTitle: TEXTO_PRECIOS_ACTUALIZADOS });
    // In the order the replies came.
    expect([...page.avisosAlDia].sort()).toEqual(['IVA actualizado: 12 % → 18 %', 'Precio actualizado: Zeta 100,00 → 300,00\u00A0usd']);
    // 300 plus 18 % (54) gives 354.
    expect([page.subtotal, page.total]).toEqual([300, 354]);
    expect(cuerpos).toEqual([]);

    // Tapped again, nothing is on its way: asked, and stored at the back-end's figures.
    void page.presentConfirm();
    await until(() => dialogs.confirms.length === 1);
    dialogs.yes();
    await until(() => cuerpos.length === 1);
    expect(cuerpos[0]).toMatchObject({ iva: 18, datos: [{ id: 1, precio: 300, pivot: { precio: 300 } }] });
    expect(page.preciosDel).toBeNull();
  });

  it('takes what the back-end answered before the screen listened (the reads start at the tap)', async () => {
    const { http, soltar, retenida } = backEnd(AHORA);
    const store = await guardado();
    // Built by hand because `abrir` makes the providers and the page together, and here the reads
    // must start before the page exists.
    const providers = freshCotizacionProviders(http, new ConfigProvider(http, async () => store), async () => store);
    // The tap: the reads go out and the kept copies answer them; the fresh replies come in before
    // the screen's code has loaded, so the screen is handed the kept copies.
    startEarly(providers.productos, ['load']);
    startEarly(providers.iva, ['load']);
    await until(() => retenida('/api/productos') && retenida('/api/iva'));
    // a turn for the kept copies to be read before the replies come
    await new Promise((resolve) => setImmediate(resolve));
    soltar();
    // Once both are settled no later reply can tell the page: it has to pick up 300 and 18 from
    // what the providers already hold.
    await Promise.all([providers.productos.freshness.pending, providers.iva.freshness.pending]);
    const page = new CotizacionPage(new FakeNavigator(), new FakeDialogs(), new MemoryStorage({ id_usuario: '1' }), http, providers, { cliente: { id: 7, id_express: '' } });
    page.seguirAjustes();
    await page.start();
    expect([page.productos[0].precio, page.iva.porcentaje]).toEqual([300, 18]);
  });

  it('keeps a rate the salesperson typed, and re-prices a row added before the reply', async () => {
    const { http, soltar } = backEnd(AHORA);
    const { page } = await abrir(await guardado(), http);
    page.portChange([1, 2]);
    page.escribirTasa('10');
    soltar();
    await until(() => page.avisosAlDia.length > 0);
    expect(page.avisosAlDia).toEqual(['Precio actualizado: Zeta 100,00 → 300,00\u00A0usd']);
    // 300 + 50 = 350, plus the typed 10 % (35) gives 385; the fresh 18 % is not taken.
    expect([page.iva.porcentaje, page.subtotal, page.total]).toEqual(['10', 350, 385]);
  });

  it('takes a limit the back-end sends while the settings group is still loading, over the kept one', async () => {
    const store = await guardado();
    // No catalogue kept: the group waits for the back-end's, while the discount limit answers kept and then fresh.
    await store.delete(KEPT_LISTS_AREA, 'productos');
    const { http, soltar, retenida } = backEnd({ ...AHORA, '/api/descuentos': { descuento: 30 } });
    const providers = freshCotizacionProviders(http, new ConfigProvider(http, async () => store), async () => store);
    const page = new CotizacionPage(new FakeNavigator(), new FakeDialogs(), new MemoryStorage(), http, providers, { cliente: { id: 7, id_express: '' } });
    page.seguirAjustes();
    // Not awaited, since `start` cannot finish while the catalogue's reply is held.
    const started = page.start();
    // The discount's reply lands first, and is heard; the catalogue's after it.
    await until(() => retenida('/api/descuentos'));
    soltar('/api/descuentos');
    // Waits for 30 in the provider, past the kept 20, before the catalogue is freed, which fixes
    // the order of the two replies.
    await until(() => providers.descuento.data?.descuento === 30);
    soltar();
    await started;
    // The group finishes after the new limit arrived, and must not put the kept 20 back over the
    // 30.
    expect([page.descuento_max, page.productos[0].precio]).toEqual([30, 300]);
  });

  it('offline, uses the kept values and says of when they are', async () => {
    const { http } = backEnd(AHORA, 'sin red');
    const { page, dialogs } = await abrir(await guardado(), http);
    await until(() => page.preciosDel !== null);
    expect(page.preciosDel).toBe('Precios del 04/01 16:03');
    page.portChange([1]);
    page.datosCliente.formapago = '1';
    void page.presentConfirm();
    await until(() => dialogs.confirms.length === 1);
    expect(dialogs.alerts).toEqual([]);
    // Kept figures throughout: 100 plus 12 % (12) gives 112, and being offline does not stop the
    // confirmation.
    expect([page.subtotal, page.total]).toEqual([100, 112]);
  });
});

describe('a draft recovered after the back-end moved', () => {
  it('is re-priced with the same line, and a product no longer in the catalogue is marked and not registered', async () => {
    const antes = await abrir(await guardado(), backEnd({}, 'sin red').http);
    antes.page.portChange([1, 2]);
    antes.page.datosCliente.formapago = '1';
    const borrador = datosBorrador(antes.page);

    const ahora = backEnd({ '/api/productos': [{ id: 1, nombre: 'Zeta', precio: 250 }], '/api/iva': { porcentaje: 15 } }, 'directo');
    const { page, dialogs } = await abrir(new MemoryDeviceStores().forUser('1'), ahora.http);
    aplicarBorrador(page, borrador);
    expect(page.avisosAlDia).toEqual(['Precio actualizado: Zeta 100,00 → 250,00\u00A0usd', 'IVA actualizado: 12 % → 15 %']);
    // Casco, id 2, is missing from the new catalogue but its row stays selected, so it can be
    // marked here and named in the alert below.
    expect(page.composicion.fueraDelCatalogo(page.productos_seleccion[1])).toBe(true);
    void page.presentConfirm();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.lastAlert?.subTitle).toBe('Casco ya no está en el catálogo: quítelo para registrar');
    expect(dialogs.confirms).toEqual([]);
  });
});

describe('a stored document reopened', () => {
  // The product's own price is 0 and the pivot's is 100, so a row at 100 shows the stored price
  // was taken. `doc` is spread last, to add or replace fields.
  const plan = (doc: Partial<Cotizacion>): Cotizacion => ({
    id: 5,
    productos: [{ id: 1, nombre: 'Zeta', precio: 0, pivot: { precio: 100, cantidad: 1, descuento: 0 } }],
    formapagos: { id: 1, descripcion: 'Contado' },
    entrada: 0,
    interes: 2,
    periodo: 2,
    ...doc,
  });

  // Columns: case name, fields of the document, expected toggle, expected rate. Without
  // `tiene_iva` the rate decides the toggle; with it the flag does, and a toggle that is off still
  // keeps the 12.
  it.each([
    ['without tiene_iva, VAT > 0', { iva: 12 }, true, 12],
    ['without tiene_iva, VAT 0', { iva: 0 }, false, 0],
    ['tiene_iva false', { iva: 12, tiene_iva: false }, false, 12],
    ['tiene_iva true', { iva: 12, tiene_iva: true }, true, 12],
  ])('a plan %s opens with the toggle as it was registered', async (_, doc, encendido, tasa) => {
    // The back-end's rate here is 18, so a page showing 12 or 0 has kept the document's own.
    const { http } = backEnd(AHORA, 'directo');
    const { page } = await abrir(new MemoryDeviceStores().forUser('1'), http, { cot: plan(doc), esFinanciamiento: true });
    expect([page.addIva, Number(page.iva.porcentaje)]).toEqual([encendido, tasa]);
  });

  it('keeps its stored prices and rate when the back-end’s differ', async () => {
    const { http, soltar } = backEnd(AHORA);
    // Kept copies and document agree on 100 and 12 % while the back-end says 300 and 18 %, so
    // taking either fresh figure would show below.
    const { page, dialogs } = await abrir(await guardado(), http, { cot: plan({ iva: 12, tiene_iva: true }), esFinanciamiento: true });
    soltar();
    void page.presentConfirmarFinanciamiento();
    await until(() => dialogs.confirms.length === 1);
    expect([page.productos_seleccion[0].precio, page.iva.porcentaje, page.avisosAlDia]).toEqual([100, 12, []]);
  });
});
