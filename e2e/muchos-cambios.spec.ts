import type { Page, Route } from '@playwright/test';
import { sortKey } from '../server/db/database';
import { expect, expectNoOverlay, expectScreen, shot, signIn, test as base, topPage, withDatabaseFile, type TestServer } from './fixtures';

// More client changes between two visits than the change feed answers (2,000): the feed answers
// 410 and the phone must never take a list no newer than the version it kept, while it says that
// the rows shown are behind. Against the real back-end on a database of its own, changed behind
// the app's back; the list's rows are read back from it.

interface StoreServer extends TestServer {
  rows<T>(sql: string, ...params: unknown[]): T[];
  run(sql: string, ...params: unknown[]): void;
}

const test = base.extend<{ store: StoreServer }>({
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

const CAMBIOS = 2_500;

/** 2,500 new clients, each its own change of the list, written as another office would. */
function registrarLote(store: StoreServer): void {
  const ahora = new Date().toISOString();
  store.run('BEGIN');
  for (let i = 1; i <= CAMBIOS; i++) {
    const nombre = `Lote ${String(i).padStart(4, '0')}`;
    store.run('INSERT INTO clientes (nombre_cliente, orden, telefono, creado_en, actualizado_en) VALUES (?, ?, ?, ?, ?)', nombre, sortKey(nombre), `09${i}`, ahora, ahora);
  }
  store.run('COMMIT');
}

const isList = (url: URL) => url.pathname === '/admin/api/clientes';

async function openList(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expect(topPage(page).locator('.fila-cliente').first()).toBeVisible();
}

async function backToModes(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'modo-page');
}

async function search(page: Page, text: string): Promise<string[]> {
  await topPage(page).getByRole('searchbox').fill(text);
  return (await topPage(page).locator('.fila-cliente').allInnerTexts()).map((t) => t.trim());
}

/** Every client the back-end stores under the search, as the list must show it. */
const storedLike = (store: StoreServer, pattern: string) =>
  store.rows<{ nombre_cliente: string }>('SELECT nombre_cliente FROM clientes WHERE nombre_cliente LIKE ? ORDER BY orden, id', pattern).map((r) => r.nombre_cliente);

const linea = (page: Page) => topPage(page).locator('.clientes-antiguedad');

test('2,500 changes between visits: the real back-end\'s full list comes in place of the kept one', async ({ page, store }) => {
  const feed: number[] = [];
  page.on('response', (r) => {
    if (isList(new URL(r.url())) && new URL(r.url()).searchParams.has('desde')) feed.push(r.status());
  });
  await signIn(page, store);
  await openList(page);
  await backToModes(page);
  registrarLote(store);

  await openList(page);
  await expect.poll(() => search(page, 'Lote 2500')).toEqual(['Lote 2500']);
  expect(feed).toEqual([410]);
  await expect.poll(() => search(page, 'Lote 000')).toEqual(storedLike(store, 'Lote 000%'));
  await expect(linea(page)).toHaveCount(0);
  await expectNoOverlay(page);
  expect(store.rows<{ n: number }>("SELECT COUNT(*) AS n FROM clientes WHERE nombre_cliente LIKE 'Lote %'")[0].n).toBe(CAMBIOS);
});

test('a back-end that answers the refused version (304, then the list before) is asked again, and the list says «Actualizando…»', async ({ page, store }) => {
  // The list as the back-end answered it on the first visit: what a back-end still rebuilding serves.
  let antes: { body: string; headers: Record<string, string> } | undefined;
  // Asked as of a back-end without pages (the whole list to `?limite=`), so one reply is the whole list.
  await page.route(
    (url) => isList(url) && !url.searchParams.has('desde'),
    async (route) => {
      const url = new URL(route.request().url());
      url.search = '';
      const reply = await route.fetch({ url: url.toString() });
      antes ??= { body: await reply.text(), headers: reply.headers() };
      await route.fulfill({ response: reply });
    },
  );
  await signIn(page, store);
  await openList(page);
  await backToModes(page);
  await page.unrouteAll();
  expect(antes?.headers['clientes-version']).toMatch(/\.\d+$/);
  registrarLote(store);

  // The back-end serves the list before the changes for the first asks after the 410.
  const asked: Array<string | undefined> = [];
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  let viejas = 0;
  await page.route(
    (url) => isList(url) && !url.searchParams.has('desde'),
    async (route: Route) => {
      const validator = route.request().headers()['if-none-match'];
      asked.push(validator);
      const vieja = antes!;
      if (validator === vieja.headers.etag) return route.fulfill({ status: 304, headers: { etag: vieja.headers.etag, 'clientes-version': vieja.headers['clientes-version'] } });
      if (viejas++ > 0) return route.fallback();
      await released;
      return route.fulfill({ status: 200, body: vieja.body, headers: { 'content-type': 'application/json', etag: vieja.headers.etag, 'clientes-version': vieja.headers['clientes-version'] } });
    },
  );
  await openList(page);
  await expect(linea(page)).toHaveText('Actualizando…');
  await shot(page, 'clientes-page-actualizando');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'clientes-page-actualizando-oscuro');
  await page.emulateMedia({ colorScheme: 'light' });
  // The kept rows stay shown meanwhile: none of the new clients yet.
  await topPage(page).getByRole('searchbox').fill('Lote');
  await expect(topPage(page).getByText('Ningún cliente coincide con «Lote».')).toBeVisible();
  await expect(linea(page)).toHaveText('Actualizando…');
  letGo();

  await expect.poll(() => search(page, 'Lote 2500')).toEqual(['Lote 2500']);
  await expect(linea(page)).toHaveCount(0);
  // The 304 to the kept rows was asked again without the validator; the list before was not taken.
  expect(asked).toEqual([antes!.headers.etag, undefined, undefined]);
  await expect.poll(() => search(page, 'Lote 000')).toEqual(storedLike(store, 'Lote 000%'));
});
