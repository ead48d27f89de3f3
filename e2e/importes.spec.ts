/*
 * Checks that amounts typed with a decimal comma and thousands points are calculated, shown and
 * sent correctly. One test covers a quotation and the other a financing plan; both fill the screen
 * through the shared helpers, compare the displayed amounts, then call registrar to confirm and
 * inspect the posted body. Fields keep the typed text, while the body carries the numbers with a
 * decimal point.
 */
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, test, topPage } from './fixtures';
import { abrirCotizacion, campo, elegirFormaPago, elegirProductos, fila, monto, usd } from './cotizacion-helpers';

const PRODUCTO = 'Brisavalle Ruta 150';

/** Registers what the screen holds and answers the body it sent. */
async function registrar(page: Page, pregunta: string): Promise<Record<string, unknown>> {
  // Expects a form ready to be accepted, and ends on the client list, so nothing more can be read
  // from the form afterwards. The wait for the request is set up before "Sí" is pressed, since
  // that press sends it.
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText(pregunta);
  const enviado = page.waitForRequest((r) => r.method() === 'POST' && /\/admin\/api\/(cotizacion|financiamiento)\/store$/.test(r.url()));
  await alertButton(page, 'Sí').click();
  const body = (await enviado).postDataJSON() as Record<string, unknown>;
  await expectNoOverlay(page);
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
  return body;
}

test('a quotation typed the Spanish way: quantity 1,5 and discount 2,5', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Camila Estrada');
  await elegirProductos(page, [PRODUCTO]);
  await fila(page, PRODUCTO).campo('Cantidad').fill('1,5');
  await fila(page, PRODUCTO).campo('Descuento').fill('2,5');
  // (1500 − 2.5 %) × 1.5, and 12 % VAT on it
  await expect(monto(page, 'Sub Total:')).toHaveText(usd('2.193,75'));
  // 2193.75 × 0.12 = 263.25, and the two add up to 2457.00.
  await expect(monto(page, 'Monto del IVA')).toHaveText(usd('263,25'));
  await expect(monto(page, 'Total:')).toHaveText(usd('2.457,00'));
  // the field keeps what was typed
  await expect(fila(page, PRODUCTO).campo('Cantidad')).toHaveValue('1,5');
  // a discount above the cap shows the cap, also when typed again over it
  const descuento = fila(page, PRODUCTO).campo('Descuento');
  // On the second pass the field already shows 30, so the capped value does not change, yet the
  // typed 45 must still be replaced.
  for (let vez = 0; vez < 2; vez++) {
    await descuento.fill('45');
    await expect(descuento).toHaveValue('30');
  }
  await descuento.fill('2,5');

  // a text no one can mean is marked at its field, and registering it is refused
  const cantidad = fila(page, PRODUCTO).campo('Cantidad');
  await cantidad.fill('1,2,3');
  await expect(cantidad).toHaveAttribute('aria-invalid', 'true');
  await expect(cantidad).toHaveAccessibleDescription('Escriba un número, p. ej. 1.500,50');
  await expect(monto(page, 'Total:')).toHaveText('');
  await elegirFormaPago(page, 'Contado');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Corrija los valores marcados: no son números válidos');
  await alertButton(page, 'OK').click();
  await expect(cantidad).toHaveValue('1,2,3');

  await cantidad.fill('1,5');
  await expect(cantidad).not.toHaveAttribute('aria-invalid', 'true');
  // "12,0" is the same rate, so the total stays; the body keeps the typed decimal as "12.0".
  await campo(page, 'IVA:').fill('12,0');
  await expect(monto(page, 'Total:')).toHaveText(usd('2.457,00'));
  const body = await registrar(page, '¿Registrar Cotización?');
  expect(body.iva).toBe('12.0');
  expect(body.datos).toEqual([expect.objectContaining({ cantidad: '1.5', descuento: '2.5', precio: '1500.00' })]);
});

test('a financing plan typed the Spanish way: down payment 1.000 and 1.000,50, interest 1,5', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Diego Ponce', true);
  await elegirProductos(page, [PRODUCTO]);
  await elegirFormaPago(page, 'Contado');
  // The point groups thousands: 1500 − 1000 leaves 500 to finance, where a decimal reading would
  // leave 1499.
  await campo(page, 'Monto de Entrada:').fill('1.000');
  await campo(page, 'Interés (%):').fill('1,5');
  await campo(page, 'Periodo:').fill('12');
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  // 500 financed at 1.5 % over 12 periods
  await expect(monto(page, 'Cuota:')).toHaveText(usd('45,84'));
  await expect(monto(page, 'Interés:')).toHaveText(usd('50,08'));
  // The down payment plus the financed part and its interest: 1000 + 500 + 50.08.
  await expect(monto(page, 'Total:')).toHaveText(usd('1.550,08'));
  await expect(campo(page, 'Monto de Entrada:')).toHaveValue('1.000');

  // Calcular is not pressed again, yet the body must follow the new entry: 499.50 financed gives
  // about 45.794 instead of 45.84, sent unrounded.
  await campo(page, 'Monto de Entrada:').fill('1.000,50');
  const body = await registrar(page, '¿Registrar Financiamiento?');
  expect(body).toMatchObject({ entrada: '1000.50', interes: '1.5', periodo: '12', iva: 0, tiene_iva: false });
  expect(body.cuota).toBeCloseTo(45.79415645666161, 9);
});
