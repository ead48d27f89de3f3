import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, signIn, startServer, test as base, topPage, type TestServer } from './fixtures';

/** The real back-end on a database file of its own, which the test reads to see what was stored. */
interface StoreServer extends TestServer {
  rows<T>(sql: string, ...params: unknown[]): T[];
}

const test = base.extend<{ store: StoreServer }>({
  // eslint-disable-next-line no-empty-pattern
  store: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
    const dbPath = join(dir, 'orvanta.sqlite');
    const server = await startServer({ dbPath });
    const db = new Database(dbPath);
    await use({ ...server, rows: <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[] });
    db.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

const KEPT = 'Guardado en el teléfono';

async function abrirMenu(page: Page) {
  await topPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** Registers on the express capture while the network is gone: the failure alert, then "Guardar en el teléfono". */
async function expressSinRed(page: Page, nombre: string, ruc: string) {
  const form = topPage(page);
  await form.getByLabel('R.U.C', { exact: true }).fill(ruc);
  await form.getByLabel('Nombre', { exact: true }).fill(nombre);
  await form.getByLabel('Teléfono', { exact: true }).fill('0991234567');
  await form.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText('No se pudo conectar con el servidor.');
  await alertButton(page, 'Guardar en el teléfono').click();
  await expect(page.locator('ion-alert')).toContainText(KEPT);
  await alertButton(page, 'OK').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectNoOverlay(page);
  await expect(form.getByLabel('Nombre', { exact: true })).toHaveValue('');
}

test('a day without network: prospects kept on the phone are sent once each when it returns', async ({ page, context, store }) => {
  await signIn(page, store);
  await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
  await expectScreen(page, 'cotizador');
  const antes = store.rows<{ n: number }>('SELECT COUNT(*) AS n FROM clientes')[0].n;

  await context.setOffline(true);
  for (const [i, nombre] of ['Feria Uno', 'Feria Dos', 'Feria Tres'].entries()) await expressSinRed(page, nombre, `09100000${i}0001`);

  const menu = await abrirMenu(page);
  await expect(menu.locator('.menu-pendientes')).toContainText('Pendientes de envío');
  await expect(menu.locator('.menu-pendientes ion-badge')).toHaveText('3');
  await menu.locator('.menu-pendientes').click();
  await expectScreen(page, 'pendientes');
  const filas = topPage(page).locator('.pendiente');
  await expect(filas).toHaveCount(3);
  await expect(filas.first()).toContainText('En espera');
  await shot(page, 'pendientes-espera');

  await context.setOffline(false);
  for (const i of [0, 1, 2]) await expect(filas.nth(i)).toContainText(/Enviado · N\.º \d+/);
  await shot(page, 'pendientes-enviados');
  const nombres = store.rows<{ nombre: string }>("SELECT nombre_cliente AS nombre FROM clientes WHERE nombre_cliente LIKE 'Feria %' ORDER BY id").map((r) => r.nombre);
  expect(nombres).toEqual(['Feria Uno', 'Feria Dos', 'Feria Tres']);
  expect(store.rows<{ n: number }>('SELECT COUNT(*) AS n FROM clientes')[0].n).toBe(antes + 3);
});
