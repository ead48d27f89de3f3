import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { ADDRESSES } from './addresses';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, signIn, startServer, test, topPage, type TestServer } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has precached everything and controls the page. */
async function expectControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('installable: the manifest in Spanish with its icons, and a service worker controlling the page', async ({ page, server }) => {
  await page.goto(server.url);
  await expectScreen(page, 'login');
  await expectControlled(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(href!, server.url).href)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Orvanta · Brisavalle',
    short_name: 'Orvanta',
    lang: 'es',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0b4f6c',
    background_color: '#0b2230',
  });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['192x192', 'maskable'], ['512x512', 'maskable']]) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    const reply = await page.request.get(new URL(icon!.src, server.url).href);
    expect(reply.headers()['content-type']).toBe('image/png');
  }
  // Chromium's own verdict on the install criteria; a test's browser context is a private one,
  // which alone would keep a person from installing.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});

test('offline after one visit: every address and every screen of the mode screen opens, the data failing in Spanish', async ({ page, server }) => {
  const apiFromCache: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/admin/') && response.fromServiceWorker()) apiFromCache.push(response.url());
  });
  await signIn(page, server);
  await expectControlled(page);
  await page.context().setOffline(true);

  for (const [i, segment] of ADDRESSES.entries()) {
    // A new document each time, loaded from the service worker's cache alone.
    await page.goto(`${server.url}/?visita=${i}#/${segment}`);
    // Signed in, the sign-in screen's address leads on to the mode screen.
    await expectScreen(page, segment === 'login' ? 'modo-page' : segment);
  }

  await page.goto(`${server.url}/?visita=modos`);
  await expectScreen(page, 'modo-page');
  for (const [button, segment] of [['Cotizador', 'clientes-page'], ['Financiamiento', 'clientes-page'], ['Clientes Express', 'cotizador']]) {
    await topPage(page).getByRole('button', { name: button }).click();
    await expectScreen(page, segment);
    if (segment === 'clientes-page') {
      await expect(page.locator('ion-alert')).toContainText('No se pudo conectar con el servidor.');
      await alertButton(page, 'OK').click();
      await expectNoOverlay(page);
    }
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'modo-page');
  }
  expect(apiFromCache).toEqual([]);
});

test.describe('a new version', () => {
  let dir: string;
  let own: TestServer;
  test.beforeEach(async () => {
    // A copy of the build that can be "deployed" anew while the page is open.
    dir = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    cpSync(resolve(process.env.E2E_DIST ?? 'dist'), dir, { recursive: true });
    own = await startServer({ staticDir: dir });
  });
  test.afterEach(async () => {
    await own.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is announced with "Hay una nueva versión" and applied only by "Actualizar"', async ({ page }) => {
    await page.goto(own.url);
    await expectScreen(page, 'login');
    await expectControlled(page);

    deploy(dir, '<meta name="app-version" content="2" />');
    await page.reload();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Hay una nueva versión');
    await shot(page, 'nueva-version');
    // Nothing reloads on its own: the page still runs the version it started with.
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(0);
    await toast.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(1);
    await expectScreen(page, 'login');
  });
});

/** Changes the page of the build in `dir` as a deploy would, service worker manifest included. */
function deploy(dir: string, headTag: string): void {
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${headTag}</head>`));
  const sw = join(dir, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1nueva"'));
  for (const file of [index, sw]) for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
}
