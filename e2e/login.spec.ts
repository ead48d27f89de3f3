/*
 * Drives the app in a browser through signing in, signing out and moving between screens, and
 * counts the pages the navigation host holds after each move. The tests share the `server`
 * fixture, except the one that stops its back-end half-way and so starts its own. After an action
 * a test waits for the resulting screen before it touches `topPage` again, because that locator
 * follows whichever screen is in front.
 */
import { alertButton, DEMO, expect, expectNoOverlay, expectScreen, expectStarted, openApp, shot, signIn, startServer, test, topPage } from './fixtures';

test.describe('sign-in', () => {
  test('refused and empty sign-ins show their alerts and keep what was typed', async ({ page, server }) => {
    await openApp(page, server);
    await expectScreen(page, 'login');
    await expectNoOverlay(page);
    await shot(page, 'login');
    const form = topPage(page);

    await form.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.locator('ion-alert')).toContainText('Por favor indique sus datos de acceso');
    await alertButton(page, 'OK').click();

    await form.getByLabel('Iniciar Sesión').fill(DEMO.email);
    await form.getByLabel('Contraseña').fill('no-es-la-clave');
    await form.getByLabel('Contraseña').press('Enter');
    await expect(page.locator('ion-alert')).toContainText('Acceso no Autorizado');
    // The refusal alert is still open at this point, so this check is about other overlays, such
    // as a loading cover left behind by the failed request.
    await expectNoOverlay(page);
    await alertButton(page, 'OK').click();
    await expect(form.getByLabel('Iniciar Sesión')).toHaveValue(DEMO.email);
  });

  test('accepted: the mode screen alone, kept across reloads until "Salir"', async ({ page, server }) => {
    await signIn(page, server);
    const modes = topPage(page);
    // No back button and a single page show that the mode screen replaced the sign-in form as
    // root; had it been pushed on top, the count would be 2.
    await expect(modes.locator('ion-back-button')).toHaveCount(0);
    await expect(page.locator('.ion-page[data-page]')).toHaveCount(1);
    for (const name of ['Clientes Express', 'Cotizador', 'Financiamiento']) await expect(modes.getByRole('button', { name })).toBeVisible();
    await shot(page, 'modo-page');

    // `modes` is a locator, looked up again at each use, so it still serves after the reload has
    // replaced the document.
    await page.reload();
    await expectScreen(page, 'modo-page');

    // "Salir" lives in the side menu, opened from any screen that has a menu button.
    await modes.getByRole('button', { name: 'Clientes Express' }).click();
    await expectScreen(page, 'cotizador');
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Salir').click();
    await expectScreen(page, 'login');
    await page.reload();
    await expectScreen(page, 'login');
    await expect(topPage(page).getByLabel('Iniciar Sesión')).toBeVisible();
  });

  test('a back-end gone mid-way gives the error alert and no stuck overlay', async ({ page }) => {
    const own = await startServer();
    await openApp(page, own);
    await expectScreen(page, 'login');
    // Start-up has to be over before the back-end stops, so that the failure seen below comes from
    // the sign-in request.
    await expectStarted(page);
    await own.stop();
    const form = topPage(page);
    await form.getByLabel('Iniciar Sesión').fill(DEMO.email);
    await form.getByLabel('Contraseña').fill(DEMO.password);
    await form.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.locator('ion-alert')).toContainText('No se pudo conectar con el servidor.');
    await expectNoOverlay(page);
    await alertButton(page, 'OK').click();
    await expectScreen(page, 'login');
  });

  test('the address #/login opens the sign-in form as root', async ({ page, server }) => {
    await openApp(page, server, 'login');
    await expectScreen(page, 'login');
    await expect(page.locator('.ion-page[data-page]')).toHaveCount(1);
  });
});

test.describe('navigation host', () => {
  test('after set-as-root and after push-push-pop-pop exactly one screen remains, and taps reach it', async ({ page, server }) => {
    await signIn(page, server);
    const pages = page.locator('ion-nav > .ion-page[data-page]');
    await expect(pages).toHaveCount(1);

    await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
    await expectScreen(page, 'clientes-page');
    await topPage(page).locator('.fila-cliente').first().click();
    await expectScreen(page, 'nuevo-cliente-page');
    // The host keeps covered pages in the DOM: modo-page, clientes-page and nuevo-cliente-page
    // make three, and each pop must take one away.
    await expect(pages).toHaveCount(3);

    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'clientes-page');
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'modo-page');
    await expect(pages).toHaveCount(1);
    await expect(page.locator('ion-nav > div:not([data-page])')).toHaveCount(0);

    // Playwright clicks only once the button itself would receive the tap, so an invisible layer
    // left over the screen would make this step time out.
    await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
    await expectScreen(page, 'clientes-page');
  });
});
