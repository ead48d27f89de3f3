/*
 * Follows a document through its whole life: registered from the form, listed under its client,
 * downloaded as a PDF, reopened for editing and registered again. registrar, abrirDocumentos and
 * descargar each cover one leg and depend on the screen the previous one leaves on top, so they
 * have to run in that order. The number read from the list title links the legs, because the edit
 * must go to that same document. The last test covers a financing save that cannot reach the
 * server.
 */
import type { Page } from '@playwright/test';
import { alertButton, expectNoOverlay, expectScreen, shot, test, expect, topPage } from './fixtures';
import {
  abrirCotizacion,
  campo,
  componerEjemplo,
  datosFinanciamiento,
  elegirCliente,
  fila,
  monto,
  textoPdf,
  usd,
} from './cotizacion-helpers';

/** Registers what the screen holds; answers the request's method and path. */
async function registrar(page: Page, pregunta: string, aviso: string): Promise<{ method: string; path: string }> {
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText(pregunta);
  // The wait is set up before "Sí" is pressed and accepts either kind of document and any method.
  // The caller decides whether a POST or a PUT was due.
  const enviado = page.waitForRequest((r) => /\/admin\/api\/(cotizacion|financiamiento)\//.test(r.url()));
  await alertButton(page, 'Sí').click();
  const request = await enviado;
  await expect(page.locator('ion-alert')).toContainText(aviso);
  await expect(page.locator('ion-alert')).toContainText('Aviso');
  await expectNoOverlay(page);
  await alertButton(page, 'Aceptar').click();
  // Saving leads back to the client list, which is where abrirDocumentos picks up.
  await expectScreen(page, 'clientes-page');
  return { method: request.method(), path: new URL(request.url()).pathname };
}

/** Opens the client's documents from the list on top and answers the text of its one document. */
async function abrirDocumentos(page: Page, cliente: string): Promise<string> {
  await elegirCliente(page, 'Editar y Descargar', cliente);
  await expectScreen(page, 'cotizaciones-cliente');
  await expect(topPage(page).locator('ion-title')).toHaveText('Descargar PDF');
  const item = topPage(page).locator('ion-item');
  // Exactly one document is expected, so the client must start without any. After an edit the same
  // check shows that no second document was created.
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(/^#\d+ \d{2}\/\d{2}\/\d{4}/);
  return (await item.locator('ion-label').textContent()) ?? '';
}

/** "Descargar" opens the PDF in a new tab; answers the text drawn in it. */
async function descargar(page: Page): Promise<string> {
  // The popup is awaited before the tap, otherwise a tab that opens at once could be missed.
  const popup = page.waitForEvent('popup');
  await topPage(page).getByRole('button', { name: 'Descargar' }).click();
  const tab = await popup;
  // A new tab can still be blank when it is reported, in which case the address is read only after
  // it has moved on to the PDF.
  const url = tab.url() === 'about:blank' ? await tab.waitForURL(/\/api\/pdf\//).then(() => tab.url()) : tab.url();
  await expectScreen(page, 'cotizaciones-cliente');
  // The tab gives no access to the file's bytes, so the same address is requested once more to
  // check its status and type and to extract its text.
  const reply = await page.request.get(url);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toContain('application/pdf');
  await tab.close();
  return textoPdf(await reply.body());
}

test('a quotation: registered, listed, its PDF agrees with the screen, edited and registered again', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Paula DeAbreu');
  await componerEjemplo(page);
  await expect(monto(page, 'Total:')).toHaveText(usd('257,60'));
  const nuevo = await registrar(page, '¿Registrar Cotización?', 'Cotización Registrada');
  expect(nuevo).toEqual({ method: 'POST', path: '/admin/api/cotizacion/store' });
  await expect(topPage(page).locator('ion-segment-button').filter({ hasText: 'Cotización' })).toBeVisible();

  const titulo = await abrirDocumentos(page, 'Paula DeAbreu');
  // The number after "#" identifies the document, and the PUT address and the second listing are
  // compared with it.
  const id = titulo.match(/^#(\d+)/)![1];
  await shot(page, 'documentos');
  const pdf = await descargar(page);
  for (const cifra of ['230,00', '27,60', '257,60']) expect(pdf).toContain(usd(cifra));

  await topPage(page).getByRole('button', { name: 'Editar' }).click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await expect(fila(page, 'Casco abierto').campo('Cantidad')).toHaveValue('2');
  await expect(fila(page, 'Casco abierto').campo('Descuento')).toHaveValue('10');
  await expect(topPage(page).locator('ion-select')).toContainText('Contado');
  await expect(monto(page, 'Total:')).toHaveText(usd('257,60'));
  await fila(page, 'Guantes de cuero').campo('Cantidad').fill('2');
  // A second pair of gloves adds 50, so 230 becomes 280, and with 12 % VAT that is 313,60.
  await expect(monto(page, 'Total:')).toHaveText(usd('313,60'));
  const cambio = await registrar(page, '¿Registrar Cotización?', 'Cotización Registrada');
  // A PUT to the document's own address shows that the edit replaces it, where a POST would have
  // added another.
  expect(cambio).toEqual({ method: 'PUT', path: `/admin/api/cotizacion/${id}` });

  // the client list now stands in the modal layer; the same document shows the change
  expect(await abrirDocumentos(page, 'Paula DeAbreu')).toContain(`#${id} `);
  expect(await descargar(page)).toContain(usd('313,60'));
});

test('a financing plan: registered, its PDF agrees with the screen, edited and registered again', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Abel Torres', true);
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  await expect(monto(page, 'Cuota:')).toHaveText(usd('59,77'));
  await expect(monto(page, 'Interés:')).toHaveText(usd('11,49'));
  await expect(monto(page, 'Total:')).toHaveText(usd('269,09'));
  const nuevo = await registrar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
  expect(nuevo).toEqual({ method: 'POST', path: '/admin/api/financiamiento/store' });
  await expect(topPage(page).locator('ion-segment-button').filter({ hasText: 'Financiamiento' })).toBeVisible();

  const titulo = await abrirDocumentos(page, 'Abel Torres');
  const id = titulo.match(/^#(\d+)/)![1];
  const pdf = await descargar(page);
  // The PDF has to show the same five figures as the screen: subtotal, VAT, instalment, interest
  // and total.
  for (const cifra of ['230,00', '27,60', '59,77', '11,49', '269,09']) expect(pdf).toContain(usd(cifra));

  await topPage(page).getByRole('button', { name: 'Editar' }).click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await expect(campo(page, 'Monto de Entrada:')).toHaveValue('30');
  await expect(campo(page, 'Interés (%):')).toHaveValue('2');
  await expect(campo(page, 'Periodo:')).toHaveValue('4');
  // reopened as registered, VAT on
  await expect(topPage(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
  // The instalment is already there on reopening, with no press of "Calcular".
  await expect(monto(page, 'Cuota:')).toHaveText(usd('59,77'));
  await shot(page, 'financiamiento-editar');
  // VAT is switched off and the plan is registered without "Calcular". The 52,52 expected in the
  // PDF is the instalment without VAT, so registering has to work the plan out again.
  await topPage(page).locator('ion-toggle').click();
  const cambio = await registrar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
  expect(cambio).toEqual({ method: 'PUT', path: `/admin/api/financiamiento/${id}` });
  await abrirDocumentos(page, 'Abel Torres');
  expect(await descargar(page)).toContain(usd('52,52'));
});

test('a failed financing save shows the fixed text and keeps the plan', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Sofía Jaramillo', true);
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  // Aborting imitates a lost connection rather than an error reply. The route stays in place, so a
  // repeated attempt by the app fails too.
  await page.route('**/admin/api/financiamiento/store', (route) => route.abort());
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert')).toContainText('Compruebe su conectividad móvil o su plan de datos e intente nuevamente.');
  await expectNoOverlay(page);
  await alertButton(page, 'OK').click();
  // "Calcular" was not pressed in this test, so the plan on the screen comes from the attempt to
  // register, and it outlives the failure.
  await expect(monto(page, 'Cuota:')).toHaveText(usd('59,77'));
  await expect(campo(page, 'Periodo:')).toHaveValue('4');
  await expect(topPage(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
});
