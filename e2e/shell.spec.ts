/*
 * Drives the built app in a browser to check leaving and entering it: signing out from the side
 * menu, starting with or without stored session keys, and opening screens whose code is late or
 * cannot be fetched. Session state is set up through the sign-in form or by writing localStorage,
 * and slow or broken networks are staged with route handlers on files under /assets/. Those
 * handlers have to be in place before the navigation or tap that asks for the file. The tests then
 * wait for the expected screen, mostly with the loading overlay gone as well.
 */
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, expectStarted, openApp, signIn, test, topPage, type TestServer } from './fixtures';
import { abrirClientes } from './cotizacion-helpers';

test.describe('side menu', () => {
  test('"Salir" from the quotation screen inside the documents modal signs out', async ({ page, server }) => {
    await abrirClientes(page, server);
    await expectStarted(page);
    await topPage(page).locator('ion-segment-button').filter({ hasText: 'Editar y Descargar' }).click();
    await topPage(page).locator('.fila-cliente').first().click();
    await expectScreen(page, 'cotizaciones-cliente');
    await topPage(page).getByRole('button', { name: 'Editar' }).first().click();
    await expectScreen(page, 'cotizacion-page');
    // The menu button can be tapped only on an uncovered page, so the loading overlay has to go
    // first.
    await expectNoOverlay(page);
    await topPage(page).locator('ion-menu-button').click();
    const salir = page.locator('ion-menu').getByText('Salir');
    await expect(salir).toBeVisible();
    await salir.click();
    await expectScreen(page, 'login');
    await expect(topPage(page).getByLabel('Iniciar Sesión')).toBeVisible();
  });
});

/** Stores a sign-in as an earlier run would have left it, then starts the app afresh. */
async function startSignedIn(page: Page, server: TestServer, token: string, segment?: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the app must be open before the keys can be
  // written. This screen opens without a sign-in.
  await openApp(page, server, 'inventario');
  await expectScreen(page, 'inventario');
  await page.evaluate((token) => {
    localStorage.setItem('CapacitorStorage.id_usuario', '1');
    localStorage.setItem('CapacitorStorage.token_sesion', token);
  }, token);
  // With no segment this is the bare root; 'clientes-page' gives /#/clientes-page.
  await page.goto(`${server.url}/${segment ? `#/${segment}` : ''}`);
}

test.describe('start-up', () => {
  test('a signed-in start shows the overlay and never the sign-in form', async ({ page, server }) => {
    // An init script runs before the page's own scripts in every new document, so the watch covers
    // the first frames, and each load starts with a fresh record.
    await page.addInitScript(() => {
      const seen = { form: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const look = () => {
        const input = document.querySelector<HTMLElement>('[data-page="login"] input[type="password"]');
        // offsetParent is null under a display: none ancestor, so a form that is in the DOM but
        // hidden does not count as seen.
        if (input && input.offsetParent !== null) seen.form = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // The mode screen's code arrives late, as on a slow network: the overlay covers the wait.
    let release = () => {};
    // A promise executor runs at once, so release is already the real resolver when the handler
    // below first waits.
    const released = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/ModoPage-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await startSignedIn(page, server, 'x'.repeat(32));
    await expect(page.locator('ion-loading')).toBeVisible();
    release();
    await expectScreen(page, 'modo-page');
    await expectNoOverlay(page);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({ form: false });
  });

  // The first three hold broken percent escapes, on which decodeURIComponent throws; the others
  // are well formed but are opened with nobody signed in.
  for (const hash of ['#/%E0', '#/clientes-page%', '#/%', '#/no-existe', '#/modo-page', '#/cotizacion-page']) {
    test(`the address ${hash} opens the sign-in screen`, async ({ page, server }) => {
      const errors: string[] = [];
      // Attached before the navigation, so an uncaught exception during start-up is recorded too.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/${hash}`);
      await expectScreen(page, 'login');
      await expect(topPage(page).getByLabel('Iniciar Sesión')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('a token the back-end no longer accepts leads back to the sign-in form', async ({ page, server }) => {
    await startSignedIn(page, server, 'z'.repeat(32), 'clientes-page');
    await expectScreen(page, 'clientes-page');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Su sesión no es válida');
    // The client list sends more than one request, so several can be refused; together they must
    // raise a single alert.
    await expect(alert).toHaveCount(1);
    // An array must match the whole set of buttons, so this also proves there is no second way out
    // of the alert.
    await expect(alert.locator('button')).toHaveText(['Ingresar de nuevo']);
    await expectNoOverlay(page);
    await alertButton(page, 'Ingresar de nuevo').click();
    await expectScreen(page, 'login');
    await expect(topPage(page).getByLabel('Iniciar Sesión')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.id_usuario'))).toBeNull();
  });
});

test.describe('screen code', () => {
  test('a screen whose code cannot be fetched says so, and "Reintentar" opens it once it can', async ({ page, server }) => {
    // The handler reads this flag on each request, so flipping it restores the network without a
    // new route.
    let blocked = true;
    await page.route(/\/assets\/ClientesPage-[^/]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await signIn(page, server);
    await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No se pudo abrir la pantalla. Compruebe su conexión e intente nuevamente.');
    await alertButton(page, 'Cancelar').click();
    await expect(alert).toHaveCount(0);
    await expectScreen(page, 'modo-page');
    await expectNoOverlay(page);

    await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
    blocked = false;
    await alertButton(page, 'Reintentar').click();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
  });

  test('signed in, the mode screen\'s code missing: the retry is above the wait, and "Cancelar" leaves the sign-in form', async ({ page, server }) => {
    await signIn(page, server);
    // The wait's code arrives after the retry's, if the retry goes first: it must not cover the question.
    const alert = page.locator('ion-alert');
    await page.route(/\/assets\/ion-loading-[^/]+\.js$/, async (route) => {
      // The catch lets the file through after three seconds even if no alert came; otherwise the
      // wait's code would never load.
      await alert.waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
      await route.continue();
    });
    // Set after signing in, which itself needs this screen; the reload then has to fetch its code
    // again.
    await page.route(/\/assets\/ModoPage-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(alert).toContainText('No se pudo abrir la pantalla.');
    await alertButton(page, 'Cancelar').click();
    await expect(alert).toHaveCount(0);
    await expectNoOverlay(page);
    await expectScreen(page, 'login');
    await expect(topPage(page).getByLabel('Iniciar Sesión')).toBeVisible();
  });

  test("the client list's requests leave at the tap, before its code has arrived", async ({ page, server }) => {
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/ClientesPage-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await signIn(page, server);
    const listas = Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/admin/api/clientes?limite=100')),
      page.waitForRequest((r) => r.url().endsWith('/admin/api/clientes/cotizaciones/true')),
    ]);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname + new URL(r.url()).search));
    await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
    // The screen's code is still held here, so these requests can only come from the tap.
    // Releasing first would prove nothing.
    await listas;
    release();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
    await expect(topPage(page).locator('.fila-cliente').first()).toBeVisible();
    // Each list was asked for once (the first page of all clients, then its whole list in parts): the screen took over the requests already on their way.
    expect(sent.filter((path) => path === '/admin/api/clientes?limite=100' || path === '/admin/api/clientes/cotizaciones/true')).toHaveLength(2);
  });
});
