/*
 * Starts a Vite development server in front of the test back-end, signs in through it and requires
 * that the page raises no uncaught error on the way.
 */
import { createServer, type ViteDevServer } from 'vite';
import { DEMO, expect, expectScreen, test, topPage } from './fixtures';

// `npm run dev` serves the sources untransformed by the build: a fault there shows only here.
test.describe('dev server', () => {
  let vite: ViteDevServer;

  test.beforeAll(async ({ server }) => {
    // Port 0 lets the system pick a free port, so the test reads the address from resolvedUrls.
    vite = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      server: { port: 0, host: '127.0.0.1', proxy: { '/admin': { target: server.url } } },
    });
    await vite.listen();
  });
  test.afterAll(() => vite?.close());

  test('signs in and reaches the mode screen', async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    // The listener is attached before the page loads, so errors during start-up count too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(vite.resolvedUrls!.local[0]);
    const form = topPage(page);
    await expect(form.getByLabel('Iniciar Sesión')).toBeVisible({ timeout: 60_000 });
    await form.getByLabel('Iniciar Sesión').fill(DEMO.email);
    await form.getByLabel('Contraseña').fill(DEMO.password);
    await form.getByRole('button', { name: 'Ingresar' }).click();
    await expectScreen(page, 'modo-page');
    expect(errors).toEqual([]);
  });
});
