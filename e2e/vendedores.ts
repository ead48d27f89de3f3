// Two salespeople on one phone: the real back-end on a database file the test reads and changes,
// a second user in it, and what the journeys of the kept work need.
import type { Page } from '@playwright/test';
import { hashPassword } from '../server/auth/passwords';
import { alertButton, expect, expectNoOverlay, expectScreen, openApp, test as base, topPage, withDatabaseFile, DEMO, type TestServer } from './fixtures';

/** The real back-end on a database file of its own, which the test reads and changes behind the app's back. */
export interface StoreServer extends TestServer {
  rows<T>(sql: string, ...params: unknown[]): T[];
  run(sql: string, ...params: unknown[]): void;
}

export const test = base.extend<{ store: StoreServer }>({
  // eslint-disable-next-line no-empty-pattern
  store: ({}, use) =>
    withDatabaseFile((server, db) =>
      use({
        ...server,
        rows: <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
        run: (sql: string, ...params: unknown[]) => void db.prepare(sql).run(...params),
      }),
    ),
});

export const BETO = { nombre: 'Beto Salinas', email: 'beto@brisavalle.test', password: 'clave-de-beto-larga' };

/** Adds the second salesperson; answers both users' ids. */
export async function dosVendedores(store: StoreServer): Promise<{ ana: number; beto: number }> {
  store.run("INSERT INTO usuarios (nombre, email, password_hash, creado_en) VALUES (?, ?, ?, '2026-01-05T13:00:00.000Z')", BETO.nombre, BETO.email, await hashPassword(BETO.password));
  const id = (email: string) => store.rows<{ id: number }>('SELECT id FROM usuarios WHERE email = ?', email)[0].id;
  return { ana: id(DEMO.email), beto: id(BETO.email) };
}

/** Signs in through the form (the demo account unless told) and waits for the mode screen. */
export async function ingresar(page: Page, credenciales: { email: string; password: string } = DEMO): Promise<void> {
  await expectScreen(page, 'login');
  await topPage(page).getByLabel('Iniciar Sesión').fill(credenciales.email);
  await topPage(page).getByLabel('Contraseña').fill(credenciales.password);
  await topPage(page).getByRole('button', { name: 'Ingresar' }).click();
  await expectScreen(page, 'modo-page');
}

/** Opens a screen by its address without reloading the app. */
export async function irA(page: Page, segment: string, shown = segment): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#/${segment}`);
  await expectScreen(page, shown);
}

/** The side menu; from the mode screen, which has none, by way of the client list. */
export async function abrirMenu(page: Page) {
  if ((await topPage(page).getAttribute('data-page')) === 'modo-page') {
    await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
  }
  await topPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** "Pendientes de envío" from the side menu: its rows. */
export async function abrirPendientes(page: Page) {
  const menu = await abrirMenu(page);
  await menu.locator('.menu-pendientes').click();
  await expectScreen(page, 'pendientes');
  return topPage(page).locator('.pendiente');
}

/** "Salir" from the side menu; `pregunta`, when given, is the question asked first, answered "Sí". */
export async function salir(page: Page, pregunta?: string): Promise<void> {
  const menu = await abrirMenu(page);
  await menu.getByText('Salir').click();
  if (pregunta !== undefined) {
    await expect(page.locator('ion-alert')).toContainText(pregunta);
    await alertButton(page, 'Sí').click();
  }
  await expectScreen(page, 'login');
}

/** A prospect typed on "Clientes Express" and "Registrar" tapped. */
export async function express(page: Page, nombre: string): Promise<void> {
  const form = topPage(page);
  await form.getByLabel('Nombre', { exact: true }).fill(nombre);
  await form.getByLabel('Teléfono', { exact: true }).fill('0991234567');
  await form.locator('ion-radio').filter({ hasText: /^4$/ }).click();
  await form.getByRole('button', { name: 'Registrar' }).click();
}

/** The failure alert of a save that found no back-end, answered "Guardar en el teléfono", then its note. */
export async function guardarEnTelefono(page: Page, ok = 'OK'): Promise<void> {
  await expect(page.locator('ion-alert')).toContainText(/No se pudo conectar con el servidor|Compruebe su conectividad/);
  await alertButton(page, 'Guardar en el teléfono').click();
  await notaGuardado(page, ok);
}

export async function notaGuardado(page: Page, ok = 'OK'): Promise<void> {
  await expect(page.locator('ion-alert')).toContainText('Guardado en el teléfono');
  await expectNoOverlay(page);
  await alertButton(page, ok).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Every key of the app's IndexedDB records on this origin: [user, area, key]. */
export function clavesGuardadas(page: Page): Promise<Array<[string, string, string]>> {
  return page.evaluate(
    () =>
      new Promise<Array<[string, string, string]>>((resolve, reject) => {
        const opening = indexedDB.open('orvanta');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const keys = opening.result.transaction('registros').objectStore('registros').getAllKeys();
          keys.onsuccess = () => {
            opening.result.close();
            resolve(keys.result as Array<[string, string, string]>);
          };
        };
      }),
  );
}

/** Writes a record straight into the app's IndexedDB, as another build (or damage) would leave it. */
export function guardarEnIndexedDb(page: Page, clave: [string, string, string], valor: unknown): Promise<void> {
  return page.evaluate(
    ({ clave, valor }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('orvanta');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('registros', 'readwrite');
          tx.objectStore('registros').put(valor, clave);
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { clave, valor },
  );
}

/** The app's keys in local storage (Capacitor Preferences on the web), without their prefix. */
export function clavesLocales(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length))
      .sort(),
  );
}

/** Opens the app in another tab of the same browser: its storage is shared with the first. */
export async function otraPestana(page: Page, server: TestServer): Promise<Page> {
  const otra = await page.context().newPage();
  await openApp(otra, server, 'login');
  return otra;
}
