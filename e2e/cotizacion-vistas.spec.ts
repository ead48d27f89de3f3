/*
 * Puts the quotation and the financing screen through eight displays, two viewport sizes by two
 * platform looks by two colour schemes, with pictures of each. A test signs in and picks a client
 * through abrir, fills the form, checks the figures and then calls barraALaVista, which scrolls
 * the content and measures the bottom bar. That call leaves the content scrolled to its end, so
 * the picture taken after it shows the lower part of the screen. The order of steps inside a test
 * therefore decides what each picture holds.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, expectScreen, shot, signIn, test, topPage, type TestServer } from './fixtures';
import { campo, elegirCliente, elegirFormaPago, elegirProductos, fila, monto, usd } from './cotizacion-helpers';

const PRODUCTOS = ['Brisavalle Ruta 150', 'Casco abierto'];

/** Signs in and opens the quotation screen of a client, in the look given by the address. */
async function abrir(page: Page, server: TestServer, financiamiento: boolean, ios: boolean): Promise<void> {
  await signIn(page, server);
  if (ios) {
    // the look is chosen when the app starts; the sign-in key keeps the session
    await page.goto(`${server.url}/?ionic:mode=ios`);
    // Arriving at the mode screen instead of the sign-in form shows that the session survived the
    // reload.
    await expectScreen(page, 'modo-page');
  }
  await topPage(page).getByRole('button', { name: financiamiento ? 'Financiamiento' : 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await elegirCliente(page, financiamiento ? 'Financiamiento' : 'Cotización', 'Andrés Quiñónez');
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
}

/** "Registrar" and the figure beside it stay in view wherever the screen is scrolled. */
async function barraALaVista(page: Page, figura: string): Promise<void> {
  const alto = page.viewportSize()!.height;
  for (const destino of ['top', 'bottom'] as const) {
    // The content element scrolls by itself, so its own scrollToPoint is called rather than the
    // window's. One million pixels lies far past the end, where scrolling stops at the last
    // position.
    await topPage(page)
      .locator('ion-content')
      .evaluate((el, d) => (el as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, d === 'top' ? 0 : 1e6), destino);
    for (const control of [topPage(page).getByRole('button', { name: 'Registrar' }), monto(page, figura)]) {
      const caja = (await control.boundingBox())!;
      // The box is measured from the top of the viewport. At a height of 640 the control must end
      // at 640 or above and start below 320, so it has to sit whole in the lower half.
      expect(caja.y + caja.height).toBeLessThanOrEqual(alto);
      expect(caja.y).toBeGreaterThan(alto / 2);
    }
  }
}

for (const [ancho, alto] of [
  [360, 640],
  [390, 844],
] as const) {
  for (const ios of [false, true]) {
    for (const esquema of ['light', 'dark'] as const) {
      const nombre = `${ancho}x${alto}-${ios ? 'ios' : 'md'}-${esquema}`;
      test.describe(nombre, () => {
        test.use({ viewport: { width: ancho, height: alto }, colorScheme: esquema });

        test(`quotation screen ${nombre}: labelled rows with their amounts, total in the bottom bar`, async ({ page, server }) => {
          await abrir(page, server, false, ios);
          await shot(page, `cotizacion-${nombre}-vacia`);
          await elegirProductos(page, PRODUCTOS);
          const ruta = fila(page, PRODUCTOS[0]);
          await expect(ruta.getByRole('textbox', { name: 'Cantidad de Brisavalle Ruta 150', exact: true })).toBeVisible();
          await expect(ruta.getByRole('textbox', { name: 'Descuento % de Brisavalle Ruta 150', exact: true })).toBeVisible();
          // The list form checks the number and order of the labels, but it also matches hidden
          // text, so visibility is checked label by label afterwards.
          await expect(ruta.locator('.label-text')).toHaveText(['Cantidad', 'Descuento %']);
          for (const etiqueta of await ruta.locator('.label-text').all()) await expect(etiqueta).toBeVisible();
          await ruta.campo('Cantidad').fill('2');
          await ruta.campo('Descuento').fill('2,5');
          // Two at 1.500,00 make 3.000, and 2,5 % off takes away 75, which leaves 2.925,00.
          await expect(monto(page, 'Importe de Brisavalle Ruta 150')).toHaveText(usd('2.925,00'));
          await expect(monto(page, 'Importe de Casco abierto')).toHaveText(usd('100,00'));
          await expect(topPage(page).locator('.cot-iva').getByText('%', { exact: true })).toBeVisible();
          // 2.925 + 100 = 3.025, and 12 % VAT adds 363, so the total is 3.388,00.
          await expect(monto(page, 'Total:')).toHaveText(usd('3.388,00'));
          await elegirFormaPago(page, 'Contado');
          await fila(page, PRODUCTOS[1]).campo('Cantidad').fill('1,2,3');
          // Ionic's scroll assist shows a copy of the field with its old text for a moment
          await expect(topPage(page).locator('.cloned-input')).toHaveCount(0);
          await shot(page, `cotizacion-${nombre}-filas`);
          await barraALaVista(page, 'Total:');
          await shot(page, `cotizacion-${nombre}-totales`);
        });

        test(`financing screen ${nombre}: payment cycle shown, instalment in the bottom bar`, async ({ page, server }) => {
          await abrir(page, server, true, ios);
          await elegirProductos(page, PRODUCTOS.slice(0, 1));
          await elegirFormaPago(page, 'Contado');
          await campo(page, 'Monto de Entrada:').fill('500');
          await campo(page, 'Interés (%):').fill('1,5');
          await campo(page, 'Periodo:').fill('12');
          await expect(topPage(page).getByText('Ciclo de pago: Mensual')).toBeVisible();
          await topPage(page).getByRole('button', { name: 'Calcular' }).click();
          // The VAT toggle is left off here, so 1.500 − 500 = 1.000 is financed, and at 1,5 % over
          // 12 periods that costs 91,68 each.
          await expect(monto(page, 'Cuota:')).toHaveText(usd('91,68'));
          await topPage(page).getByText('Monto de Entrada:').scrollIntoViewIfNeeded();
          await shot(page, `financiamiento-${nombre}-datos`);
          await barraALaVista(page, 'Cuota:');
          await shot(page, `financiamiento-${nombre}`);
        });
      });
    }
  }
}
