import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildApp } from '../server/app';
import { DEFAULTS } from '../server/config';

export interface TestServer {
  /** Origin of the app; the API is under `${url}/admin`. */
  url: string;
  stop(): Promise<void>;
}

export const DEMO = { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword };

const distDir = resolve(process.env.E2E_DIST ?? 'dist');

/**
 * Starts the real back-end on a fresh database (in memory unless `dbPath` names a file), serving
 * the built app (or `staticDir`).
 */
export async function startServer(
  options: { seed?: { clientes?: number; productos?: number }; dbPath?: string; staticDir?: string; pdfTtlSeconds?: number } = {},
): Promise<TestServer> {
  const app = await buildApp({
    dbPath: options.dbPath ?? ':memory:',
    staticDir: options.staticDir ?? distDir,
    seed: options.seed ?? true,
    pdfTtlSeconds: options.pdfTtlSeconds,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // A test may end while the page still fetches (screens' code is fetched ahead when idle): a
  // connection busy at close would keep the server open until its keep-alive timeout.
  const stop = async () => {
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  };
  return { url: `http://127.0.0.1:${port}`, stop };
}

export const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** Opens the app at `#/<segment>` (or its start page); `query` picks e.g. the iOS look (`ionic:mode=ios`). */
export async function openApp(page: Page, server: TestServer, segment?: string, query = ''): Promise<void> {
  await page.goto(`${server.url}/${query ? `?${query}` : ''}${segment ? `#/${segment}` : ''}`);
}

/** The screen shown on top: hidden screens stay in the DOM, so every lookup goes through this. */
export function topPage(page: Page): Locator {
  return page.locator('.ion-page[data-page]:not(.ion-page-hidden):not(.ion-page-invisible)').last();
}

/** Waits until the screen with this segment is the one shown on top. */
export async function expectScreen(page: Page, segment: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', segment);
}

/** Signs in with the demo account through the form and waits for the mode screen. */
export async function signIn(page: Page, server: TestServer, query = ''): Promise<void> {
  await openApp(page, server, 'login', query);
  await expectScreen(page, 'login');
  const form = topPage(page);
  await form.getByLabel('Iniciar Sesión').fill(DEMO.email);
  await form.getByLabel('Contraseña').fill(DEMO.password);
  await form.getByRole('button', { name: 'Ingresar' }).click();
  await expectScreen(page, 'modo-page');
}

/** Waits until the app has fetched the code it loads after its first screen (side menu, overlays). */
export async function expectStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => !!customElements.get('ion-alert') && !!customElements.get('ion-menu'));
}

/** No loading overlay is left on screen. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A screenshot for people to look at, in e2e/screens/ (not kept in git). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screens', { recursive: true });
  await page.screenshot({ path: `e2e/screens/${name}.png` });
}

/** The button of the alert on screen. */
export function alertButton(page: Page, name: string): Locator {
  return page.locator('ion-alert').getByRole('button', { name });
}
