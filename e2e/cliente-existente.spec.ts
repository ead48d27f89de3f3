/*
 * Checks the notice that a typed R.U.C or e-mail already belongs to a client, on the express form
 * and on the client form. The tests type into a field through its label and then read the notices
 * shown on the top page, where a count of zero means no match. The first test also follows the
 * notice to the client's documents and back, and registers in spite of it, so the notice informs
 * and does not block. The last group repeats the notice in both Ionic modes and both colour
 * schemes at phone width, with accessibility and touch-target checks.
 */
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, openApp, shot, signIn, test, topPage, type TestServer } from './fixtures';
import { abrirClientes, elegirCliente } from './cotizacion-helpers';
import { expectNoAxeViolations, expectTouchTargets } from './visual-checks';

// Seeded: Abigail Ortega Salazar (client 1) with two quotations and a financing plan; Gabriela Mendoza (client 3).
const ABIGAIL = { ruc: '0700000000001', email: 'abigail.ortega.salazar@correo.test' };

/**
 * Exact, because getByLabel otherwise accepts any label that contains the text.
 */
const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });
const aviso = (page: Page) => topPage(page).locator('.field-notice-shown');

async function openExpress(page: Page, server: TestServer, query = ''): Promise<void> {
  await signIn(page, server, query);
  await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
  await expectScreen(page, 'cotizador');
}

test('express: an existing R.U.C names the client, "Ver cliente" opens its documents, and a new one can still be registered', async ({ page, server }) => {
  await openExpress(page, server);
  // The stored number is 0700000000001. Typed with hyphens and spaces it must still match, so the
  // comparison has to ignore separators.
  await field(page, 'R.U.C').fill('0700-000 000-001');
  await expect(aviso(page)).toHaveText(/^Ya existe: Abigail Ortega Salazar\s*Ver cliente$/);
  await expect(aviso(page)).toHaveCount(1);

  await aviso(page).getByRole('button', { name: 'Ver cliente' }).click();
  await expectScreen(page, 'cotizaciones-cliente');
  await expect(topPage(page).locator('.doc-cliente')).toHaveText('Abigail Ortega Salazar');
  // Her two quotations and her plan, together.
  await expect(topPage(page).locator('.doc-resumen')).toHaveText([/^Cotización · /, /^Financiamiento · /, /^Cotización · /]);
  await topPage(page).getByRole('button', { name: 'Cerrar' }).click();

  // Back on the form with everything typed; the salesperson registers the prospect anyway.
  await expectScreen(page, 'cotizador');
  // The field keeps the text as typed, separators included, and the request below sends it in that
  // same form.
  await expect(field(page, 'R.U.C')).toHaveValue('0700-000 000-001');
  await field(page, 'Nombre').fill('Abigail Ortega');
  await field(page, 'Teléfono').fill('0999 000 111');
  await expect(aviso(page)).toHaveCount(1);
  // Armed before the click, since a request sent before the wait begins would be missed.
  const enviado = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/admin/api/clientes'));
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  expect((await enviado).postDataJSON()).toMatchObject({ ruc: '0700-000 000-001', nombre: 'Abigail Ortega' });
  await expect(page.locator('ion-alert')).toContainText('Cotización Registrada');
  await alertButton(page, 'OK').click();
  await expect(aviso(page)).toHaveCount(0);
});

test('client form: an e-mail in another case names the client; a client being edited is no match of itself', async ({ page, server }) => {
  await abrirClientes(page, server);
  await elegirCliente(page, 'Clientes', 'Abigail Ortega Salazar');
  await expectScreen(page, 'nuevo-cliente-page');
  await expect(field(page, 'R.U.C')).toHaveValue(ABIGAIL.ruc);
  // Once the list is in, another client's R.U.C is named while the client's own is not.
  await field(page, 'R.U.C').fill('1700007919001');
  // This match proves that the client list has arrived. Without it, the zero expected for the
  // client's own number could pass merely because there was nothing to compare with yet.
  await expect(aviso(page)).toHaveText(/^Ya existe: Fabián Núñez Carrasco/);
  await field(page, 'R.U.C').fill(ABIGAIL.ruc);
  await expect(aviso(page)).toHaveCount(0);

  await openApp(page, server, 'nuevo-cliente-page');
  await expectScreen(page, 'nuevo-cliente-page');
  await field(page, 'Email').fill(ABIGAIL.email.toUpperCase());
  await expect(aviso(page)).toHaveText(/^Ya existe: Abigail Ortega Salazar/);
  // The address without its last part is a different one: a partial match must not raise the
  // notice.
  await field(page, 'Email').fill('abigail.ortega@correo.test');
  await expect(aviso(page)).toHaveCount(0);
});

for (const mode of ['md', 'ios'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`the line under the field at 360 px, ${mode} ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await page.emulateMedia({ colorScheme: theme });
      await openExpress(page, server, mode === 'ios' ? 'ionic:mode=ios' : '');
      await expectNoOverlay(page);
      await field(page, 'R.U.C').fill(ABIGAIL.ruc);
      await field(page, 'Email').fill(ABIGAIL.email);
      // One notice for each of the two fields, although both point to the same client.
      await expect(aviso(page)).toHaveCount(2);
      await expectNoAxeViolations(page, 'cliente-existente');
      await expectTouchTargets(page, 'cliente-existente');
      await shot(page, `cliente-existente-360-${mode}-${theme}`);
    });
  }
}
