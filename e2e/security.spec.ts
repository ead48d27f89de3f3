/*
 * Walks through sign-in, a registered quotation and the client's document list while listening for
 * breaches of the content policy, and checks the policy headers of the start page on the way. A
 * script inside the page turns each violation event into a console message, and a console listener
 * in the test collects those in one list, which must still be empty at the end.
 */
import { alertButton, expect, expectNoOverlay, expectScreen, test, topPage } from './fixtures';
import { abrirCotizacion, componerEjemplo, elegirCliente } from './cotizacion-helpers';

test('the app runs under its content policy: no violation from sign-in to a client\'s documents', async ({ page, server }) => {
  const violations: string[] = [];
  // Init scripts run before the page's own scripts on every load, so violations during start-up
  // are heard too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI} ${e.sample}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy|CSP violation|Permissions-Policy/i.test(message.text())) violations.push(message.text());
  });

  const home = await page.request.get(`${server.url}/`);
  const policy = home.headers()['content-security-policy'];
  expect(policy).toMatch(/script-src 'self'/);
  // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in a later one, such as
  // style-src, does not count.
  expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  expect(home.headers()['referrer-policy']).toBe('no-referrer');

  await abrirCotizacion(page, server, 'Paula DeAbreu');
  await componerEjemplo(page);
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert')).toContainText('Cotización Registrada');
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
  await elegirCliente(page, 'Editar y Descargar', 'Paula DeAbreu');
  await expectScreen(page, 'cotizaciones-cliente');
  // other specs on this worker's server may have registered documents for the same client
  await expect(topPage(page).locator('ion-item').first()).toBeVisible();
  await expectNoOverlay(page);

  expect(violations).toEqual([]);
});
