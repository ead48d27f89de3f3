/*
 * Checks how the screens lead into one another around a client's documents: saving a quotation or
 * a plan, editing it, moving on by the side menu, giving up unsaved rows, and reaching the
 * documents from the express form. Composing and saving come from cotizacion-helpers; the
 * functions here work the menu and read the state of the lists. The first test builds on what its
 * earlier steps stored, so their order matters. Each test uses a client of its own, which keeps
 * the documents saved by one out of the exact row checks of another.
 */
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, expectStarted, signIn, test, topPage } from './fixtures';
import { abrirCotizacion, campo, componerEjemplo, datosFinanciamiento, elegirCliente, fila, registrarYAceptar, usd } from './cotizacion-helpers';

// A salesperson's day on one sign-in: saves end on the client list, and the side menu leads on
// from there to any mode.


/** A choice of the side menu, from the screen on top. */
async function menu(page: Page, destino: string): Promise<void> {
  // The menu's code is fetched after the first screen, so a tap before it has arrived might open
  // nothing.
  await expectStarted(page);
  await topPage(page).getByRole('button', { name: 'Menú' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-item.menu-destino').getByText(destino, { exact: true }).click();
  // Waits for the menu to close, not for the destination: a quotation with rows raises a question
  // instead of leaving, so callers check for themselves where the choice led.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** The client list's chosen view and search text. */
async function expectVista(page: Page, vista: string, busqueda: string): Promise<void> {
  await expect(topPage(page).locator('ion-segment-button.segment-button-checked')).toHaveText(vista);
  await expect(topPage(page).getByRole('searchbox')).toHaveValue(busqueda);
}

/**
 * Matches every document row on the top screen. Compared with an array, it also checks how many
 * rows there are and their order.
 */
const resumen = (page: Page) => topPage(page).locator('.doc-resumen');

test('after a saved quotation the menu leads to an express capture and to a plan; each list opens on the view it was left on', async ({ page, server }) => {
  const cliente = 'Mónica Gutiérrez';
  await abrirCotizacion(page, server, cliente);
  await componerEjemplo(page);
  await registrarYAceptar(page, '¿Registrar Cotización?', 'Cotización Registrada');
  await expectVista(page, 'Cotización', cliente);
  await expect(topPage(page).locator('.fila-cliente')).toHaveText([cliente]);
  // The list is the root: only the menu leads away from it.
  await expect(topPage(page).locator('ion-back-button')).toBeHidden();

  await menu(page, 'Clientes Express');
  await expectScreen(page, 'cotizador');
  await menu(page, 'Financiamiento');
  await expectScreen(page, 'clientes-page');
  // This mode's list starts on its first view with no search text; the view and name left in the
  // quotation list are not carried over.
  await expectVista(page, 'Clientes', '');
  await expect(topPage(page).locator('ion-segment-button').nth(1)).toHaveText('Financiamiento');
  // Opened as the mode screen opens it, the mode screen beneath.
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'modo-page');

  await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
  await elegirCliente(page, 'Financiamiento', cliente);
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  await registrarYAceptar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
  await expectVista(page, 'Financiamiento', cliente);

  // The plan just registered, one tap away with its figures; changed from there, the list comes
  // back on the documents' view.
  await elegirCliente(page, 'Editar y Descargar', cliente);
  await expectScreen(page, 'cotizaciones-cliente');
  // The client has a saved quotation by now as well; the single entry shows that this mode lists
  // the plan alone.
  await expect(resumen(page)).toHaveText([`Financiamiento · 4 × ${usd('59,77')}`]);
  await topPage(page).getByRole('button', { name: 'Editar' }).click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await campo(page, 'Periodo:').fill('5');
  await registrarYAceptar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
  await expectVista(page, 'Editar y Descargar', cliente);
  // The list came back on the documents' view, so a tap on the row is enough, with no view to
  // choose first.
  await topPage(page).locator('.fila-cliente').filter({ hasText: cliente }).click();
  await expectScreen(page, 'cotizaciones-cliente');
  // Still one row, so the edit replaced the plan instead of adding another, and the 4 payments
  // became 5. The amount is matched by its form only: dots for thousands, a comma, two decimals
  // and a no-break space before the currency.
  await expect(resumen(page)).toHaveText([/^Financiamiento · 5 × [\d.]+,\d\d\u00a0usd$/]);

  // From inside the modal layer too; the quotation's row says its total.
  await topPage(page).getByRole('button', { name: 'Cerrar' }).click();
  await menu(page, 'Cotizador');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await elegirCliente(page, 'Editar y Descargar', cliente);
  // Back among the quotations, the one saved at the start is listed alone with its total,
  // untouched by the two plan saves.
  await expect(resumen(page)).toHaveText([`Cotización · ${usd('257,60')}`]);
});

test('leaving a quotation with rows by the menu asks first; "Cancelar" keeps it, "Sí" goes to "Inicio"', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Íñigo Valdés');
  await componerEjemplo(page);
  await menu(page, 'Inicio');
  await expect(page.locator('ion-alert')).toContainText('¿Descartar la cotización?');
  await alertButton(page, 'Cancelar').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectScreen(page, 'cotizacion-page');
  // The quantity is still in its row, so cancelling kept the composed rows and not just the
  // screen.
  await expect(fila(page, 'Casco abierto').campo('Cantidad')).toHaveValue('2');

  await menu(page, 'Inicio');
  await alertButton(page, 'Sí').click();
  await expectScreen(page, 'modo-page');
  // Counted without topPage, so hidden screens are included: the abandoned quotation and the list
  // beneath it must have left the DOM.
  await expect(page.locator('.ion-page[data-page]')).toHaveCount(1);
});

test('"Ver cliente" shows the quotations and plans together and leads on to a new quotation', async ({ page, server }) => {
  await signIn(page, server);
  await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
  await expectScreen(page, 'cotizador');
  // By e-mail: another spec registers a prospect with her R.U.C.
  await topPage(page).getByLabel('Email', { exact: true }).fill('abigail.ortega.salazar@correo.test');
  await topPage(page).locator('.field-notice-shown').getByRole('button', { name: 'Ver cliente' }).click();
  await expectScreen(page, 'cotizaciones-cliente');
  await expect(topPage(page).locator('.doc-cliente')).toHaveText('Abigail Ortega Salazar');
  const textos = await resumen(page).allInnerTexts();
  // How many documents she has and in what order is left open; one of each kind is enough. A text
  // such as "Cotización · 1.234,50 usd", with a no-break space before the currency, would match.
  expect(textos.some((t) => /^Cotización · [\d.]+,\d\d\u00a0usd$/.test(t))).toBe(true);
  expect(textos.some((t) => /^Financiamiento · \d+ × [\d.]+,\d\d\u00a0usd$/.test(t))).toBe(true);
  await expect(topPage(page).getByText('Este cliente no tiene cotizaciones registradas.')).toHaveCount(0);

  await topPage(page).getByRole('button', { name: 'Nueva cotización' }).click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await expect(topPage(page)).toContainText('Abigail Ortega Salazar');
  await expect(topPage(page).getByRole('button', { name: 'Registrar' })).toBeVisible();
});
