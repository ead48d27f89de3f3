/*
 * Follows the amortization table of a financing: it can be opened only after a successful
 * "Calcular", its rows must add up to the figures on the form, and a failed calculation removes it
 * again. Small helpers open, close and read the modal, so the tests compare plain cell texts. A
 * second test only produces a screenshot of the table in iOS style.
 */
import type { Page } from '@playwright/test';
import { expectNoOverlay, expectScreen, shot, signIn, test, expect, topPage } from './fixtures';
import { abrirCotizacion, campo, componerEjemplo, datosFinanciamiento, elegirCliente, monto, usd } from './cotizacion-helpers';

const tabla = (page: Page) => page.locator('ion-modal.tabla-modal [role="table"]');
/**
 * Accepts both roles, so a row's cells come back in order even if one is marked up as its header.
 * The texts are read at once, without waiting, so the table has to be visible first.
 */
const celdas = (fila: ReturnType<Page['locator']>) => fila.locator('[role="cell"], [role="rowheader"]').allTextContents();

async function abrirTabla(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Ver tabla de amortización' }).click();
  await expect(tabla(page)).toBeVisible();
}

async function cerrarTabla(page: Page): Promise<void> {
  await page.locator('ion-modal.tabla-modal').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ion-modal.tabla-modal')).toBeHidden();
}

const total = (page: Page) => tabla(page).locator('.tabla-total');

test('the payment schedule opens once "Calcular" has an instalment, and adds up to the shown figures', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Valeria Romero', true);
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  await expect(topPage(page).getByRole('button', { name: 'Ver tabla de amortización' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  await expect(monto(page, 'Interés:')).toHaveText(usd('11,49'));
  await topPage(page).getByRole('button', { name: 'Ver tabla de amortización' }).scrollIntoViewIfNeeded();
  await shot(page, 'financiamiento-ver-tabla');

  await abrirTabla(page);
  const modal = page.locator('ion-modal.tabla-modal');
  await expect(modal.locator('.tabla-resumen')).toContainText(`Interés total: ${usd('11,49')}`);
  // A locator is looked up anew at each use, so this one also serves the 600-period table opened
  // later.
  const periodos = tabla(page).locator('.tabla-periodo');
  await expect(periodos).toHaveCount(4);
  // The columns are period, instalment, interest, principal and balance: 59,77 less 4,55 interest
  // repays 55,22, which takes the 227,60 financed down to 172,38.
  expect(await celdas(periodos.nth(0))).toEqual(['1', '59,77', '4,55', '55,22', '172,38']);
  // The last instalment is one cent higher, 58,61 plus 1,17, so that rounding leaves no remainder
  // and the balance ends at exactly 0,00.
  expect(await celdas(periodos.nth(3))).toEqual(['4', '59,78', '1,17', '58,61', '0,00']);
  // 11,49 interest and 227,60 principal make the 239,09 paid; the balance column has no total.
  expect(await celdas(total(page))).toEqual(['Total', '239,09', '11,49', '227,60', '']);
  await shot(page, 'tabla-amortizacion');
  await cerrarTabla(page);

  // 600 periods: only the rows in view are drawn, the last one ends the balance
  await campo(page, 'Periodo:').fill('600');
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  // The form adds a no-break space and the currency, which the table's cells lack, so both are
  // removed before comparing.
  const interes = (await monto(page, 'Interés:').textContent())!.replace('\u00a0usd', '');
  await abrirTabla(page);
  expect((await celdas(total(page)))[2]).toBe(interes);
  expect(await periodos.count()).toBeLessThan(60);
  // Scrolling the table's body to its end makes it draw the last rows, which do not exist before.
  await tabla(page).locator('.tabla-cuerpo').evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The exact match on the first cell finds period 600 without catching amounts that merely
  // contain those digits.
  const ultima = periodos.filter({ has: page.locator('[role="cell"]').first().getByText('600', { exact: true }) });
  await expect(ultima).toHaveCount(1);
  expect((await celdas(ultima))[4]).toBe('0,00');
  await shot(page, 'tabla-amortizacion-600');

  for (const [ancho, alto] of [
    [360, 640],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width: ancho, height: alto });
    await shot(page, `tabla-amortizacion-${ancho}x${alto}`);
  }

  // a failed "Calcular" takes the schedule away again
  await cerrarTabla(page);
  // A period of 0 makes "Calcular" answer with an alert instead of an instalment.
  await campo(page, 'Periodo:').fill('0');
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Ver tabla de amortización' })).toHaveCount(0);
});

test('the schedule in the iOS look', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, server);
  // Ionic reads this parameter when it starts. Signing in comes first, as the stored session
  // carries over to the new load.
  await page.goto(`${server.url}/?ionic:mode=ios`);
  await expectScreen(page, 'modo-page');
  await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await elegirCliente(page, 'Financiamiento', 'Héctor Molina');
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  await campo(page, 'Periodo:').fill('24');
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  await abrirTabla(page);
  await shot(page, 'tabla-amortizacion-390x844-ios');
});
