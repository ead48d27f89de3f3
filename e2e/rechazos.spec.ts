import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, signIn, topPage } from './fixtures';
import { test, type CountedServer } from './counted-server';

// Every form tells the back-end's reason for a refused write, under the field's label, and marks
// that field; the real back-end refuses and the stored rows are counted.

/** The alert's text, then "OK": the form is back with everything typed. */
async function refusedWith(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-alert')).toContainText(text);
  await expectNoOverlay(page);
  await alertButton(page, 'OK').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The entry of `label` marked invalid with `error` under it. */
async function expectMarked(page: Page, label: string, error: string): Promise<void> {
  const input = topPage(page).locator('ion-input').filter({ has: page.getByLabel(label, { exact: true }) });
  await expect(input).toHaveClass(/ion-invalid/);
  await expect(input.locator('.error-text')).toHaveText(error);
}

async function unmarked(page: Page, label: string): Promise<void> {
  await expect(topPage(page).locator('ion-input').filter({ has: page.getByLabel(label, { exact: true }) })).not.toHaveClass(/ion-invalid/);
}

const largo = (n: number) => 'x'.repeat(n);

test('a new client, a client edit, a vehicle and an express capture refused by the back-end say why, on the field', async ({ page, store }) => {
  await signIn(page, store);
  const clientes = store.count('clientes');
  const vehiculos = store.count('vehiculos');

  // A new client whose address is longer than the back-end takes.
  await page.goto(`${store.url}/#/nuevo-cliente-page`);
  await expectScreen(page, 'nuevo-cliente-page');
  await topPage(page).getByLabel('Nombre').fill('Dirección Larga');
  await topPage(page).getByLabel('Dirección').fill(largo(501));
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await refusedWith(page, 'Dirección: admite como máximo 500 caracteres');
  await expectMarked(page, 'Dirección', 'Admite como máximo 500 caracteres');
  await shot(page, 'nuevo-cliente-page-rechazo');
  await expect(topPage(page).getByLabel('Nombre')).toHaveValue('Dirección Larga');
  await topPage(page).getByLabel('Dirección').fill('Av. Sur 12');
  await unmarked(page, 'Dirección');
  expect(store.count('clientes')).toBe(clientes);

  // An edit of a stored client, with a phone number too long.
  await page.goto(`${store.url}/#/clientes-page`);
  await expectScreen(page, 'clientes-page');
  await topPage(page).getByRole('searchbox').fill('omar');
  await topPage(page).locator('.fila-cliente').filter({ hasText: 'Omar Rajab' }).click();
  await expectScreen(page, 'nuevo-cliente-page');
  await topPage(page).getByLabel('Teléfono').fill(largo(41));
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await refusedWith(page, 'Teléfono: admite como máximo 40 caracteres');
  await expectMarked(page, 'Teléfono', 'Admite como máximo 40 caracteres');
  expect(store.query<{ telefono: string }>("SELECT telefono FROM clientes WHERE nombre_cliente = 'Omar Rajab'")[0].telefono).not.toBe(largo(41));

  // A vehicle with a plate too long.
  await page.goto(`${store.url}/#/vehiculos`);
  await expectScreen(page, 'vehiculos');
  await topPage(page).getByLabel('Nro. de Placa').fill(largo(25));
  await topPage(page).getByLabel('Marca').fill('Brisavalle');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await refusedWith(page, 'Nro. de Placa: admite como máximo 20 caracteres');
  await expectMarked(page, 'Nro. de Placa', 'Admite como máximo 20 caracteres');
  await unmarked(page, 'Marca');
  await shot(page, 'vehiculos-rechazo');
  expect(store.count('vehiculos')).toBe(vehiculos);

  // An express capture with a R.U.C too long.
  await page.goto(`${store.url}/#/cotizador`);
  await expectScreen(page, 'cotizador');
  await topPage(page).getByLabel('R.U.C', { exact: true }).fill(largo(41));
  await topPage(page).getByLabel('Nombre', { exact: true }).fill('Prospecto Largo');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await refusedWith(page, 'R.U.C: admite como máximo 40 caracteres');
  await expectMarked(page, 'R.U.C', 'Admite como máximo 40 caracteres');
  await shot(page, 'cotizador-rechazo');
  expect(store.count('clientes')).toBe(clientes);
});

test.describe('a dealer\'s back-end that says less', () => {
  async function expressRefusedAs(page: Page, store: CountedServer, reply: object): Promise<void> {
    await page.route('**/admin/api/clientes', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }) : route.fallback(),
    );
    await signIn(page, store);
    await page.goto(`${store.url}/#/cotizador`);
    await expectScreen(page, 'cotizador');
    await topPage(page).getByLabel('Nombre', { exact: true }).fill('Prospecto');
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  }

  test('only a message naming the field at its start: told and marked the same', async ({ page, store }) => {
    await expressRefusedAs(page, store, { status: 0, message: 'nombre: ya está registrado' });
    await refusedWith(page, 'Nombre: ya está registrado');
    await expectMarked(page, 'Nombre', 'Ya está registrado');
  });

  test('nothing but the status: the fixed text', async ({ page, store }) => {
    await expressRefusedAs(page, store, { status: 0 });
    await refusedWith(page, 'Se produjo un error');
    await unmarked(page, 'Nombre');
  });
});
