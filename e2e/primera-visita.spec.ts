import type { Page, Route } from '@playwright/test';
import { DEMO, expect, expectNoOverlay, expectScreen, signIn, startServer, test, topPage, type TestServer } from './fixtures';

// A first visit (nothing kept on the phone) to a long client list: the first rows and a search
// before the whole list is in, against the real back-end with its pages, and a back-end without them.
const CLIENTES = 20_000;
const BUSCADO = 'Zacarías Único Buscado';

let own: TestServer;

test.beforeAll(async () => {
  own = await startServer({ seed: { clientes: CLIENTES } });
  const { token } = (await (
    await fetch(`${own.url}/admin/api/usuarios/auth`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(DEMO) })
  ).json()) as { token: string };
  // Sorted near the end of the list: never among its first rows.
  const created = await fetch(`${own.url}/admin/api/clientes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ nombre: BUSCADO, ruc: '0999999999001', direccion: 'Quito', email: 'zacarias@correo.test', fecha: '', telefono: '0987654321', usuario: 'Demo' }),
  });
  expect(((await created.json()) as { status: number }).status).toBe(1);
});
test.afterAll(() => own.stop());

/** A slow link: 400 ms round trips, 400 kbit/s. */
async function slowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
}

const filas = (page: Page) => topPage(page).locator('.fila-cliente');
const linea = (page: Page) => topPage(page).locator('.clientes-antiguedad');

/** Holds back the whole list's parts until `soltar`; `retenidas` are the parts asked meanwhile. */
async function retenerPartes(page: Page): Promise<{ soltar: () => void; retenidas: string[] }> {
  let soltar!: () => void;
  const partes = new Promise<void>((resolve) => (soltar = resolve));
  const retenidas: string[] = [];
  await page.route(/\/admin\/api\/clientes\?parte=/, async (route: Route) => {
    retenidas.push(route.request().url());
    await partes;
    await route.continue();
  });
  return { soltar, retenidas };
}

/** "Cotizador" tapped on a slow link: the list's first rows shown, no overlay left. */
async function abrirListaLenta(page: Page): Promise<void> {
  await slowLink(page);
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expect(filas(page).first()).toBeVisible();
  await expectNoOverlay(page);
}

test('a first visit at 20,000 clients on a slow link shows rows and finds a client before the whole list is in', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, own);
  // The whole list's parts are held back until the rows and the search are seen.
  const { soltar, retenidas } = await retenerPartes(page);
  await abrirListaLenta(page);
  await expect(linea(page)).toHaveText(/^Cargando clientes…/);
  expect(retenidas.length).toBeGreaterThan(1);

  await topPage(page).getByRole('searchbox').fill('único bus');
  await expect(filas(page)).toHaveText([BUSCADO]);
  await expect(linea(page)).toHaveText(/^Cargando clientes…/);

  // The whole list comes: the search goes on over it here, and the loading line goes.
  soltar();
  await expect(linea(page)).toHaveCount(0, { timeout: 60_000 });
  await topPage(page).getByRole('searchbox').fill('único busc');
  await expect(filas(page)).toHaveText([BUSCADO]);
  await topPage(page).getByRole('searchbox').fill('');
  await expect(filas(page).first()).toBeVisible();
});

test('a first visit at 20,000 clients on a slow link scrolls past the first page before the whole list is in', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, own);
  const paginas: string[] = [];
  page.on('request', (request) => {
    if (/\/admin\/api\/clientes\?.*despues=/.test(request.url())) paginas.push(request.url());
  });
  const { soltar } = await retenerPartes(page);
  await abrirListaLenta(page);
  const lista = topPage(page).getByTestId('lista-clientes');
  // Row ~250 (48 px rows), a screenful at a time as a thumb does: the next pages come under the rows.
  const hasta = 250 * 48;
  for (let y = 0; y < hasta; ) {
    const alto = await lista.evaluate((el) => el.scrollHeight - el.clientHeight);
    y = Math.min(hasta, y + 600, alto);
    await lista.evaluate((el, top) => el.scrollTo({ top }), y);
    if (y === alto && y < hasta) await expect.poll(() => lista.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 30_000 }).toBeGreaterThan(alto);
  }
  await expect(linea(page)).toHaveText(/^Cargando clientes…/);
  expect(paginas.length).toBeGreaterThanOrEqual(2);
  const vistas = async () => lista.evaluate((el) => [...el.querySelectorAll<HTMLElement>('.fila-cliente')].map((f) => [f.style.transform, f.textContent?.trim()] as const).sort().join('\n'));
  const antes = await vistas();
  expect(antes).toContain('translateY(12000px)');

  // The whole list comes: the rows in view stay as they were.
  soltar();
  await expect(linea(page)).toHaveCount(0, { timeout: 60_000 });
  expect(await lista.evaluate((el) => el.scrollTop)).toBe(hasta);
  expect(await vistas()).toBe(antes);
  await expect(topPage(page).locator('.fila-mas')).toHaveCount(0);
});

test('the duplicate-client hint on a first visit asks the back-end while the whole list is not in', async ({ page }) => {
  await signIn(page, own);
  const { soltar } = await retenerPartes(page);
  await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
  await expectScreen(page, 'cotizador');
  const ruc = topPage(page).getByLabel('R.U.C', { exact: true });
  await ruc.fill('0999-999 999-001');
  await expect(topPage(page).locator('.field-notice-shown')).toHaveText(new RegExp(`^Ya existe: ${BUSCADO}`));
  soltar();
});

test('a back-end without pages: its whole list, as before', async ({ page }) => {
  const asked: string[] = [];
  // Every question of the extension answered as such a back-end does: with the whole list.
  await page.route(/\/admin\/api\/clientes\?(limite|parte|buscar|ruc|telefono|email)=/, async (route: Route) => {
    asked.push(new URL(route.request().url()).search);
    const url = new URL(route.request().url());
    url.search = '';
    const reply = await route.fetch({ url: url.toString() });
    await route.fulfill({ response: reply, headers: Object.fromEntries(Object.entries(reply.headers()).filter(([name]) => name !== 'clientes-version')) });
  });
  await signIn(page, own);
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expect(filas(page).first()).toBeVisible();
  await expectNoOverlay(page);
  await topPage(page).getByRole('searchbox').fill('único bus');
  await expect(filas(page)).toHaveText([BUSCADO]);
  await expect(linea(page)).toHaveCount(0);
  expect(asked).toEqual(['?limite=100']);
});
