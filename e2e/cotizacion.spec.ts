/*
 * Drives the quotation form in both of its modes and checks what the seller sees: amounts, product
 * rows, alerts and the number of requests sent. In quotation mode the figures follow each entry,
 * while in financing mode the plan's figures wait for "Calcular" and are blanked when an input
 * such as VAT changes. Most tests start from the same worked example, filled in by
 * componerEjemplo, so their expected figures can be derived from one another. The saving tests set
 * up their route or request listener before pressing anything, because a request sent earlier
 * would be missed.
 */
import { alertButton, expectNoOverlay, shot, test, expect, topPage } from './fixtures';
import { abrirCotizacion, campo, componerEjemplo, datosFinanciamiento, elegirProductos, fila, monto, usd } from './cotizacion-helpers';

const alerta = (page: import('@playwright/test').Page) => page.locator('ion-alert');

test('the worked example as a quotation: amounts follow every entry', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Paula DeAbreu');
  await expect(topPage(page).locator('ion-title')).toContainText('Cotización');
  await expect(topPage(page)).toContainText('Nombre: Paula DeAbreu');
  await expect(topPage(page).getByText('Productos Seleccionados')).toHaveCount(0);
  // before the first calculation, Sub Total and IVA alike show no amount
  await expect(monto(page, 'Monto del IVA')).toHaveText('');
  await expect(monto(page, 'Sub Total:')).toHaveText('');
  // Quotation mode offers no "Calcular" button, since its amounts are worked out while typing.
  await expect(topPage(page).getByRole('button', { name: 'Calcular' })).toHaveCount(0);
  await shot(page, 'cotizacion-vacia');

  await componerEjemplo(page);
  await expect(topPage(page).getByText('Casco abierto ($100)')).toBeVisible();
  // Two helmets at 100 less 10 % are 180, and one pair of gloves at 50 brings the sum to 230,00.
  // VAT at 12 % is 27,60, which makes 257,60.
  await expect(monto(page, 'Sub Total:')).toHaveText(usd('230,00'));
  await expect(monto(page, 'Monto del IVA')).toHaveText(usd('27,60'));
  await expect(monto(page, 'Total:')).toHaveText(usd('257,60'));
  await shot(page, 'cotizacion-ejemplo');

  // a discount above 30 is capped in its field at once
  await fila(page, 'Guantes de cuero').campo('Descuento').fill('45');
  await expect(fila(page, 'Guantes de cuero').campo('Descuento')).toHaveValue('30');
  // With the cap at 30 the gloves cost 50 − 15 = 35, and 180 + 35 = 215,00. An uncapped 45 % would
  // give 207,50.
  await expect(monto(page, 'Sub Total:')).toHaveText(usd('215,00'));
  // the VAT rate is editable in quotation mode; emptied it gives no VAT
  await campo(page, 'IVA:').fill('');
  await expect(monto(page, 'Total:')).toHaveText(usd('215,00'));

  // deselecting every product hides the rows' divider again
  await elegirProductos(page, ['Casco abierto', 'Guantes de cuero']);
  await expect(topPage(page).locator('.fila-producto')).toHaveCount(0);
  await expect(topPage(page).getByText('Productos Seleccionados')).toHaveCount(0);
});

test('the product picker searches a catalogue and keeps earlier rows', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Omar Rajab');
  await elegirProductos(page, ['Guantes de cuero']);
  // A quantity other than the starting 1 is needed, or the later check could not tell a kept row
  // from one built anew.
  await fila(page, 'Guantes de cuero').campo('Cantidad').fill('3');

  await topPage(page).locator('.ms-disparador').click();
  // The locator is looked up again at each use, so it also serves for the second opening of the
  // picker below.
  const modal = page.locator('ion-modal.ms-modal');
  await expect(modal.locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Buscar..');
  await modal.locator('ion-searchbar input').fill('casco');
  await expect(modal.locator('.ms-opcion')).toHaveText(['Casco abierto', 'Casco integral']);
  await shot(page, 'cotizacion-selector');
  await modal.locator('.ms-opcion').filter({ hasText: 'Casco integral' }).click();
  await modal.locator('ion-searchbar input').fill('');
  // The gloves were filtered out while the helmet was chosen, and they must still be ticked once
  // the search is emptied.
  await expect(modal.locator('.ms-opcion').filter({ hasText: 'Guantes de cuero' }).locator('input')).toBeChecked();
  await modal.getByRole('button', { name: 'Aceptar' }).click();

  await expect(topPage(page).locator('.fila-producto')).toHaveCount(2);
  await expect(fila(page, 'Guantes de cuero').campo('Cantidad')).toHaveValue('3');
  await expect(fila(page, 'Casco integral').campo('Cantidad')).toHaveValue('1');
  await expect(topPage(page).getByText('Casco integral ($185.90)')).toBeVisible();

  // "Cancelar" leaves the selection as it was
  await topPage(page).locator('.ms-disparador').click();
  // This click unticks the gloves inside the dialog only. If it reached the form before "Aceptar",
  // one row would be left instead of two.
  await modal.locator('.ms-opcion').filter({ hasText: 'Guantes de cuero' }).click();
  await modal.getByRole('button', { name: 'Cancelar' }).click();
  await expect(modal).toBeHidden();
  await expect(topPage(page).locator('.fila-producto')).toHaveCount(2);
});

test('validation alerts, in the order of the rules', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Rosa Cabrera Ibarra');
  const registrar = topPage(page).getByRole('button', { name: 'Registrar' });
  await registrar.click();
  await expect(alerta(page)).toContainText('Verifique estos datos');
  // Neither a product nor a payment method is chosen yet, and the payment method is the one
  // reported.
  await expect(alerta(page)).toContainText('Debe seleccionar una forma de pago');
  await alertButton(page, 'OK').click();
  // The next alert carries the same text, so this one has to be gone first or it would satisfy the
  // later check by itself.
  await expect(alerta(page)).toHaveCount(0);

  await elegirProductos(page, ['Casco abierto']);
  await registrar.click();
  await expect(alerta(page)).toContainText('Debe seleccionar una forma de pago');
  await alertButton(page, 'OK').click();
});

test('financing: the caption follows the toggle at once; the amounts show a dash until "Calcular"', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Zoé Ruiz', true);
  await expect(campo(page, 'IVA:')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(alerta(page)).toContainText('Financiamiento');
  await expect(alerta(page)).toContainText('Debe completar los datos de financiamiento');
  await alertButton(page, 'OK').click();
  await expect(monto(page, 'Cuota:')).toHaveText('');

  await componerEjemplo(page);
  await expect(monto(page, 'Sub Total:')).toHaveText(usd('230,00'));
  // The subtotal comes from the rows and shows at once, while the total depends on the plan and
  // stays empty until it is calculated.
  await expect(monto(page, 'Total:')).toHaveText('');
  await datosFinanciamiento(page);
  await expect(monto(page, 'I.V.A 12%:')).toHaveText('');
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  // 257,60 less 30 down leaves 227,60 to finance, and at 2 % over 4 periods each instalment is
  // 59,77.
  await expect(monto(page, 'Cuota:')).toHaveText(usd('59,77'));
  // Four unrounded instalments come to 239,09, which is 11,49 above the 227,60 financed. Adding
  // the 30 down gives the total of 269,09.
  await expect(monto(page, 'Interés:')).toHaveText(usd('11,49'));
  await expect(monto(page, 'I.V.A 12%:')).toHaveText(usd('27,60'));
  await expect(monto(page, 'Total:')).toHaveText(usd('269,09'));
  await shot(page, 'financiamiento-ejemplo');

  await topPage(page).locator('ion-toggle').click();
  // The plan no longer follows from the fields: no figure of it stays on the screen.
  await expect(monto(page, 'I.V.A :')).toHaveText('');
  await expect(monto(page, 'Cuota:')).toHaveText('');
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  // Without VAT, 230 − 30 = 200 is financed, which costs 52,52 in each of the 4 periods.
  await expect(monto(page, 'Cuota:')).toHaveText(usd('52,52'));
  await expect(monto(page, 'I.V.A :')).toHaveText(usd('0,00'));

  await campo(page, 'Interés (%):').fill('6');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(alerta(page)).toContainText('El interés debe ser menor o igual a 5%');
  await alertButton(page, 'OK').click();
});

test('a failed save reports the failure and keeps everything typed', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'José Pérez');
  await componerEjemplo(page);
  await campo(page, 'Observación').fill('Entrega el viernes');
  // The reply is made up inside the browser, so the request does not reach the server and nothing
  // is stored.
  await page.route('**/admin/api/cotizacion/store', (route) => route.fulfill({ status: 500, body: '{}' }));
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(alerta(page)).toContainText('¿Registrar Cotización?');
  await alertButton(page, 'Sí').click();
  await expect(alerta(page)).toContainText('El servidor respondió con un error (500).');
  await expectNoOverlay(page);
  await alertButton(page, 'OK').click();
  await expect(fila(page, 'Casco abierto').campo('Cantidad')).toHaveValue('2');
  await expect(fila(page, 'Casco abierto').campo('Descuento')).toHaveValue('10');
  await expect(campo(page, 'Observación')).toHaveValue('Entrega el viernes');
  await expect(topPage(page).locator('ion-select')).toContainText('Contado');
  await expect(monto(page, 'Total:')).toHaveText(usd('257,60'));
});

test('one press, one document: a double enter key asks once and sends once', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Begoña Muñoz');
  await componerEjemplo(page);
  const posts: string[] = [];
  // Requests are counted as they leave the page, so a second one would be noticed even if the
  // server ignored it.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/cotizacion/store')) posts.push(r.url());
  });
  await campo(page, 'Observación').press('Enter');
  await campo(page, 'Observación').press('Enter');
  const pregunta = page.locator('ion-alert').filter({ hasText: '¿Registrar Cotización?' });
  await expect(pregunta).toHaveCount(1);
  await pregunta.getByRole('button', { name: 'Sí' }).click();
  await expect(page.locator('ion-alert').filter({ hasText: 'Cotización Registrada' })).toBeVisible();
  // Counts alerts of every text, so a second question hidden behind the outcome would fail here.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await alertButton(page, 'Aceptar').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'clientes-page');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(posts).toHaveLength(1);
});

test('an express client opens with its products of interest', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Fernando Cedeño');
  await expect(topPage(page).locator('.fila-producto')).toHaveCount(3);
  // A subtotal is there without any typing, so the rows opened with the client are already
  // included in the calculation.
  await expect(monto(page, 'Sub Total:')).not.toHaveText('');
});
