/*
 * Follows an unregistered draft across a page reload, which wipes the app's memory but not local
 * storage. Both tests compose a document, wait until the draft shows up in storage, reload, open
 * the same client again and answer the offer: one takes the draft back and registers it, the other
 * throws it away. Either way the storage entry must end up gone.
 */
import type { Page } from '@playwright/test';
import { alertButton, expectNoOverlay, expectScreen, shot, test, expect, topPage } from './fixtures';
import { abrirCotizacion, campo, componerEjemplo, datosFinanciamiento, elegirCliente, fila, monto, usd } from './cotizacion-helpers';

const CLIENTE = 'Tomás Benítez';
/**
 * Anchored at both ends, so the whole subtitle must match; digit patterns stand in for the date
 * and time, which change with each run.
 */
const OFERTA = /^Tiene un borrador sin registrar de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\. ¿Recuperarlo\?$/;

/**
 * Starts from modo-page, where the reload leaves the app, and so reaches the plan without opening
 * the app afresh.
 */
async function abrirPlan(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await elegirCliente(page, 'Financiamiento', CLIENTE);
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
}

/** The draft is kept in local storage once the screen has written it. */
/** The drafts of the signed-in user, as the app keeps them. */
const borradorGuardado = (page: Page) =>
  page.evaluate(() => localStorage.getItem(`CapacitorStorage.borradores_cotizacion:${localStorage.getItem('CapacitorStorage.id_usuario') ?? ''}`));

test('a plan composed, the app reloaded: the draft is offered, restores every field, and goes once registered', async ({ page, server }) => {
  await abrirCotizacion(page, server, CLIENTE, true);
  await componerEjemplo(page);
  await campo(page, 'Observación').fill('Entrega en abril');
  await datosFinanciamiento(page);
  await expect(topPage(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  await expect(monto(page, 'Cuota:')).toHaveText(usd('59,77'));
  // Waits for the note to reach storage: reloading earlier could lose the draft that the rest of
  // the test depends on.
  await expect.poll(() => borradorGuardado(page)).toContain('Entrega en abril');

  // the side menu names the salesperson, and "Salir" asks first while a draft is kept
  await topPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.menu-usuario')).toHaveText('Lucía Montalvo');
  await shot(page, 'menu-usuario');
  await menu.getByText('Salir').click();
  await expect(page.locator('ion-alert')).toContainText('¿Cerrar sesión?');
  // Declining keeps the session, so the reload below lands on modo-page and not on login.
  await alertButton(page, 'Cancelar').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.reload();
  await expectScreen(page, 'modo-page');
  await abrirPlan(page);
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(OFERTA);
  await shot(page, 'borrador-oferta');
  await alertButton(page, 'Recuperar').click();

  await expect(fila(page, 'Casco abierto').campo('Cantidad')).toHaveValue('2');
  await expect(fila(page, 'Casco abierto').campo('Descuento')).toHaveValue('10');
  await expect(fila(page, 'Guantes de cuero').campo('Cantidad')).toHaveValue('1');
  await expect(topPage(page).locator('ion-select')).toContainText('Contado');
  await expect(campo(page, 'Monto de Entrada:')).toHaveValue('30');
  await expect(campo(page, 'Interés (%):')).toHaveValue('2');
  await expect(campo(page, 'Periodo:')).toHaveValue('4');
  await expect(campo(page, 'Observación')).toHaveValue('Entrega en abril');
  await expect(topPage(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
  // The restored figures must agree with each other: 230,00 + 27,60 (12%) + 11,49 = 269,09; less
  // the down payment of 30 that is 239,09, and over 4 periods 59,77 each.
  for (const [label, cifra] of [['Cuota:', '59,77'], ['Sub Total:', '230,00'], ['Interés:', '11,49'], ['I.V.A 12%:', '27,60'], ['Total:', '269,09']]) {
    await expect(monto(page, label)).toHaveText(usd(cifra));
  }

  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert')).toContainText('Financiamiento Registrado');
  // Expects null, so the key itself must be removed; an empty list left behind would fail.
  await expect.poll(() => borradorGuardado(page)).toBeNull();
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');

  // registered: no offer on the next opening, and "Salir" no longer asks
  await elegirCliente(page, 'Financiamiento', CLIENTE);
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await expect(fila(page, 'Casco abierto')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await topPage(page).locator('ion-menu-button').click();
  await menu.getByText('Salir').click();
  // Reaching login with nothing tapped in between shows that no question was asked.
  await expectScreen(page, 'login');
});

test('"Descartar" drops the draft and leaves the screen as a new document', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Camila Estrada', false);
  await componerEjemplo(page);
  // Only the stored value is returned, so this text comes from inside the draft data, not from the
  // storage key.
  await expect.poll(() => borradorGuardado(page)).toContain('cotizacion:');
  await page.reload();
  await expectScreen(page, 'modo-page');
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await elegirCliente(page, 'Cotización', 'Camila Estrada');
  await expectScreen(page, 'cotizacion-page');
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(OFERTA);
  await alertButton(page, 'Descartar').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The rows composed before the reload must not come back, even though the draft still existed
  // when the screen opened.
  await expect(fila(page, 'Casco abierto')).toHaveCount(0);
  await expect.poll(() => borradorGuardado(page)).toBeNull();
});
