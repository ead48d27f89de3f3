// Journeys where a wrong figure could reach the dealer's records: a VAT rate that did not load, and
// a stored plan with VAT reopened and registered unchanged. Each counts the stored documents.
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, topPage } from './fixtures';
import { test, type CountedServer } from './counted-server';
import { abrirClientes, abrirCotizacion, campo, componerEjemplo, elegirCliente, monto, usd } from './cotizacion-helpers';

/**
 * One row of documentos as the query below selects it; the nullable columns are null when the
 * document has no value for them.
 */
interface Documento {
  id: number;
  iva: number;
  cuota: number | null;
  tiene_iva: number | null;
  entrada: number | null;
  interes: number | null;
  periodo: number | null;
  ciclo_pago: string | null;
}

/**
 * Ordered by id so that two readings list the rows alike and, with growing ids, at(-1) is the
 * newest document.
 */
const DOCUMENTOS = 'SELECT id, iva, cuota, tiene_iva, entrada, interes, periodo, ciclo_pago FROM documentos ORDER BY id';
/**
 * Reads the server's database directly, so a count shows what was stored, whatever the screen
 * says.
 */
const documentos = (store: CountedServer) => store.query<Documento>(DOCUMENTOS);

/** "Registrar", "Sí", the notice and "Aceptar". */
async function registrar(page: Page, pregunta: string, aviso: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText(pregunta);
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert')).toContainText(aviso);
  await expectNoOverlay(page);
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
}

test('a VAT rate that fails to load is said, "Registrar" is refused, and "Reintentar" loads it', async ({ page, store }) => {
  let fallar = true;
  // The handler reads fallar at each request, so flipping the variable lets the next one through
  // without a new route; fallback hands it on to the usual handling.
  await page.route('**/admin/api/iva', (route) => (fallar ? route.abort('connectionrefused') : route.fallback()));
  const antes = documentos(store).length;
  await abrirCotizacion(page, store, 'Paula DeAbreu');
  await componerEjemplo(page);
  const aviso = topPage(page).getByRole('alert');
  await expect(aviso).toContainText('No se pudo cargar el IVA. Sin este dato no se puede registrar.');
  await shot(page, 'cifras-iva-fallido');

  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Toque «Reintentar»');
  await alertButton(page, 'OK').click();
  expect(documentos(store)).toHaveLength(antes);

  fallar = false;
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  await expect(aviso).toHaveCount(0);
  await expectNoOverlay(page);
  await expect(campo(page, 'IVA:')).toHaveValue('12');
  // The sample's sub-total of 230,00 plus 12% VAT, 27,60, gives 257,60, so the total depends on
  // the rate just reloaded.
  await expect(monto(page, 'Total:')).toHaveText(usd('257,60'));
  await registrar(page, '¿Registrar Cotización?', 'Cotización Registrada');
  const despues = documentos(store);
  expect(despues).toHaveLength(antes + 1);
  // The row keeps the rate, 12, not the VAT amount of 27,60.
  expect(despues.at(-1)).toMatchObject({ iva: 12 });
});

test('a plan registered with VAT reopens as stored and an unchanged "Registrar" keeps its figures', async ({ page, store }) => {
  const antes = documentos(store);
  await abrirClientes(page, store, true);
  await elegirCliente(page, 'Editar y Descargar', 'Abigail Ortega Salazar');
  await expectScreen(page, 'cotizaciones-cliente');
  const item = topPage(page).locator('ion-item');
  // With exactly one item, the id read next can belong to no other document.
  await expect(item).toHaveCount(1);
  // The label starts with the id, so "#12 …" gives 12; a label without it makes the match null and
  // the test stops here.
  const id = Number(/^#(\d+)/.exec((await item.locator('ion-label').textContent()) ?? '')![1]);
  const guardado = antes.find((d) => d.id === id)!;
  // Confirms that the seeded plan really has VAT; otherwise the checks after reopening would prove
  // nothing.
  expect(guardado).toMatchObject({ tiene_iva: 1, iva: 12 });

  await topPage(page).getByRole('button', { name: 'Editar' }).click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await expect(topPage(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
  await expect(topPage(page).getByText('I.V.A 12%:')).toBeVisible();
  // Written as the screen shows it, with a point for thousands and a comma for decimals: 1234.5
  // becomes 1.234,50.
  const cuota = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(guardado.cuota!);
  await expect(topPage(page).locator('.barra-registro output')).toHaveText(usd(cuota));
  await shot(page, 'cifras-plan-reabierto');

  await registrar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
  const despues = documentos(store);
  // Same number of rows and the same id: registering a reopened plan updates its row instead of
  // adding one.
  expect(despues).toHaveLength(antes.length);
  const cambiado = despues.find((d) => d.id === id)!;
  expect(cambiado).toMatchObject({ iva: 12, tiene_iva: 1, entrada: guardado.entrada, interes: guardado.interes, periodo: guardado.periodo, ciclo_pago: guardado.ciclo_pago });
  // Compared to within half a billionth, as a recalculated instalment may differ in its last
  // floating-point digits.
  expect(cambiado.cuota).toBeCloseTo(guardado.cuota!, 9);
});

test('a period of 2,5 and a down payment above the sub-total are marked as typed and not registered', async ({ page, store }) => {
  const antes = documentos(store).length;
  await abrirCotizacion(page, store, 'Paula DeAbreu', true);
  await componerEjemplo(page);
  await campo(page, 'Monto de Entrada:').fill('300');
  await campo(page, 'Interés (%):').fill('2');
  // Two bad values at once: 2,5 is not whole, and 300 is above the sub-total of 230,00. Both must
  // be marked as typed, before any button is pressed.
  await campo(page, 'Periodo:').fill('2,5');
  for (const [label, mensaje] of [
    ['Periodo:', 'El periodo debe ser un número entero de meses'],
    ['Monto de Entrada:', 'La entrada no puede superar el subtotal'],
  ]) {
    await expect(campo(page, label)).toHaveAttribute('aria-invalid', 'true');
    await expect(topPage(page).getByText(mensaje)).toBeVisible();
  }
  await shot(page, 'cifras-campos-marcados');
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  await expect(page.locator('ion-alert')).toContainText('El periodo debe ser un número entero de meses');
  await alertButton(page, 'OK').click();
  await expect(monto(page, 'Total:')).toHaveText('');

  // With the period valid, the down payment is the one error left, so the alert has to name it.
  await campo(page, 'Periodo:').fill('3');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText('La entrada no puede superar el subtotal');
  await alertButton(page, 'OK').click();
  expect(documentos(store)).toHaveLength(antes);
});

test('a screen opening retried after being offline asks again for the data that failed at the tap', async ({ page, store }) => {
  let offline = true;
  // One flag blocks both the screen's lazily loaded code and, through the next route, its data, so
  // the tap fails on both counts.
  await page.route(/\/assets\/CotizacionPage-[^/]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.route('**/admin/api/{iva,formapagos}', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
  await abrirClientes(page, store);
  const ivaPedidos: string[] = [];
  // Attached once clientes-page is open, so earlier requests are not counted; the event fires for
  // aborted requests too.
  page.on('request', (r) => {
    if (r.url().endsWith('/admin/api/iva')) ivaPedidos.push(r.url());
  });
  await elegirCliente(page, 'Cotización', 'Paula DeAbreu');
  await expect(page.locator('ion-alert')).toContainText('No se pudo abrir la pantalla.');
  offline = false;
  await alertButton(page, 'Reintentar').click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await expect(topPage(page).getByRole('alert')).toHaveCount(0);
  await expect(campo(page, 'IVA:')).toHaveValue('12');
  // The tap's request failed; the screen sent its own.
  expect(ivaPedidos).toHaveLength(2);
});
