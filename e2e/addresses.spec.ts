/*
 * Checks that opening the app at a registry address gives a single root screen with no back arrow,
 * and that changing the address later discards whatever stack had been built.
 */
import { ADDRESSES } from './addresses';
import { expectScreen, openApp, test, expect, topPage } from './fixtures';


test.describe('registry addresses', () => {
  for (const segment of ADDRESSES) {
    test(`#/${segment} opens its screen as root`, async ({ page, server }) => {
      await openApp(page, server, segment);
      await expectScreen(page, segment);
      await expect(page.locator('ion-nav#main-content > .ion-page[data-page]')).toHaveCount(1);
      await expect(topPage(page).locator('ion-back-button')).toBeHidden();
    });
  }

  test('a new address replaces the stack instead of stacking on it', async ({ page, server }) => {
    await openApp(page, server, 'inventario');
    await expectScreen(page, 'inventario');
    await topPage(page).locator('button.tile').first().click();
    await expectScreen(page, 'inventario-detalle');
    // Changing only the hash does not reload the page, so this reaches the running app after a
    // second screen has been opened.
    await page.evaluate(() => (window.location.hash = '#/galeria'));
    await expectScreen(page, 'galeria');
    await expect(page.locator('ion-nav#main-content > .ion-page[data-page]')).toHaveCount(1);
  });
});
