import type { Locator, Page, Route } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, expectStarted, openApp, shot, signIn, test, topPage } from './fixtures';
import { campo, elegirCliente, elegirProductos } from './cotizacion-helpers';
import { expectNoAxeViolations, expectSpanishNames, expectStandsOut, expectTouchTargets } from './visual-checks';

// Every screen and overlay, in each look a salesperson's phone can have: two phone sizes, the
// Android and iOS looks, light and dark. One walk per combination keeps the matrix cheap.
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;
const MODES = ['md', 'ios'] as const;
const THEMES = ['light', 'dark'] as const;

for (const viewport of VIEWPORTS) {
  for (const mode of MODES) {
    for (const theme of THEMES) {
      const combo = `${viewport.width}-${mode}-${theme}`;
      test.describe(combo, () => {
        test.use({ viewport, colorScheme: theme, deviceScaleFactor: 1 });

        test('every screen: axe clean, 44 px targets, screenshots', async ({ page, server }) => {
          // One walk through every screen and state of the app, checked at each: longer than a journey.
          test.setTimeout(180_000);
          const query = mode === 'ios' ? 'ionic:mode=ios' : '';
          /** Checks what is shown now and saves its picture as `<name>-<combination>.png`. */
          const check = async (name: string) => {
            await expectNoAxeViolations(page, name);
            await expectTouchTargets(page, name);
            await expectSpanishNames(page, name);
            await shot(page, `${name}-${combo}`);
          };

          await signIn(page, server, query);
          await expectNoOverlay(page);
          await check('modo-page');

          // The failed list first: the express capture reads the client list (and keeps it on the
          // phone) to name a returning prospect, and a kept list is shown instead of the failure.
          await clientesFallidos(page, check);
          await express(page, check);
          await clientesSinConexion(page, check);

          // Quotation mode: the list's views and states, the quotation screen, its picker and dialogs.
          await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
          await listaLista(page);
          await check('clientes-page-todos');
          await filaPulsada(page, check, combo);
          await topPage(page).getByRole('searchbox').fill('zzzz');
          await expect(topPage(page).getByRole('status')).toHaveText('Ningún cliente coincide con «zzzz».');
          await check('clientes-page-sin-resultados');
          await topPage(page).getByRole('searchbox').fill('');
          await topPage(page).locator('ion-segment-button').filter({ hasText: 'Editar y Descargar' }).click();
          await check('clientes-page-pdf');

          await documentos(page, check);

          await elegirCliente(page, 'Cotización', 'Gabriela Mendoza');
          await expectScreen(page, 'cotizacion-page');
          await expectNoOverlay(page);
          await check('cotizacion-page');
          await topPage(page).locator('.ms-disparador').click();
          await expect(page.locator('ion-modal.ms-modal .ms-opcion').first()).toBeVisible();
          await check('cotizacion-selector');
          await page.locator('ion-modal.ms-modal ion-searchbar input').fill('zzzz');
          await expect(page.locator('ion-modal.ms-modal').getByRole('status')).toHaveText('Ningún producto coincide con «zzzz».');
          await check('cotizacion-selector-sin-resultados');
          await page.locator('ion-modal.ms-modal ion-searchbar input').fill('');
          await page.locator('ion-modal.ms-modal').getByRole('button', { name: 'Cancelar' }).click();
          await expect(page.locator('ion-modal.ms-modal')).toBeHidden();
          await elegirProductos(page, ['Casco abierto']);
          await check('cotizacion-filas');
          await topPage(page).locator('ion-select').click();
          await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
          await check('cotizacion-forma-pago');
          await page.locator('ion-popover ion-radio').first().click();
          await expect(page.locator('ion-popover')).toHaveCount(0);
          await topPage(page).getByRole('button', { name: 'Registrar' }).click();
          await expect(page.locator('ion-alert')).toContainText('¿Registrar Cotización?');
          await check('cotizacion-confirmar');
          await alertButton(page, 'Cancelar').click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await topPage(page).locator('ion-back-button').click();
          await expectScreen(page, 'clientes-page');

          await elegirCliente(page, 'Clientes', 'Gabriela Mendoza');
          await expectScreen(page, 'nuevo-cliente-page');
          await check('nuevo-cliente-page');
          await topPage(page).locator('.cliente-fecha').click();
          await expect(page.locator('ion-modal.cliente-fecha-modal ion-datetime')).toBeVisible();
          await expectNoAxeViolations(page, 'nuevo-cliente-page-fecha');
          await shot(page, `nuevo-cliente-page-fecha-${combo}`);
          await page.locator('ion-modal.cliente-fecha-modal').evaluate((m) => (m as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
          await expect(page.locator('ion-modal.cliente-fecha-modal')).toBeHidden();

          // Financing mode: the list names it, and the quotation screen shows its block.
          await topPage(page).locator('ion-back-button').click();
          await topPage(page).locator('ion-back-button').click();
          await expectScreen(page, 'modo-page');
          await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
          await listaLista(page);
          await check('clientes-page-financiamiento');
          await expectOneLine(page, topPage(page).locator('ion-segment-button ion-label').filter({ hasText: 'Financiamiento' }));
          await elegirCliente(page, 'Financiamiento', 'Gabriela Mendoza');
          await expectScreen(page, 'cotizacion-page');
          await expectNoOverlay(page);
          await topPage(page).locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
          await check('financiamiento-page');
          await tablaAbierta(page, check);
          await cuantoPuedePagar(page, check);

          // The screens reached by their addresses.
          for (const segment of ['vehiculos', 'inventario', 'galeria', 'eventos', 'ubicanos']) {
            await openApp(page, server, segment, query);
            await expectScreen(page, segment);
            if (segment !== 'vehiculos') await expectWholePictures(page);
            await check(segment);
          }
          await openApp(page, server, 'inventario', query);
          await topPage(page).locator('button.tile').first().click();
          await expectScreen(page, 'inventario-detalle');
          await expectWholePictures(page);
          await check('inventario-detalle');

          // The side menu, and the sign-in screen its "Salir" leads back to.
          await topPage(page).locator('ion-back-button').click();
          await expectStarted(page);
          await topPage(page).getByRole('button', { name: 'Menú' }).click();
          await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
          const salir = page.locator('ion-menu ion-item').filter({ hasText: 'Salir' });
          await expect(salir).toBeVisible();
          await expect(page.locator('ion-menu ion-item.menu-destino')).toHaveText(['Inicio', 'Clientes Express', 'Cotizador', 'Financiamiento']);
          await check('menu');
          await salir.click();
          // The walk left a quotation draft behind, so "Salir" asks first.
          await expect(page.locator('ion-alert').filter({ hasText: '¿Cerrar sesión?' })).toBeVisible();
          await check('cerrar-sesion');
          await alertButton(page, 'Sí').click();
          await expectScreen(page, 'login');
          await expectNoOverlay(page);
          await check('login');
        });
      });
    }
  }
}

test.describe('tablet', () => {
  // Sets neither theme nor look, so this test runs once, with the defaults.
  test.use({ viewport: { width: 768, height: 1024 }, deviceScaleFactor: 1 });

  test('content stands in a centred column; pictures stay whole', async ({ page, server }) => {
    for (const [segment, block] of [
      ['nuevo-cliente-page', 'ion-list'],
      ['eventos', 'ion-card'],
      ['ubicanos', 'img.mapa'],
    ] as const) {
      await openApp(page, server, segment);
      await expectScreen(page, segment);
      const box = (await topPage(page).locator(block).first().boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(640);
      // 384 is the middle of the 768 px screen. A block 640 px wide at x = 64 has its middle at 64
      // + 320 = 384 and passes; the same block at x = 0 has it at 320 and fails.
      expect(Math.abs(box.x + box.width / 2 - 384)).toBeLessThan(2);
      if (segment !== 'nuevo-cliente-page') await expectWholePictures(page);
      await shot(page, `${segment}-768-md-light`);
    }
  });
});

/**
 * The walk's check function as the helpers receive it: it already knows the page and the
 * combination, so they pass only a name.
 */
type Check = (name: string) => Promise<void>;

/** The text is drawn whole on one line: neither wrapped nor cut. */
async function expectOneLine(page: Page, locator: Locator): Promise<void> {
  // Counts the distinct tops of the rectangles the text occupies: a wrapped title has rectangles
  // at two heights and gives 2. Rounding keeps fractions of a pixel from counting as another line.
  // Content wider than its element gives -1, so cut text fails even when it stays on one line.
  const lines = await locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return el.scrollWidth > el.clientWidth ? -1 : tops.size;
  });
  // The text itself is the failure message, so the report tells which label wrapped.
  expect(lines, await locator.innerText()).toBe(1);
}

/** The first picture of the screen has loaded, and every loaded one is drawn whole: its box keeps the picture's proportions. */
async function expectWholePictures(page: Page): Promise<void> {
  const pictures = topPage(page).locator('ion-content img');
  // Only the first picture is waited for; others still loading at this moment are left out by the
  // filter below.
  await expect(pictures.first()).toHaveJSProperty('complete', true);
  const cut = await pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => img.complete && img.naturalWidth > 0)
      .filter((img) => {
        const { width, height } = img.getBoundingClientRect();
        // Compares width-to-height ratios. A 600×400 picture has 1.5; in a 300×200 box it passes,
        // in a 300×150 box the ratio is 2 and it is reported. With object-fit: contain the browser
        // fits the whole picture inside the box, so a differing box is accepted.
        return Math.abs(width / height - img.naturalWidth / img.naturalHeight) > 0.02 && getComputedStyle(img).objectFit !== 'contain';
      })
      .map((img) => img.getAttribute('src')),
  );
  expect(cut).toEqual([]);
}

/**
 * The client list is ready: its screen is on top, nothing covers it and at least one row is drawn.
 * It fails on an empty list, so callers need a back-end or a kept list with clients.
 */
async function listaLista(page: Page): Promise<void> {
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await expect(topPage(page).locator('.fila-cliente').first()).toBeVisible();
}

/** The express capture, its success alert, and the focus back on its first field. */
async function express(page: Page, check: Check): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
  await expectScreen(page, 'cotizador');
  await check('cotizador');
  // The caption and its five choices share one row.
  const centros = await topPage(page)
    .locator('.interes-opciones > *')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).filter((r) => r.height > 0).map((r) => (r.top + r.bottom) / 2));
  expect(Math.max(...centros) - Math.min(...centros)).toBeLessThan(8);
  // The title keeps its words whole beside its logo.
  await expectOneLine(page, topPage(page).locator('.titulo-texto'));
  await verClienteAmbos(page, check);
  await topPage(page).getByLabel('Nombre', { exact: true }).fill('Prospecto de prueba');
  await topPage(page).locator('ion-radio').filter({ hasText: /^3$/ }).click();
  await shot(page, `cotizador-elegido-${page.viewportSize()!.width}`);
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Cotización Registrada');
  await expectNoOverlay(page);
  await check('cotizador-registrado');
  await alertButton(page, 'OK').click();
  await expect(topPage(page).getByLabel('R.U.C', { exact: true })).toBeFocused();
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'modo-page');
}

/** A client list that fails: its alert, then the focus on "Reintentar", which loads it. */
async function clientesFallidos(page: Page, check: Check): Promise<void> {
  await page.route(/\/admin\/api\/clientes(\?.*)?$/, (route) => route.fulfill({ status: 500, body: '{}', contentType: 'application/json' }));
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectNoOverlay(page);
  await check('clientes-page-error');
  await alertButton(page, 'OK').click();
  const reintentar = topPage(page).getByRole('button', { name: 'Reintentar' });
  await expect(reintentar).toBeFocused();
  await check('clientes-page-reintentar');
  await page.unroute(/\/admin\/api\/clientes(\?.*)?$/);
  await reintentar.click();
  await listaLista(page);
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'modo-page');
}

/** The lists kept on the phone, opened with the back-end out of reach: the rows and their age. */
async function clientesSinConexion(page: Page, check: Check): Promise<void> {
  // Aborting gives the app a network error instead of a status code, unlike the 500 in
  // clientesFallidos. The trailing ** also covers addresses below the list, such as a client's
  // quotations.
  await page.route('**/admin/api/clientes**', (route) => route.abort('internetdisconnected'));
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await listaLista(page);
  // Checks only the shape of the date and time, since the moment the list was kept changes from
  // run to run.
  await expect(topPage(page).getByRole('status')).toHaveText(/^Datos del \d\d\/\d\d \d\d:\d\d$/);
  await check('clientes-page-sin-conexion');
  await page.unroute('**/admin/api/clientes**');
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'modo-page');
}

/** A client's documents: while they load, with none, and listed. */
async function documentos(page: Page, check: Check): Promise<void> {
  const ruta = '**/admin/api/clientes/*/cotizaciones';
  let soltar: (route: Route) => void = () => undefined;
  const retenida = new Promise<Route>((resolve) => (soltar = resolve));
  await page.route(ruta, (route) => soltar(route));
  await elegirCliente(page, 'Editar y Descargar', 'Gabriela Mendoza');
  await expectScreen(page, 'cotizaciones-cliente');
  await expect(topPage(page).getByRole('status')).toHaveText('Cargando documentos…');
  await check('documentos-cargando');
  await (await retenida).fulfill({ json: [] });
  await expect(topPage(page).getByRole('status')).toHaveText('Este cliente no tiene cotizaciones registradas.');
  await check('documentos-vacio');
  await page.unroute(ruta);
  await cerrarDocumentos(page);

  await elegirCliente(page, 'Editar y Descargar', 'Gabriela Mendoza');
  await expectScreen(page, 'cotizaciones-cliente');
  await expect(topPage(page).locator('.doc-item').first()).toBeVisible();
  await expect(topPage(page).locator('.doc-resumen').first()).toHaveText(/^Cotización · [\d.]+,\d\d\u00a0usd$/);
  await check('documentos');
  await expectOneLine(page, topPage(page).locator('.doc-titulo').first());
  await cerrarDocumentos(page);
}

/** "Ver cliente" from the express capture's "Ya existe": the client's quotations and plans, then back to the form. */
async function verClienteAmbos(page: Page, check: Check): Promise<void> {
  // By e-mail: another walk registers a prospect with her R.U.C.
  const email = topPage(page).getByLabel('Email', { exact: true });
  await email.fill('abigail.ortega.salazar@correo.test');
  await topPage(page).locator('.field-notice-shown').getByRole('button', { name: 'Ver cliente' }).click();
  await expectScreen(page, 'cotizaciones-cliente');
  await expect(topPage(page).locator('.doc-resumen').filter({ hasText: /^Financiamiento · / }).first()).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Nueva cotización' })).toBeVisible();
  await check('documentos-ambos');
  await topPage(page).getByRole('button', { name: 'Cerrar' }).click();
  await expectScreen(page, 'cotizador');
  await email.fill('');
}

/** "¿Cuánto puede pagar?" over the financing screen: its surface stands out, its field and tabs read as such. */
async function cuantoPuedePagar(page: Page, check: Check): Promise<void> {
  await topPage(page).getByRole('button', { name: '¿Cuánto puede pagar?' }).click();
  const dialogo = page.getByTestId('cuanto-puede-pagar');
  await expect(dialogo).toBeVisible();
  await dialogo.getByLabel('Cuota por periodo').fill('40');
  await check('cuanto-puede-pagar');
  await expectStandsOut(dialogo, 'cuanto-puede-pagar');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toBeHidden();
}

/**
 * Returns to the client list, from where documentos can pick a client again and the walk can go
 * on.
 */
async function cerrarDocumentos(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Cerrar' }).click();
  await expectScreen(page, 'clientes-page');
}

/** A client row held down (pressed, not yet released) and one whose action is running: both readable. */
async function filaPulsada(page: Page, check: Check, combo: string): Promise<void> {
  const fila = topPage(page).locator('.fila-cliente').first();
  const box = (await fila.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Presses with the raw mouse because a click would release at once and the pressed look could
  // not be examined.
  await page.mouse.down();
  await expectNoAxeViolations(page, 'clientes-page-fila-pulsada');
  await shot(page, `clientes-page-fila-pulsada-${combo}`);
  // released elsewhere, so the press opens nothing
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  await page.mouse.up();
  // Sets the class by hand, so the busy look can be checked without starting an action. It is
  // removed afterwards to give the later steps a normal row.
  await fila.evaluate((el) => el.classList.add('accion-en-curso'));
  await check('clientes-page-fila-en-curso');
  await fila.evaluate((el) => el.classList.remove('accion-en-curso'));
}

/** The payment schedule of a computed plan, open over the financing screen. */
async function tablaAbierta(page: Page, check: Check): Promise<void> {
  await elegirProductos(page, ['Casco abierto']);
  await campo(page, 'Monto de Entrada:').fill('10');
  await campo(page, 'Interés (%):').fill('2');
  await campo(page, 'Periodo:').fill('3');
  await topPage(page).getByRole('button', { name: 'Calcular' }).click();
  await topPage(page).getByRole('button', { name: 'Ver tabla de amortización' }).click();
  const modal = page.locator('ion-modal.tabla-modal');
  // One row per period: the 3 entered above must give exactly three. The count also waits for the
  // table to be filled before it is checked.
  await expect(modal.locator('.tabla-periodo')).toHaveCount(3);
  await check('tabla-amortizacion');
  await modal.getByRole('button', { name: 'Cerrar' }).click();
  await expect(modal).toBeHidden();
}
