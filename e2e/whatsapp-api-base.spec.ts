// A dealer's back-end that speaks only the base API: no id in create replies, no `campo`/`fila`,
// `tiene_iva` or `comparar_periodos`, and the client list as a plain array. The note after a
// registration still names the right plan, or none when it cannot be told.
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, topPage } from './fixtures';
import { test, type StoreServer } from './vendedores';
import { abrirCotizacion, componerEjemplo, datosFinanciamiento, elegirCliente } from './cotizacion-helpers';

/**
 * Matched by exact key at any depth. `id` stays out of the list because listed clients and plans
 * keep theirs; `apiBase` drops it from create replies alone.
 */
const EXTENSIONES = ['tiene_iva', 'comparar_periodos', 'campo', 'fila'];

/**
 * Rebuilds the value recursively: `{ id: 7, campo: 'x', filas: [{ fila: 1, n: 2 }] }` becomes `{
 * id: 7, filas: [{ n: 2 }] }`.
 */
function sinExtensiones(valor: unknown): unknown {
  if (Array.isArray(valor)) return valor.map(sinExtensiones);
  // `typeof null` is 'object', so without the first test a null field would reach `Object.entries`
  // and throw.
  if (!valor || typeof valor !== 'object') return valor;
  return Object.fromEntries(Object.entries(valor).filter(([k]) => !EXTENSIONES.includes(k)).map(([k, v]) => [k, sinExtensiones(v)]));
}

/**
 * Must be in place before the app's first request, or that reply would still carry the extensions.
 */
async function apiBase(page: Page): Promise<void> {
  await page.route('**/admin/api/**', async (route) => {
    const url = new URL(route.request().url());
    // The request really reaches the back-end, so plans are stored and `ultimoPlan` can read ids
    // that the page was not told.
    const reply = await route.fetch();
    if (!(reply.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: reply });
    let json = sinExtensiones(await reply.json()) as Record<string, unknown>;
    if (route.request().method() === 'POST' && url.pathname.endsWith('/store')) delete json.id;
    // A reply that is already an array has no `clientes` property and passes through unchanged.
    if (url.pathname.endsWith('/api/clientes') && Array.isArray(json.clientes)) json = json.clientes as never;
    const headers = { ...reply.headers() };
    // These describe the original bytes; the body sent on is decoded, trimmed and serialized
    // again, so its length and encoding differ.
    for (const h of ['content-length', 'content-encoding', 'etag']) delete headers[h];
    await route.fulfill({ status: reply.status(), headers, body: JSON.stringify(json) });
  });
}

/**
 * Read from the database, since the create reply has lost its id. Call it after a registration:
 * `max` over no rows gives null.
 */
const ultimoPlan = (store: StoreServer) => store.rows<{ id: number }>("SELECT max(id) AS id FROM documentos WHERE tipo = 'financiamiento'")[0].id;

/**
 * Starts on the quotation screen and ends on the client list. The inputs are the same on each
 * call, which makes the second plan a twin of the first.
 */
async function registrarPlan(page: Page): Promise<void> {
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  await topPage(page).getByRole('button', { name: 'Comparar plazos' }).click();
  await topPage(page).getByTestId('comparar-plazos').getByRole('button', { name: 'Usar 12 periodos en el plan' }).click();
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert')).toContainText('Financiamiento Registrado');
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
}

test('base API only: the note names the plan found by its figures, none when a twin makes it unsure, and its documents send the right one', async ({ page, store }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Set on the context because the chat opens in a popup, which a route on `page` would not cover.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }));
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  await apiBase(page);

  await abrirCotizacion(page, store, 'Zoé Ruiz', true);
  await registrarPlan(page);
  const primero = ultimoPlan(store);
  const nota = page.locator('ion-toast');
  await expect(nota).toContainText(`Financiamiento N.º ${primero} registrado.`);
  await nota.getByRole('button', { name: 'Cerrar' }).click();
  // The first note has to be gone here, or the later check for no note could be seeing this one.
  await expect(nota).toHaveCount(0);

  // the same plan again: two stored plans hold what was sent, so no note names either
  await elegirCliente(page, 'Financiamiento', 'Zoé Ruiz');
  await expectScreen(page, 'cotizacion-page');
  await registrarPlan(page);
  const segundo = ultimoPlan(store);
  expect(segundo).toBeGreaterThan(primero);
  // A count of zero passes at once, so a late note needs time to appear before its absence means
  // anything.
  await page.waitForTimeout(1500);
  await expect(nota).toHaveCount(0);

  await elegirCliente(page, 'Editar y Descargar', 'Zoé Ruiz');
  await expectScreen(page, 'cotizaciones-cliente');
  const chat = page.waitForEvent('popup');
  await topPage(page).getByRole('button', { name: `Enviar por WhatsApp financiamiento #${segundo}` }).click();
  expect(new URL((await chat).url()).searchParams.get('text')).toContain(`Financiamiento N.º ${segundo} en PDF:`);
  expect(errores).toEqual([]);
});
