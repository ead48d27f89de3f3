import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { hashPassword } from '../server/auth/passwords';
import { expect, expectNoOverlay, expectScreen, shot, signIn, startServer, test, topPage, type TestServer } from './fixtures';
import { campo, elegirCliente } from './cotizacion-helpers';

// The client lists kept on the phone, against the real back-end on a database of its own (these
// tests add clients, which the shared server's other specs must not see).
const OTRO = { email: 'otra.vendedora@brisavalle.test', password: 'otra-clave-de-prueba' };

let dir: string;
let own: TestServer;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-listas-'));
  const dbPath = join(dir, 'orvanta.sqlite');
  own = await startServer({ dbPath });
  const db = new Database(dbPath);
  db.prepare("INSERT INTO usuarios (nombre, email, password_hash, creado_en) VALUES ('Otra Vendedora', ?, ?, '2026-01-05T13:00:00.000Z')").run(
    OTRO.email,
    await hashPassword(OTRO.password),
  );
  db.close();
});
test.afterAll(async () => {
  await own.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function rows(page: Page): Promise<string[]> {
  return (await topPage(page).locator('.fila-cliente').allInnerTexts()).map((t) => t.trim());
}

async function openList(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expect(topPage(page).locator('.fila-cliente').first()).toBeVisible();
}

async function backToModes(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'modo-page');
}

/** A client registered by another salesperson, straight on the back-end. */
async function addClient(nombre: string, who = OTRO): Promise<void> {
  const auth = await fetch(`${own.url}/admin/api/usuarios/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  const { token } = (await auth.json()) as { token: string };
  const created = await fetch(`${own.url}/admin/api/clientes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ nombre, ruc: 'J-1', direccion: 'Caracas', email: 'x@correo.test', fecha: '', telefono: '0212', usuario: 'Otra' }),
  });
  expect(((await created.json()) as { status: number }).status).toBe(1);
}

async function signOut(page: Page): Promise<void> {
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Salir').click();
  await expectScreen(page, 'login');
}

test('kept lists: shown at once, refreshed behind, offline with their age, and never another user\'s', async ({ page }) => {
  await signIn(page, own);
  await openList(page);
  const first = await rows(page);
  expect(first.length).toBeGreaterThan(3);
  await topPage(page).getByRole('searchbox').fill('a');
  await backToModes(page);

  // Another salesperson adds a client: the next opening shows the kept rows, then brings it in.
  await addClient('Aarón Pérez Nuevo');
  await openList(page);
  await expect.poll(() => rows(page)).toContain('Aarón Pérez Nuevo');
  await expectNoOverlay(page);
  await expect(topPage(page).getByRole('status').filter({ hasText: 'Datos del' })).toHaveCount(0);
  await backToModes(page);

  // No network: the kept rows, with how old they are, and no alert.
  await page.context().setOffline(true);
  await openList(page);
  expect(await rows(page)).toContain('Aarón Pérez Nuevo');
  await expect(topPage(page).getByText(/^Datos del \d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await shot(page, 'clientes-page-sin-conexion');
  await page.context().setOffline(false);

  // Another user on the same browser starts from the back-end, not from the first one's rows.
  await signOut(page);
  const seen: string[] = [];
  await page.route('**/admin/api/clientes**', async (route) => {
    seen.push(route.request().headers()['if-none-match'] ?? 'sin etiqueta');
    await route.continue();
  });
  const form = topPage(page);
  await form.getByLabel('Iniciar Sesión').fill(OTRO.email);
  await form.getByLabel('Contraseña').fill(OTRO.password);
  await form.getByRole('button', { name: 'Ingresar' }).click();
  await expectScreen(page, 'modo-page');
  await openList(page);
  expect(seen.every((tag) => tag === 'sin etiqueta')).toBe(true);
  expect(seen.length).toBeGreaterThan(0);
});

test('a back-end whose change feed answers 404 still brings new clients through the full list', async ({ page }) => {
  // The full list names a version, as a back-end with a feed does; the feed itself is missing, and
  // so are the pages (their questions answered with the whole list).
  const feed: string[] = [];
  await page.route('**/admin/api/clientes?desde=*', async (route) => {
    feed.push(new URL(route.request().url()).searchParams.get('desde') ?? '');
    await route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":0,"message":"No encontrado"}' });
  });
  await page.route(/\/admin\/api\/clientes(\?(limite|parte)=.*)?$/, async (route) => {
    const url = new URL(route.request().url());
    url.search = '';
    const reply = await route.fetch({ url: url.toString() });
    await route.fulfill({ response: reply, headers: { ...reply.headers(), 'clientes-version': 'v-prueba' } });
  });
  await signIn(page, own);
  await openList(page);
  await backToModes(page);
  await addClient('Abril Sin Feed');
  await openList(page);
  await expect.poll(() => rows(page)).toContain('Abril Sin Feed');
  expect(feed).toEqual(['v-prueba']);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the quotation screen opens on the settings kept on the phone and takes the back-end\'s in place', async ({ page }) => {
  const abrirPlan = async () => {
    await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
    await elegirCliente(page, 'Financiamiento', 'Tomás Benítez');
    await expectScreen(page, 'cotizacion-page');
    await expectNoOverlay(page);
  };
  await signIn(page, own);
  await abrirPlan();
  await campo(page, 'Interés (%):').fill('9');
  await expect(topPage(page).getByText('El interés debe ser menor o igual a 5%')).toBeVisible();

  // The dealer raises the interest limit. The next run's screen opens on the kept 5 %; the back-end's
  // 8 %, held until then, takes its place.
  const db = new Database(join(dir, 'orvanta.sqlite'));
  db.prepare("UPDATE ajustes SET valor = '8' WHERE clave = 'interes_max'").run();
  db.close();
  let soltar!: () => void;
  const retenida = new Promise<void>((resolve) => (soltar = resolve));
  await page.route('**/admin/api/config/interes', async (route) => {
    const respuesta = await route.fetch();
    await retenida;
    await route.fulfill({ response: respuesta });
  });
  await page.reload();
  await expectScreen(page, 'modo-page');
  await abrirPlan();
  await campo(page, 'Interés (%):').fill('9');
  await expect(topPage(page).getByText('El interés debe ser menor o igual a 5%')).toBeVisible();
  soltar();
  await expect(topPage(page).getByText('El interés debe ser menor o igual a 8%')).toBeVisible();
});
