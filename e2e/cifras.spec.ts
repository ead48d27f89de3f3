// Journeys where a wrong figure could reach the dealer's records: a VAT rate that did not load, a
// stored plan with VAT reopened and registered unchanged, fractions of a cent that must add up as
// printed. Each counts the stored documents.
import type { Page } from '@playwright/test';
import { totalesCotizacion } from '../src/domain/calculo';
import { descuadres, lineasImpresas } from '../server/test-helpers';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, topPage } from './fixtures';
import { test, type CountedServer } from './counted-server';
import {
  abrirClientes,
  abrirCotizacion,
  campo,
  componerEjemplo,
  elegirCliente,
  elegirFormaPago,
  elegirProductos,
  fila,
  monto,
  registrarYAceptar,
  textoPdf,
  usd,
} from './cotizacion-helpers';

/**
 * query<Documento> does not check its rows at run time, so these fields and the column list of
 * DOCUMENTOS have to change together.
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
 * Ordered by id so that at(-1) in the tests is the document registered last.
 */
const DOCUMENTOS = 'SELECT id, iva, cuota, tiene_iva, entrada, interes, periodo, ciclo_pago FROM documentos ORDER BY id';
const documentos = (store: CountedServer) => store.query<Documento>(DOCUMENTOS);

interface FilaGuardada {
  precio: number;
  cantidad: number;
  descuento: number;
}

/**
 * The rows go unchanged into totalesCotizacion, and a test compares them as an array, hence the
 * fixed order by posicion.
 */
const filasDe = (store: CountedServer, id: number) =>
  store.query<FilaGuardada>('SELECT precio, cantidad, descuento FROM documento_productos WHERE documento_id = ? ORDER BY posicion', id);

/** The PDF of a client's last stored document of a kind, as the app's documents screen finds it. */
async function pdfDelUltimo(page: Page, store: CountedServer, cliente: string, tipo: 'cotizaciones' | 'financiaciones'): Promise<string> {
  // The name has to match exactly. With no row the destructuring throws here, before a request for
  // an undefined client is made.
  const [{ id }] = store.query<{ id: number }>('SELECT id FROM clientes WHERE nombre_cliente = ?', cliente);
  // Runs inside the page, because the session token is in the localStorage of the app's origin and
  // the relative address resolves against that origin. The id and kind go in as an argument, since
  // the function is serialised and cannot close over them.
  const lista = await page.evaluate(
    async ([id, tipo]) => {
      const token = localStorage.getItem('CapacitorStorage.token_sesion');
      const reply = await fetch(`/admin/api/clientes/${id}/${tipo}`, { headers: { Authorization: `Bearer ${token}` } });
      return (await reply.json()) as Array<{ pdf_route: string }>;
    },
    [id, tipo] as const,
  );
  // The last entry is taken as the newest, so this relies on the list coming in ascending order.
  // The bearer token is not passed along here: the route from the list has to open by itself.
  const reply = await page.request.get(lista.at(-1)!.pdf_route);
  expect(reply.status()).toBe(200);
  return textoPdf(await reply.body());
}


test('a VAT rate that fails to load is said, "Registrar" is refused, and "Reintentar" loads it', async ({ page, store }) => {
  // The route handler reads this flag at each request, so setting it to false later lets the same
  // handler pass the retry through.
  let fallar = true;
  // Set before the quotation opens, so that the first request for the rate already fails.
  // fallback() hands the request on to handlers registered earlier, or to the network when there
  // are none.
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
  // An equal count after the alert shows that the refusal stored nothing, which the message alone
  // would not prove.
  expect(documentos(store)).toHaveLength(antes);

  fallar = false;
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  await expect(aviso).toHaveCount(0);
  await expectNoOverlay(page);
  await expect(campo(page, 'IVA:')).toHaveValue('12');
  // The example's sub-total is 230, and 12 % of it is 27,60, which gives 257,60. A rate still
  // missing after the retry would leave 230,00.
  await expect(monto(page, 'Total:')).toHaveText(usd('257,60'));
  await registrarYAceptar(page, '¿Registrar Cotización?', 'Cotización Registrada');
  const despues = documentos(store);
  expect(despues).toHaveLength(antes + 1);
  // The rate is stored with the document, so the row must hold the reloaded 12 and not a blank or
  // a zero.
  expect(despues.at(-1)).toMatchObject({ iva: 12 });
});

test('a plan registered with VAT reopens as stored and an unchanged "Registrar" keeps its figures', async ({ page, store }) => {
  // Whole rows are kept here, not a count: the end of the test compares the same row before and
  // after.
  const antes = documentos(store);
  await abrirClientes(page, store, true);
  await elegirCliente(page, 'Editar y Descargar', 'Abigail Ortega Salazar');
  await expectScreen(page, 'cotizaciones-cliente');
  const item = topPage(page).locator('ion-item');
  // One item exactly, so the number read from its label can belong to no other document.
  await expect(item).toHaveCount(1);
  // Takes the digits after the leading "#", so "#7 ..." gives 7. A label without a number makes
  // exec return null, and the test stops here with a TypeError.
  const id = Number(/^#(\d+)/.exec((await item.locator('ion-label').textContent()) ?? '')![1]);
  const guardado = antes.find((d) => d.id === id)!;
  // Precondition of the whole test: were the stored plan without VAT, reopening it with the toggle
  // off would be correct and the later checks would mean nothing.
  expect(guardado).toMatchObject({ tiene_iva: 1, iva: 12 });

  await topPage(page).getByRole('button', { name: 'Editar' }).click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  // The toggle's state is read as a property of the Ionic element, since it need not be reflected
  // as an attribute.
  await expect(topPage(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
  await expect(topPage(page).getByText('I.V.A 12%:')).toBeVisible();
  // de-DE writes a dot for thousands and a comma for decimals, as the screen does: 1234.5 becomes
  // 1.234,50. Two fixed digits keep a round amount from losing its cents.
  const cuota = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(guardado.cuota!);
  await expect(topPage(page).locator('.barra-registro output')).toHaveText(usd(cuota));
  await shot(page, 'cifras-plan-reabierto');

  await registrarYAceptar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
  const despues = documentos(store);
  // Registering a reopened plan must replace its row. A copy would make the list one longer and
  // leave the old row untouched, so the comparison below would pass without proving anything.
  expect(despues).toHaveLength(antes.length);
  const cambiado = despues.find((d) => d.id === id)!;
  expect(cambiado).toMatchObject({ iva: 12, tiene_iva: 1, entrada: guardado.entrada, interes: guardado.interes, periodo: guardado.periodo, ciclo_pago: guardado.ciclo_pago });
  // Nine digits allow a difference below 0.0000000005, enough for floating-point noise from
  // recomputing but far less than a cent.
  expect(cambiado.cuota).toBeCloseTo(guardado.cuota!, 9);
});

test('a period of 2,5 and a down payment above the sub-total are marked as typed and not registered', async ({ page, store }) => {
  const antes = documentos(store).length;
  await abrirCotizacion(page, store, 'Paula DeAbreu', true);
  await componerEjemplo(page);
  // 300 is above the example's sub-total of 230. Together with the period of 2,5 this leaves two
  // fields wrong at once.
  await campo(page, 'Monto de Entrada:').fill('300');
  await campo(page, 'Interés (%):').fill('2');
  await campo(page, 'Periodo:').fill('2,5');
  // Checked before any button is pressed, so the marks have to come from typing alone.
  for (const [label, mensaje] of [
    ['Periodo:', 'El periodo debe ser un número entero de meses'],
    ['Monto de Entrada:', 'La entrada no puede superar el subtotal'],
  ]) {
    await expect(campo(page, label)).toHaveAttribute('aria-invalid', 'true');
    await expect(topPage(page).getByText(mensaje)).toBeVisible();
  }
  await shot(page, 'cifras-campos-marcados');
  // With both fields wrong the alert is expected to give the period's message, and the total must
  // stay empty instead of showing a figure for 2,5 months.
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  await expect(page.locator('ion-alert')).toContainText('El periodo debe ser un número entero de meses');
  await alertButton(page, 'OK').click();
  await expect(monto(page, 'Total:')).toHaveText('');

  // With the period corrected, the down payment is the one error left, so the refusal of
  // "Registrar" must now name it.
  await campo(page, 'Periodo:').fill('3');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText('La entrada no puede superar el subtotal');
  await alertButton(page, 'OK').click();
  expect(documentos(store)).toHaveLength(antes);
});

test('a screen opening retried after being offline asks again for the data that failed at the tap', async ({ page, store }) => {
  let offline = true;
  // Blocks the script chunk of the quotation screen, whatever the build puts after the dash in its
  // name. Without it the screen cannot open, which is what brings up the alert.
  await page.route(/\/assets\/CotizacionPage-[^/]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.route('**/admin/api/{iva,formapagos}', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
  await abrirClientes(page, store);
  // Listening starts after the client list is open and before the tap, so requests made earlier
  // are not counted. The event also fires for requests that the route aborts, which is why the
  // failed one counts towards the two.
  const ivaPedidos: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/admin/api/iva')) ivaPedidos.push(r.url());
  });
  await elegirCliente(page, 'Cotización', 'Paula DeAbreu');
  await expect(page.locator('ion-alert')).toContainText('No se pudo abrir la pantalla.');
  // Has to come before "Reintentar", or the second attempt would be aborted like the first.
  offline = false;
  await alertButton(page, 'Reintentar').click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await expect(topPage(page).getByRole('alert')).toHaveCount(0);
  await expect(campo(page, 'IVA:')).toHaveValue('12');
  // The tap's request failed; the screen sent its own.
  expect(ivaPedidos).toHaveLength(2);
});

test('a quotation with fractions of a cent adds up on the screen, in the stored row and in its PDF', async ({ page, store }) => {
  const antes = documentos(store).length;
  await abrirCotizacion(page, store, 'Paula DeAbreu');
  await elegirProductos(page, ['Brisavalle Ruta 150']);
  // 1.500 × 10 at 4,0985 % off is 14.385,225: unrounded, 14.385,23 + 1.726,23 printed a total of 16.111,45
  await fila(page, 'Brisavalle Ruta 150').campo('Cantidad').fill('10');
  await fila(page, 'Brisavalle Ruta 150').campo('Descuento').fill('4,0985');
  await elegirFormaPago(page, 'Contado');
  // Each figure is rounded before the next uses it: 12 % of 14.385,23 is 1.726,2276, shown as
  // 1.726,23, and the two add up to 16.111,46. The first two are equal because the quotation has a
  // single line.
  const pantalla = ['14.385,23', '14.385,23', '1.726,23', '16.111,46'].map(usd);
  // Label and figure are paired by index, so both lists must keep the same order.
  for (const [label, cifra] of ['Importe de Brisavalle Ruta 150', 'Sub Total:', 'Monto del IVA', 'Total:'].map((l, i) => [l, pantalla[i]])) {
    await expect(monto(page, label)).toHaveText(cifra);
  }
  await shot(page, 'cifras-centavos-fraccion');
  await registrarYAceptar(page, '¿Registrar Cotización?', 'Cotización Registrada');

  const despues = documentos(store);
  expect(despues).toHaveLength(antes + 1);
  const guardado = despues.at(-1)!;
  const filas = filasDe(store, guardado.id);
  // The row keeps what was typed, with all four decimals of the discount. Rounding happens when
  // the totals are computed, not when the line is stored.
  expect(filas).toEqual([{ precio: 1500, cantidad: 10, descuento: 4.0985 }]);
  // Recomputed from the stored lines and the stored rate, so the agreement does not depend on
  // anything the screen still holds.
  const t = totalesCotizacion(filas, 0, guardado.iva);
  expect([t.subtotal, t.iva, t.total]).toEqual([14385.23, 1726.23, 16111.46]);

  const texto = await pdfDelUltimo(page, store, 'Paula DeAbreu', 'cotizaciones');
  // Amounts in the PDF may carry no-break spaces, which would not equal the plain spaces in the
  // expected texts.
  const impresas = lineasImpresas(texto.split('\n').map((s) => s.replace(/\u00a0/g, ' ')));
  expect(impresas).toEqual({
    importes: ['14.385,23 usd'],
    lineas: [['Sub Total', '14.385,23 usd'], ['I.V.A 12 %', '1.726,23 usd']],
    total: ['Total', '16.111,46 usd'],
  });
  expect(descuadres(impresas)).toEqual([]);
});

test('a down payment typed as the sub-total shown is accepted and registered', async ({ page, store }) => {
  const antes = documentos(store).length;
  await abrirCotizacion(page, store, 'Paula DeAbreu', true);
  await elegirProductos(page, ['Casco abierto']);
  // 100 × 2 at 6,3605 % off is 187,279: shown, summed and compared as 187,28
  await fila(page, 'Casco abierto').campo('Cantidad').fill('2');
  await fila(page, 'Casco abierto').campo('Descuento').fill('6,3605');
  await elegirFormaPago(page, 'Contado');
  await expect(monto(page, 'Sub Total:')).toHaveText(usd('187,28'));
  // A tenth of a cent above the exact 187,279. Compared with the unrounded sub-total, this amount
  // would be refused although it is the one on the screen.
  await campo(page, 'Monto de Entrada:').fill('187,28');
  await campo(page, 'Interés (%):').fill('2');
  await campo(page, 'Periodo:').fill('3');
  // Turns VAT on. Without it the down payment would cover the whole sub-total and leave nothing to
  // finance.
  await topPage(page).locator('ion-toggle').click();
  await expect(campo(page, 'Monto de Entrada:')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(topPage(page).getByText('La entrada no puede superar el subtotal')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  // all that is financed is the VAT: 12 % of 187,28 is 22,47
  await expect(monto(page, 'I.V.A 12%:')).toHaveText(usd('22,47'));
  await registrarYAceptar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');

  const despues = documentos(store);
  expect(despues).toHaveLength(antes + 1);
  expect(despues.at(-1)).toMatchObject({ entrada: 187.28, interes: 2, periodo: 3, tiene_iva: 1, iva: 12 });
  const impresas = lineasImpresas((await pdfDelUltimo(page, store, 'Paula DeAbreu', 'financiaciones')).split('\n').map((s) => s.replace(/\u00a0/g, ' ')));
  // Only the first four lines are pinned. The amount financed is 187,28 + 22,47 - 187,28, so it
  // equals the VAT. The lines after them still go through descuadres below.
  expect(impresas.lineas.slice(0, 4)).toEqual([
    ['Sub Total', '187,28 usd'],
    ['I.V.A 12 %', '22,47 usd'],
    ['Entrada', '187,28 usd'],
    ['Monto financiado', '22,47 usd'],
  ]);
  expect(descuadres(impresas)).toEqual([]);
});
