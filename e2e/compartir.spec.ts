/*
 * Checks how a document is shared and what its link shows once it has expired. A stub stands in
 * for the browser's share function and keeps a record in the page, which the tests read back after
 * each tap on "Compartir". The first test walks down the fallbacks on one page without reloading:
 * file, signed address, clipboard. The second uses a server of its own with very short-lived
 * links, waits for the expiry and opens the address as a visitor would.
 */
import type { Page } from '@playwright/test';
import { alertButton, expectNoOverlay, expectScreen, shot, signIn, startServer, test, expect, topPage, type TestServer } from './fixtures';
import { abrirCotizacion, componerEjemplo, elegirCliente, textoPdf, usd } from './cotizacion-helpers';

interface Compartido {
  title?: string;
  url?: string;
  files?: Array<{ name: string; type: string; size: number }>;
}

/**
 * Types only, with nothing created at run time; the values are set by stubShare inside the page.
 */
declare global {
  interface Window {
    __compartido: Compartido[];
    __archivos: boolean;
  }
}

/** A Web Share API that records what it is given; `__archivos` says whether it takes files. */
async function stubShare(page: Page): Promise<void> {
  // Runs before the page's own scripts on each load, so call stubShare before opening the app. A
  // reload starts the record afresh and accepts files again.
  await page.addInitScript(() => {
    window.__compartido = [];
    window.__archivos = true;
    // Defined on the navigator object itself and configurable, so that the first test can delete
    // it later to imitate a browser without sharing.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Files are reduced to name, type and size, because File objects would not survive the
        // trip from the page to the test.
        window.__compartido.push({ title: data.title, url: data.url, files: data.files?.map((f) => ({ name: f.name, type: f.type, size: f.size })) });
      },
    });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Data without files is accepted whatever the flag says; switching the flag off therefore
      // refuses the PDF but still lets an address through.
      value: (data: ShareData) => !data.files || window.__archivos,
    });
  });
}

const compartido = (page: Page) => page.evaluate(() => window.__compartido);

test('"Compartir" hands the PDF to the Web Share API, else its signed address, else copies it', async ({ page, server, context }) => {
  await stubShare(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await abrirCotizacion(page, server, 'Diego Ponce');
  await componerEjemplo(page);
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
  await elegirCliente(page, 'Editar y Descargar', 'Diego Ponce');
  await expectScreen(page, 'cotizaciones-cliente');
  // Takes the digits after the leading "#", so "#12 …" gives "12". Reading the text demands a
  // single label, which holds as long as this client has just one document.
  const id = ((await topPage(page).locator('ion-item ion-label').textContent()) ?? '').match(/^#(\d+)/)![1];
  const boton = topPage(page).getByRole('button', { name: 'Compartir' });
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'documentos-compartir-360x640');

  await boton.click();
  // Polled because the tap returns before the share call has been recorded.
  await expect.poll(() => compartido(page)).toHaveLength(1);
  const [archivo] = await compartido(page);
  expect(archivo.title).toBe(`Cotización #${id}`);
  expect(archivo.url).toBeUndefined();
  expect(archivo.files).toEqual([{ name: `cotizacion-${id}.pdf`, type: 'application/pdf', size: expect.any(Number) }]);
  expect(archivo.files![0].size).toBeGreaterThan(1000);

  // Changes the flag in the running page, so the first record stays and the next share becomes
  // number two.
  await page.evaluate(() => (window.__archivos = false));
  await boton.click();
  await expect.poll(() => compartido(page)).toHaveLength(2);
  const enlace = (await compartido(page))[1];
  expect(enlace.files).toBeUndefined();
  const url = new URL(enlace.url!);
  expect(url.pathname).toBe(`/admin/api/pdf/cotizacion/${id}`);
  expect([url.searchParams.has('exp'), url.searchParams.has('sig')]).toEqual([true, true]);
  const pdf = await page.request.get(enlace.url!);
  expect(pdf.headers()['content-type']).toContain('application/pdf');
  // The example comes to 100 × 2 less 10 % = 180, plus 50 = 230; the 257,60 looked for in the PDF
  // is that sum with 12 % added.
  expect(textoPdf(await pdf.body())).toContain(usd('257,60'));

  // a browser without the Web Share API: the address is copied
  await page.evaluate(() => delete (navigator as { share?: unknown }).share);
  await boton.click();
  await expect(page.locator('ion-toast')).toContainText('Enlace copiado');
  await shot(page, 'documentos-enlace-copiado');
  // Equal to the address shared before, so two taps on the same document yield the same link,
  // expiry and signature included.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(enlace.url);
  expect(await compartido(page)).toHaveLength(2);
  await expectNoOverlay(page);
});

test.describe('a shared link', () => {
  // a lifetime of one second: the seeded documents' validity ended long ago, so their links expire at once
  const shortLived = test.extend<{ corto: TestServer }>({
    // eslint-disable-next-line no-empty-pattern
    corto: async ({}, use) => {
      // Started only for a test that asks for corto; what follows use() is the teardown and stops
      // the server when that test is over.
      const server = await startServer({ pdfTtlSeconds: 1 });
      await use(server);
      await server.stop();
    },
  });

  shortLived('once expired, opened in a browser, says in Spanish that the document is gone and whom to ask', async ({ page, corto, context }) => {
    await stubShare(page);
    await page.addInitScript(() => (window.__archivos = false));
    await signIn(page, corto);
    await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
    await elegirCliente(page, 'Editar y Descargar', 'Abigail Ortega Salazar');
    await expectScreen(page, 'cotizaciones-cliente');
    // This client has more than one document, hence more than one button; the first will do.
    await topPage(page).getByRole('button', { name: /^Compartir/ }).first().click();
    await expect.poll(() => compartido(page)).toHaveLength(1);
    const { url } = (await compartido(page))[0];
    // exp is in seconds and the clock in milliseconds. One extra second is added so the link is
    // past its limit: an exp of 1000 is waited out until 1,001,000 ms. The 5 second timeout suits
    // only a short lifetime.
    await expect.poll(() => (Number(new URL(url!).searchParams.get('exp')) + 1) * 1000 <= Date.now(), { timeout: 5000 }).toBe(true);

    const tab = await context.newPage();
    // The pairs are constant so that the scheme keeps its literal type, which emulateMedia
    // requires.
    for (const [scheme, size] of [['light', { width: 360, height: 640 }], ['dark', { width: 390, height: 844 }]] as const) {
      await tab.emulateMedia({ colorScheme: scheme });
      await tab.setViewportSize(size);
      const reply = await tab.goto(url!);
      // The status still reports the refusal, even though the body is a readable page.
      expect(reply!.status()).toBe(403);
      await expect(tab.getByRole('heading', { level: 1 })).toHaveText('Este documento ya no está disponible');
      await expect(tab.locator('main')).toContainText('Pida a su vendedor que le envíe un enlace nuevo.');
      await shot(tab, `enlace-vencido-${scheme}-${size.width}x${size.height}`);
    }
    // the app's own fetch of the same address keeps the JSON form
    const json = await page.evaluate(async (address) => (await fetch(address)).json(), url!);
    // The same address gave a page to the tab and gives JSON here, so the kind of request decides
    // the form of the answer.
    expect(json).toEqual({ status: 0, message: 'El enlace del documento no es válido o ha vencido' });
  });
});
