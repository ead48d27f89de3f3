import type { Page } from '@playwright/test';
import { alertButton, DEMO, expect, expectNoOverlay, expectScreen, shot, signIn, topPage } from './fixtures';
import { test, writes, type CountedServer } from './counted-server';

// A client edit goes out as what the salesperson changed, on top of what the back-end holds when it
// goes: a rename made meanwhile by someone else is never undone; where both changed the same
// field the edit is held, with both values shown. Against the real back-end; rows read from its database.

const alerta = (page: Page) => page.locator('ion-alert');

interface Cliente {
  id: number;
  nombre_cliente: string;
  telefono: string | null;
  direccion: string | null;
}

const leer = (store: CountedServer, id: number) =>
  store.query<Cliente>('SELECT id, nombre_cliente, telefono, direccion FROM clientes WHERE id = ?', id)[0];

/** Another salesperson changes the client through the API, as the dealer's own office would. */
async function cambiarEnElServidor(store: CountedServer, id: number, cambios: Record<string, string>): Promise<void> {
  const auth = await fetch(`${store.url}/admin/api/usuarios/auth`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(DEMO) });
  const { token } = (await auth.json()) as { token: string };
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const actual = (await (await fetch(`${store.url}/admin/api/clientes/${id}`, { headers })).json()) as Record<string, string | null>;
  const body = { nombre: actual.nombre_cliente, ruc: actual.ruc, direccion: actual.direccion, email: actual.email, fecha: actual.fecha, telefono: actual.telefono, usuario: 'Oficina', ...cambios };
  const reply = await fetch(`${store.url}/admin/api/clientes/${id}`, { method: 'PUT', headers, body: JSON.stringify(body) });
  expect(((await reply.json()) as { status: number }).status).toBe(1);
}

/** Opens the client form for `nombre` from the client list. */
async function editar(page: Page, nombre: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await topPage(page).getByRole('searchbox').fill(nombre);
  await topPage(page).locator('.fila-cliente').filter({ hasText: nombre }).click();
  await expectScreen(page, 'nuevo-cliente-page');
}

async function guardarSinRed(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(alerta(page)).toContainText('No se pudo conectar con el servidor');
  await alertButton(page, 'Guardar en el teléfono').click();
  await expect(alerta(page)).toContainText('Guardado en el teléfono');
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
}

async function abrirPendientes(page: Page) {
  await topPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu .menu-pendientes').click();
  await expectScreen(page, 'pendientes');
  return topPage(page).locator('.pendiente');
}

function omar(store: CountedServer): Cliente {
  return store.query<Cliente>("SELECT id, nombre_cliente, telefono, direccion FROM clientes WHERE nombre_cliente = 'Omar Rajab'")[0];
}

test('an edit kept offline goes later on top of a rename made meanwhile on the back-end', async ({ page, store }) => {
  const { id } = omar(store);
  const clientes = store.count('clientes');
  await signIn(page, store);
  await editar(page, 'Omar Rajab');
  await page.context().setOffline(true);
  await topPage(page).getByLabel('Teléfono').fill('0998877665');
  await guardarSinRed(page);

  await cambiarEnElServidor(store, id, { nombre: 'Omar Rajab Vélez' });
  const filas = await abrirPendientes(page);
  await page.context().setOffline(false);
  await expect(filas.first()).toContainText('Enviado');
  expect(leer(store, id)).toMatchObject({ nombre_cliente: 'Omar Rajab Vélez', telefono: '0998877665' });
  expect(store.count('clientes')).toBe(clientes);
});

test('both changed the name: held as refused, "Corregir" shows both, and the chosen one is stored', async ({ page, store }) => {
  const { id, direccion } = omar(store);
  await signIn(page, store);
  await editar(page, 'Omar Rajab');
  await page.context().setOffline(true);
  await topPage(page).getByLabel('Nombre').fill('Omar Rajab Andrade');
  await guardarSinRed(page);

  await cambiarEnElServidor(store, id, { nombre: 'Omar Rajab Vélez', direccion: 'Av. 10 de Agosto' });
  const filas = await abrirPendientes(page);
  await page.context().setOffline(false);
  await expect(filas.first()).toContainText('Rechazado: El cliente cambió en el servidor: Nombre');
  expect(leer(store, id)).toMatchObject({ nombre_cliente: 'Omar Rajab Vélez', direccion: 'Av. 10 de Agosto' });
  expect(direccion).not.toBe('Av. 10 de Agosto');

  await filas.first().getByRole('button', { name: 'Corregir' }).click();
  await expectScreen(page, 'nuevo-cliente-page');
  const form = topPage(page);
  await expect(form.getByLabel('Nombre')).toHaveValue('Omar Rajab Andrade');
  // The address only the back-end changed is its own; the name both changed shows both.
  await expect(form.getByLabel('Dirección')).toHaveValue('Av. 10 de Agosto');
  const linea = form.locator('.en-servidor').filter({ hasText: 'En el servidor: «Omar Rajab Vélez»' });
  await expect(linea).toBeVisible();
  await shot(page, 'nuevo-cliente-page-conflicto');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'nuevo-cliente-page-conflicto-oscuro');
  await page.emulateMedia({ colorScheme: 'light' });

  await linea.getByRole('button', { name: 'Usar' }).click();
  await expect(form.getByLabel('Nombre')).toHaveValue('Omar Rajab Vélez');
  await expect(form.locator('.en-servidor').filter({ hasText: 'En el servidor' })).toHaveCount(0);
  await form.getByLabel('Teléfono').fill('022334455');
  await form.getByRole('button', { name: 'Registrar' }).click();
  await expect(alerta(page)).toContainText('Guardado en el teléfono');
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
  await expect.poll(() => leer(store, id).telefono).toBe('022334455');
  expect(leer(store, id)).toMatchObject({ nombre_cliente: 'Omar Rajab Vélez', direccion: 'Av. 10 de Agosto' });
});

test('online, a rename made while the form was open is kept, and a name both changed is asked about', async ({ page, store }) => {
  const { id } = omar(store);
  const puts = writes(page, 'PUT', /^\/api\/clientes\/\d+$/);
  await signIn(page, store);
  await editar(page, 'Omar Rajab');
  await cambiarEnElServidor(store, id, { nombre: 'Omar Rajab Vélez', direccion: 'Av. 10 de Agosto' });
  await topPage(page).getByLabel('Nombre').fill('Omar Rajab Andrade');
  await topPage(page).getByLabel('Teléfono').fill('022334455');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(alerta(page)).toContainText('El cliente cambió en el servidor: Nombre');
  await expectNoOverlay(page);
  await alertButton(page, 'OK').click();
  expect(puts).toHaveLength(0);
  await expect(topPage(page).locator('.en-servidor').filter({ hasText: 'En el servidor: «Omar Rajab Vélez»' })).toBeVisible();

  // Sent again as it stands, the salesperson's name is a choice made knowing the other: it is stored.
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(alerta(page)).toContainText('Cliente Modificado');
  expect(leer(store, id)).toMatchObject({ nombre_cliente: 'Omar Rajab Andrade', direccion: 'Av. 10 de Agosto', telefono: '022334455' });
  // The PUT named the version it was put on, which the reference back-end checks.
  expect(puts.map((r) => r.headers()['if-match'])).toEqual([expect.stringMatching(/^"[0-9a-f]+\.\d+"$/)]);
});
