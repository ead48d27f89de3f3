/*
 * Checks that one intended save ends up as one stored record, whatever the user taps and whatever
 * the network loses. Requests are held to keep a save or a screen load in flight during a second
 * tap, or let through with their replies dropped so that the save has to be sent again. The
 * results are judged from three sides: requests seen leaving the browser, rows counted in the
 * database, and alerts or screens left on the page. Each test gets a back-end and database of its
 * own through `store`, so a count taken before the action can be compared exactly with one taken
 * after it. The last group covers saves the back-end refuses.
 */
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, signIn, topPage } from './fixtures';
import { loseFirstReply, test, writes } from './counted-server';
import { abrirClientes, abrirCotizacion, campo, componerEjemplo, datosFinanciamiento, elegirCliente } from './cotizacion-helpers';

/** Holds what the browser asks for at these addresses until `release` is called, as a slow connection would. */
/** Holds the requests to `url` (of `method` only, when given) until released. */
async function hold(page: Page, url: RegExp, method?: string): Promise<() => void> {
  // The promise's executor runs at once, so `release` is assigned before this function returns;
  // the `!` tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    // Once released, the promise stays resolved, so later requests to the same address pass
    // without delay. Leaving out `method` holds reads as well as writes.
    if (method === undefined || route.request().method() === method) await held;
    // `fallback` hands the request to any route registered earlier, whereas `continue` would send
    // it straight to the network past them.
    await route.fallback();
  });
  return release;
}

/** The code of one screen. */
const chunk = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`);

const alerts = (page: Page) => page.locator('ion-alert');

async function expectOneAlert(page: Page, text: string | RegExp): Promise<void> {
  // The text comes first because it waits for the right alert to appear. The count comes last and
  // retries, which gives a previous alert time to finish closing, while a second one that stays
  // open still fails.
  await expect(alerts(page)).toContainText(text);
  await expectNoOverlay(page);
  await expect(alerts(page)).toHaveCount(1);
}

/** Nothing left over: no alert, no overlay. */
async function expectClear(page: Page): Promise<void> {
  await expect(alerts(page)).toHaveCount(0);
  await expectNoOverlay(page);
}

test.describe('one tap, one request', () => {
  test('sign-in: a double enter key signs in once', async ({ page, store }) => {
    // `writes` strips the `/admin` prefix before matching, so its patterns start at `/api`; `hold`
    // matches the full address and needs the prefix.
    const auth = writes(page, 'POST', /^\/api\/usuarios\/auth$/);
    await page.goto(`${store.url}/#/login`);
    await expectScreen(page, 'login');
    await topPage(page).getByLabel('Iniciar Sesión').fill('vendedor@brisavalle.test');
    await topPage(page).getByLabel('Contraseña').fill('brisavalle-demo');
    const release = await hold(page, /\/admin\/api\/usuarios\/auth$/);
    await topPage(page).getByLabel('Contraseña').press('Enter');
    // The request is recorded as it leaves the page, even while its route is held. Waiting for it
    // here makes sure the second Enter falls while the first sign-in is still unanswered.
    await expect.poll(() => auth.length).toBe(1);
    await topPage(page).getByLabel('Contraseña').press('Enter');
    release();
    await expectScreen(page, 'modo-page');
    expect(auth).toHaveLength(1);
    // Ionic can keep earlier screens in the document, so counting pages shows whether a second
    // navigation stacked another one, even when the screen on top looks right.
    await expect(page.locator('.ion-page[data-page]')).toHaveCount(1);
  });

  test('client form: a double tap creates one client, a double enter key sends one change', async ({ page, store }) => {
    await signIn(page, store);
    // The count is compared with a baseline rather than a fixed number, so the test does not
    // depend on how many clients the database starts with.
    const antes = store.count('clientes');
    await page.goto(`${store.url}/#/nuevo-cliente-page`);
    await expectScreen(page, 'nuevo-cliente-page');
    await topPage(page).getByLabel('Nombre').fill('Doble Toque');
    await topPage(page).getByRole('button', { name: 'Registrar' }).dblclick();
    await expectOneAlert(page, 'Cliente Registrado');
    expect(store.count('clientes')).toBe(antes + 1);
    await alertButton(page, 'Aceptar').click();
    await expectScreen(page, 'clientes-page');

    // Recording starts after the creation above, so this list holds nothing but the changes sent
    // from the edit form.
    const puts = writes(page, 'PUT', /^\/api\/clientes\/\d+$/);
    await elegirCliente(page, 'Clientes', 'Abigail');
    await expectScreen(page, 'nuevo-cliente-page');
    await topPage(page).getByLabel('Teléfono').fill('0990000000');
    // The PUT is held; the read of the client that goes before it is not.
    const release = await hold(page, /\/admin\/api\/clientes\/\d+$/, 'PUT');
    await topPage(page).getByLabel('Teléfono').press('Enter');
    await expect.poll(() => puts.length).toBe(1);
    await topPage(page).getByLabel('Teléfono').press('Enter');
    release();
    await expectOneAlert(page, 'Cliente Modificado');
    expect(puts).toHaveLength(1);
    await alertButton(page, 'Aceptar').click();
    await expectScreen(page, 'clientes-page');
    await expectClear(page);
  });

  test('vehicle form: a double tap asks once, and the question does not outlive the form', async ({ page, store }) => {
    await signIn(page, store);
    const antes = store.count('vehiculos');
    await page.goto(`${store.url}/#/vehiculos`);
    await expectScreen(page, 'vehiculos');
    await topPage(page).getByLabel('Nro. de Placa').fill('PDT-0001');
    await topPage(page).getByRole('button', { name: 'Registrar' }).dblclick();
    await expectOneAlert(page, '¿Registrar Vehículo?');
    // This form asks before saving, so the double tap is aimed at the question. One "Sí" must then
    // lead to one notice and one new row.
    await alertButton(page, 'Sí').click();
    await expectOneAlert(page, 'Vehículo Registrado');
    await alertButton(page, 'Aceptar').click();
    await expectScreen(page, 'modo-page');
    await expectClear(page);
    expect(store.count('vehiculos')).toBe(antes + 1);
  });

  test('vehicle form: a question still open when its screen is replaced goes with it and saves nothing', async ({ page, store }) => {
    await signIn(page, store);
    const antes = store.count('vehiculos');
    await page.goto(`${store.url}/#/vehiculos`);
    await expectScreen(page, 'vehiculos');
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await expectOneAlert(page, '¿Registrar Vehículo?');
    // Changing the hash swaps the screen without reloading the document. A reload would remove the
    // alert by itself and prove nothing about the form cleaning up after itself.
    await page.evaluate(() => (window.location.hash = '#/cotizador'));
    await expectScreen(page, 'cotizador');
    await expectClear(page);
    // The question was never answered, so the row count must be the same as before.
    expect(store.count('vehiculos')).toBe(antes);
  });

  test('quotation: a double tap asks once, and nothing is left over the client list', async ({ page, store }) => {
    await abrirCotizacion(page, store, 'Begoña Muñoz');
    await componerEjemplo(page);
    const antes = store.count('documentos');
    const posts = writes(page, 'POST', /^\/api\/cotizacion\/store$/);
    await topPage(page).getByRole('button', { name: 'Registrar' }).dblclick();
    await expectOneAlert(page, '¿Registrar Cotización?');
    await alertButton(page, 'Sí').click();
    await expectOneAlert(page, 'Cotización Registrada');
    // Behind the alert the form is cleared: empty fields, not zeros.
    const valores = topPage(page).locator('.fila-producto input.native-input, .cot-tasa input.native-input');
    // Comparing the whole array pins the number of inputs as well as their values: a missing field
    // fails just as a "0" would. Polling allows for the clearing to finish after the alert
    // appears.
    await expect.poll(() => valores.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['', '', '', '', '']);
    await alertButton(page, 'Aceptar').click();
    await expectScreen(page, 'clientes-page');
    await expectClear(page);
    // The request count and the row count catch different faults: two posts could still give one
    // row if the back-end recognised the repeat.
    expect(posts).toHaveLength(1);
    expect(store.count('documentos')).toBe(antes + 1);
  });

  test('express capture: a double enter key registers one prospect', async ({ page, store }) => {
    await signIn(page, store);
    await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
    await expectScreen(page, 'cotizador');
    const antes = store.count('clientes');
    const posts = writes(page, 'POST', /^\/api\/clientes$/);
    await topPage(page).getByLabel('Nombre', { exact: true }).fill('Prospecto Apurado');
    // With no method given, a read of this same address would be held too. The pattern ends at
    // `clientes`, so longer paths below it pass.
    const release = await hold(page, /\/admin\/api\/clientes$/);
    await topPage(page).getByLabel('Nombre', { exact: true }).press('Enter');
    await expect.poll(() => posts.length).toBe(1);
    await topPage(page).getByLabel('Nombre', { exact: true }).press('Enter');
    release();
    await expectOneAlert(page, 'Cotización Registrada');
    expect(posts).toHaveLength(1);
    expect(store.count('clientes')).toBe(antes + 1);
    await alertButton(page, 'OK').click();
    await expectClear(page);
  });
});

test.describe('a tap while the next screen loads', () => {
  test('"Cotizador" tapped again while the client list loads opens one list, and the tap shows at once', async ({ page, store }) => {
    // Held from the start: the mode screen fetches the client list's code ahead, once it is idle.
    const release = await hold(page, chunk('ClientesPage'));
    await signIn(page, store);
    // Locators are looked up afresh at each use, so this one finds the button on whichever screen
    // is on top at that moment. The later taps rely on the mode screen still being there.
    const cotizador = topPage(page).locator('ion-button', { hasText: 'Cotizador' });
    await cotizador.click();
    await expect(cotizador).toHaveClass(/accion-en-curso/);
    await expect(page.locator('html')).toHaveClass(/accion-activa/);
    // The running bar shows once the wait is longer than a blink.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement, '::after').opacity)).toBe('1');
    await shot(page, 'modo-page-abriendo');
    await cotizador.click();
    // A tap on the other mode during the wait must be ignored too. The "Cotización" segment
    // checked below shows that the list opened in the mode of the first tap.
    await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
    release();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
    await expect(page.locator('.ion-page[data-page="clientes-page"]')).toHaveCount(1);
    await expect(topPage(page).locator('ion-segment-button').filter({ hasText: 'Cotización' })).toBeVisible();
    // The busy mark has to go once the screen is open, or the app would go on looking as if it
    // were loading.
    await expect(page.locator('html')).not.toHaveClass(/accion-activa/);
  });

  test('a client row tapped twice while the quotation screen loads opens it once', async ({ page, store }) => {
    // Held from the start: the mode screen and the client list fetch the quotation screen's code ahead.
    const release = await hold(page, chunk('CotizacionPage'));
    await abrirClientes(page, store);
    await topPage(page).locator('ion-segment-button').filter({ hasText: 'Cotización' }).click();
    const fila = topPage(page).locator('.fila-cliente').first();
    await fila.click();
    await expect(fila).toHaveClass(/accion-en-curso/);
    await shot(page, 'clientes-page-abriendo');
    // The row is already marked as busy and the screen's code is still held, so this tap falls
    // inside the wait and must not queue a second opening.
    await fila.click();
    release();
    await expectScreen(page, 'cotizacion-page');
    await expect(page.locator('.ion-page[data-page="cotizacion-page"]')).toHaveCount(1);
    // One step back must reach the client list; a screen opened twice would leave its copy on top
    // instead.
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'clientes-page');
  });
});

test.describe('a stored save whose reply is lost, then tapped again, is stored once', () => {
  // Covers the different wordings a lost connection may produce. The loops below also compare
  // against this same object to tell the failing round from the successful one.
  const fallo = /No se pudo conectar con el servidor|El servidor no respondió a tiempo|Compruebe su conectividad/;

  test('one lost reply: the app sends it again by itself, with the same key, and says nothing but the outcome', async ({ page, store }) => {
    await signIn(page, store);
    const antes = store.count('clientes');
    // With a count of 1, the first POST is stored and its reply dropped, and the app's own second
    // POST gets its answer. The user taps once and sees no error.
    await loseFirstReply(page, '/api/cliente/store', 1);
    const sent = writes(page, 'POST', /^\/api\/cliente\/store$/);
    await page.goto(`${store.url}/#/nuevo-cliente-page`);
    await expectScreen(page, 'nuevo-cliente-page');
    await topPage(page).getByLabel('Nombre').fill('Reintento Solo');
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await expectOneAlert(page, 'Cliente Registrado');
    expect(sent).toHaveLength(2);
    const keys = await Promise.all(sent.map((r) => r.headerValue('idempotency-key')));
    // A missing header reads as null, and two nulls would pass the equality check below, so the
    // first key must be shown to exist.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(store.count('clientes')).toBe(antes + 1);
  });

  test('client create', async ({ page, store }) => {
    await signIn(page, store);
    const antes = store.count('clientes');
    // Two replies are lost: the tap's POST, which is stored, and the app's automatic repeat. That
    // brings up the error. The second tap sends a third POST, which is answered, yet the count may
    // rise by one only.
    await loseFirstReply(page, '/api/cliente/store');
    await page.goto(`${store.url}/#/nuevo-cliente-page`);
    await expectScreen(page, 'nuevo-cliente-page');
    await topPage(page).getByLabel('Nombre').fill('Respuesta Perdida');
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await expectOneAlert(page, fallo);
    await alertButton(page, 'OK').click();
    // The form must keep what was typed, since the second tap sends from it without anything being
    // filled in again.
    await expect(topPage(page).getByLabel('Nombre')).toHaveValue('Respuesta Perdida');
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await expectOneAlert(page, 'Cliente Registrado');
    expect(store.count('clientes')).toBe(antes + 1);
  });

  test('vehicle', async ({ page, store }) => {
    await signIn(page, store);
    const antes = store.count('vehiculos');
    await loseFirstReply(page, '/api/vehiculos');
    await page.goto(`${store.url}/#/vehiculos`);
    await expectScreen(page, 'vehiculos');
    await topPage(page).getByLabel('Nro. de Placa').fill('PRP-0002');
    // The first round ends in the connection error and the second in success, with the same taps
    // each time. The plate is typed once, before the loop, so the second round depends on the form
    // keeping it.
    for (const outcome of [fallo, 'Vehículo Registrado']) {
      await topPage(page).getByRole('button', { name: 'Registrar' }).click();
      await alertButton(page, 'Sí').click();
      await expectOneAlert(page, outcome);
      // The error has to be closed before "Registrar" can be tapped again; after the success
      // notice the loop is over and the count is taken with the notice still open.
      if (outcome === fallo) await alertButton(page, 'OK').click();
    }
    expect(store.count('vehiculos')).toBe(antes + 1);
  });

  test('express capture', async ({ page, store }) => {
    await signIn(page, store);
    await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
    await expectScreen(page, 'cotizador');
    const antes = store.count('clientes');
    await loseFirstReply(page, '/api/clientes');
    await topPage(page).getByLabel('Nombre', { exact: true }).fill('Prospecto Perdido');
    for (const outcome of [fallo, 'Cotización Registrada']) {
      await topPage(page).getByRole('button', { name: 'Registrar' }).click();
      await expectOneAlert(page, outcome);
      // Here both the error and the success notice close with "OK", so no distinction between the
      // rounds is needed.
      await alertButton(page, 'OK').click();
    }
    expect(store.count('clientes')).toBe(antes + 1);
  });

  // Both kinds of document go through the same steps; financing adds its own fields and differs in
  // the address, the question and the notice.
  for (const financiamiento of [false, true]) {
    test(financiamiento ? 'financing plan' : 'quotation', async ({ page, store }) => {
      await abrirCotizacion(page, store, 'Begoña Muñoz', financiamiento);
      await componerEjemplo(page);
      if (financiamiento) await datosFinanciamiento(page);
      const antes = store.count('documentos');
      await loseFirstReply(page, financiamiento ? '/api/financiamiento/store' : '/api/cotizacion/store');
      const pregunta = financiamiento ? '¿Registrar Financiamiento?' : '¿Registrar Cotización?';
      for (const outcome of [fallo, financiamiento ? 'Financiamiento Registrado' : 'Cotización Registrada']) {
        await topPage(page).getByRole('button', { name: 'Registrar' }).click();
        await expectOneAlert(page, pregunta);
        await alertButton(page, 'Sí').click();
        await expectOneAlert(page, outcome);
        if (outcome === fallo) await alertButton(page, 'OK').click();
      }
      // Counted while the notice is still open, so the one new document is already stored before
      // the user confirms anything further.
      expect(store.count('documentos')).toBe(antes + 1);
      await alertButton(page, 'Aceptar').click();
      await expectScreen(page, 'clientes-page');
      await expectClear(page);
    });
  }
});

test.describe('a refused write says so', () => {
  test('vehicle: a plate the back-end cannot store gives its reason and keeps the form', async ({ page, store }) => {
    await signIn(page, store);
    const antes = store.count('vehiculos');
    await page.goto(`${store.url}/#/vehiculos`);
    await expectScreen(page, 'vehiculos');
    // At 25 characters the plate is five over the limit of 20 named in the message, and the form
    // still lets it be typed and confirmed, so the refusal comes after "Sí".
    await topPage(page).getByLabel('Nro. de Placa').fill('P'.repeat(25));
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await alertButton(page, 'Sí').click();
    await expectOneAlert(page, 'Nro. de Placa: admite como máximo 20 caracteres');
    await alertButton(page, 'OK').click();
    await expect(topPage(page).getByLabel('Nro. de Placa')).toHaveValue('P'.repeat(25));
    expect(store.count('vehiculos')).toBe(antes);
  });

  test('quotation: a discount above a limit lowered meanwhile gives the back-end\'s reason and keeps the document', async ({ page, store }) => {
    await abrirCotizacion(page, store, 'Begoña Muñoz');
    await componerEjemplo(page);
    const antes = store.count('documentos');
    // The order matters: the 10 % discount is entered under the old limit, then the limit drops to
    // 5 before saving, so 10 > 5 is refused. The helper runs an UPDATE, so the setting's row must
    // already exist. The change stays in this test's own database.
    store.setStoredSetting('descuento_max', 5);
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await alertButton(page, 'Sí').click();
    await expectOneAlert(page, 'Casco abierto: El descuento debe ser menor o igual a 5%');
    await alertButton(page, 'OK').click();
    await expectClear(page);
    // The field belongs to the quotation screen, so finding it shows that the refusal neither
    // closed the document nor returned the user to the client list.
    await expect(campo(page, 'Observación')).toBeVisible();
    expect(store.count('documentos')).toBe(antes);
  });
});
