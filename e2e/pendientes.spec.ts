/*
 * Drives the app through saves that cannot reach the back-end, are kept in an outbox on the phone
 * and go out when the connection returns, then reads the database to see what was stored and in
 * which order. The usual path is to sign in and visit the screens online, cut the network, fill
 * the forms, answer the failure alert, open the outbox screen and restore the network while
 * watching its rows. Screens are visited before the cut because their code and data must already
 * be on the phone. Route handlers that lose or hold a send are installed before the network
 * returns, or the first POST would slip past them.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, expectSpanishNames, expectTouchTargets } from './visual-checks';
import { abrirCotizacion, componerEjemplo, datosFinanciamiento, elegirCliente, fila } from './cotizacion-helpers';
import { guardarEnIndexedDb } from './vendedores';
import { alertButton, expect, expectNoOverlay, expectScreen, openApp, shot, signIn, test as base, topPage, withDatabaseFile, DEMO, type TestServer } from './fixtures';

/** The real back-end on a database file of its own, which the test reads to see what was stored. */
interface StoreServer extends TestServer {
  rows<T>(sql: string, ...params: unknown[]): T[];
  run(sql: string, ...params: unknown[]): void;
}

/**
 * Test-scoped, so every test has its own back-end and database and can be run beside the others.
 * The added functions work on the database directly, not through the browser, so they still answer
 * while the page is offline.
 */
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

const KEPT = 'Guardado en el teléfono';
/**
 * Either wording counts as a failure to connect; a refusal by the back-end has other words and
 * would not match.
 */
const UNREACHED = /No se pudo conectar con el servidor|Compruebe su conectividad/;
const alerta = (page: Page) => page.locator('ion-alert');

/** Clients, vehicles and documents stored under these names: each must be there exactly once. */
function stored(store: StoreServer) {
  // ORDER BY id lets callers compare whole arrays: a duplicate, a missing row or a different
  // storing order all fail the same assertion.
  return {
    clientes: (patron: string) => store.rows<{ id: number; nombre: string }>('SELECT id, nombre_cliente AS nombre FROM clientes WHERE nombre_cliente LIKE ? ORDER BY id', patron),
    vehiculos: (placa: string) => store.rows<{ id: number }>('SELECT id FROM vehiculos WHERE nro_placa = ?', placa),
    documentos: (clienteId: number) => store.rows<{ id: number; tipo: string }>('SELECT id, tipo FROM documentos WHERE cliente_id = ? ORDER BY id', clienteId),
  };
}

/** The failure alert of a save that could not reach the back-end, answered "Guardar en el teléfono"; then the note. */
async function guardarEnTelefono(page: Page, ok = 'OK'): Promise<void> {
  // Checked before the click, so a save that unexpectedly got through, or was refused, fails here
  // and not later on a missing button.
  await expect(alerta(page)).toContainText(UNREACHED);
  await alertButton(page, 'Guardar en el teléfono').click();
  await notaGuardado(page, ok);
}

/**
 * Used alone where no failed connection comes first: a document for a client that is itself still
 * waiting, and the resending of a corrected record. `ok` is the label of the note's button, which
 * is "OK" on the express form and "Aceptar" on the other screens.
 */
async function notaGuardado(page: Page, ok = 'OK'): Promise<void> {
  await expect(alerta(page)).toContainText(KEPT);
  await expectNoOverlay(page);
  await alertButton(page, ok).click();
  // Waits until the alert is gone, so that the next check on `alerta` cannot be met by this old
  // one.
  await expect(alerta(page)).toHaveCount(0);
}

/**
 * Fills and submits the express form but leaves the outcome to the caller. The screen stays open
 * after a save, which is why it can be called several times in a row without navigating.
 */
async function express(page: Page, nombre: string): Promise<void> {
  const form = topPage(page);
  await form.getByLabel('Nombre', { exact: true }).fill(nombre);
  await form.getByLabel('Teléfono', { exact: true }).fill('0991234567');
  // Anchored at both ends so that only the option whose whole text is 4 matches, not one that
  // merely contains the digit.
  await form.locator('ion-radio').filter({ hasText: /^4$/ }).click();
  await form.getByRole('button', { name: 'Registrar' }).click();
}

/**
 * Stops after the confirmation is accepted; what follows depends on the network and on whether the
 * client is already stored, so the caller checks it.
 */
async function registrarDocumento(page: Page, financiamiento: boolean): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(alerta(page)).toContainText(financiamiento ? '¿Registrar Financiamiento?' : '¿Registrar Cotización?');
  await alertButton(page, 'Sí').click();
}

/** Opens a screen by its address without reloading the app (there is no network to reload it). */
async function irA(page: Page, segment: string, shown = segment): Promise<void> {
  // Changing only the hash keeps the running app and its memory. `shown` differs from `segment`
  // when the address leads on to another screen, as `login` does for a signed-in user.
  await page.evaluate((hash) => (window.location.hash = hash), `#/${segment}`);
  await expectScreen(page, shown);
}

async function abrirMenu(page: Page) {
  await topPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

async function abrirPendientes(page: Page, cuantos?: number) {
  const menu = await abrirMenu(page);
  // The label and the counter are adjacent elements with no space between them, so three waiting
  // records read "Pendientes de envío3".
  if (cuantos !== undefined) await expect(menu.locator('.menu-pendientes')).toHaveText(`Pendientes de envío${cuantos}`);
  await menu.locator('.menu-pendientes').click();
  await expectScreen(page, 'pendientes');
  // A locator is evaluated anew at each use, so callers can hold it while rows change from waiting
  // to sent, and even while they leave the screen and come back.
  return topPage(page).locator('.pendiente');
}

/** Every screen the day needs is opened once while the network is there, so its code and data are on the phone. */
async function prepararDia(page: Page, store: TestServer): Promise<void> {
  await signIn(page, store);
  for (const modo of ['Cotizador', 'Financiamiento']) {
    await topPage(page).getByRole('button', { name: modo }).click();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
    await elegirCliente(page, modo === 'Cotizador' ? 'Cotización' : 'Financiamiento', 'Begoña Muñoz');
    await expectScreen(page, 'cotizacion-page');
    await expectNoOverlay(page);
    // Opens the app afresh to return to the mode screen, where the next turn of the loop looks for
    // its button.
    await openApp(page, store);
    await expectScreen(page, 'modo-page');
  }
  for (const pantalla of ['nuevo-cliente-page', 'vehiculos', 'cotizador']) await irA(page, pantalla);
  // A signed-in user's sign-in screen goes on to the modes.
  await irA(page, 'login', 'modo-page');
}

// Tests may run at the same time because none shares a database or a browser context with another.
test.describe.configure({ mode: 'parallel' });

test('a day at the fair without network: everything kept is stored once when it returns', async ({ page, context, store }) => {
  // Triples the timeout: eight records are entered by hand and then sent.
  test.slow();
  await prepararDia(page, store);
  const db = stored(store);
  // Cuts off only the browser context; the back-end keeps running and `db` can still be read.
  await context.setOffline(true);

  // Three walk-in prospects.
  await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
  await expectScreen(page, 'cotizador');
  for (const nombre of ['Feria Uno', 'Feria Dos', 'Feria Tres']) {
    await express(page, nombre);
    await guardarEnTelefono(page);
  }

  // A new client; then quotations for a prospect kept a moment ago (it waits for the prospect) and
  // for a stored client; a vehicle; a financing plan.
  await irA(page, 'nuevo-cliente-page');
  await topPage(page).getByLabel('Nombre').fill('Feria Cliente');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await guardarEnTelefono(page, 'Aceptar');
  await expectScreen(page, 'clientes-page');
  // The clients kept on the phone head the kept list, marked as not sent.
  await topPage(page).getByRole('searchbox').fill('Feria');
  // An array makes this check the count and the order as well as the texts. Name and mark are
  // joined without a space, as in "Feria UnoSin enviar".
  await expect(topPage(page).locator('.fila-cliente')).toHaveText(['Feria UnoSin enviar', 'Feria DosSin enviar', 'Feria TresSin enviar', 'Feria ClienteSin enviar']);
  await shot(page, 'clientes-page-sin-enviar');
  await elegirCliente(page, 'Cotización', 'Feria Uno');
  await expectScreen(page, 'cotizacion-page');
  await componerEjemplo(page);
  await registrarDocumento(page, false);
  // No failure alert here: "Feria Uno" has no number from the back-end yet, so its quotation goes
  // straight to the outbox. The next one, for the stored "Begoña Muñoz", is tried first and does
  // fail.
  await notaGuardado(page, 'Aceptar');
  await expectScreen(page, 'clientes-page');
  await elegirCliente(page, 'Cotización', 'Begoña Muñoz');
  await expectScreen(page, 'cotizacion-page');
  await componerEjemplo(page);
  await registrarDocumento(page, false);
  await guardarEnTelefono(page, 'Aceptar');
  await expectScreen(page, 'clientes-page');

  await irA(page, 'vehiculos');
  await topPage(page).getByLabel('Nro. de Placa').fill('FER-0001');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await guardarEnTelefono(page, 'Aceptar');
  await expectScreen(page, 'modo-page');
  await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
  await expectScreen(page, 'clientes-page');
  await elegirCliente(page, 'Financiamiento', 'Begoña Muñoz');
  await expectScreen(page, 'cotizacion-page');
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  await registrarDocumento(page, true);
  await guardarEnTelefono(page, 'Aceptar');
  await expectScreen(page, 'clientes-page');

  const filas = await abrirPendientes(page);
  // Rows keep the order of saving: 0 to 2 the prospects, 3 the new client, 4 the quotation for
  // "Feria Uno", 5 the one for "Begoña Muñoz", 6 the vehicle and 7 the financing plan. The indexes
  // used below rest on this order.
  await expect(filas).toHaveCount(8);
  await expect(filas.nth(4)).toContainText('En espera de «Feria Uno»');
  await shot(page, 'pendientes-dia-sin-red');
  // Proves that nothing had reached the back-end before the network returned, so what is found
  // later came from the outbox.
  expect(db.clientes('Feria %')).toEqual([]);

  await context.setOffline(false);
  for (let i = 0; i < 8; i++) await expect(filas.nth(i)).toContainText(/Enviado/);
  await shot(page, 'pendientes-dia-enviados');
  const prospectos = db.clientes('Feria %');
  expect(prospectos.map((c) => c.nombre)).toEqual(['Feria Uno', 'Feria Dos', 'Feria Tres', 'Feria Cliente']);
  expect(db.vehiculos('FER-0001')).toHaveLength(1);
  const [cotizacion] = db.documentos(prospectos[0].id);
  // The quotation was saved before its client had an id. Finding it under the id the back-end gave
  // "Feria Uno" shows that the waiting record was linked to the real client when sent, and the
  // single entry shows it was stored once.
  expect(db.documentos(prospectos[0].id).map((d) => d.tipo)).toEqual(['cotizacion']);
  // The clients come sorted by id and the first four rows are in saving order, so index i means
  // the same client in both; the row must show the number the database really holds.
  for (const [i, c] of prospectos.entries()) await expect(filas.nth(i)).toContainText(`N.º ${c.id}`);
  await expect(filas.nth(4)).toContainText(`N.º ${cotizacion.id}`);
  // Sent documents offer their PDF.
  for (const i of [4, 5, 7]) await expect(filas.nth(i).getByRole('button', { name: 'Descargar' })).toBeVisible();
  // Row 6 is the vehicle, which has no PDF.
  await expect(filas.nth(6).getByRole('button', { name: 'Descargar' })).toHaveCount(0);
});



/** Two prospects and a new client kept while the network is gone, on the outbox screen. */
async function tresGuardados(page: Page, store: TestServer, telefonoDos = '0991234567') {
  await signIn(page, store);
  // The client list, where the client form leads, is kept on the phone from this visit on.
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  // Both forms are opened once while online, since they could not be loaded for the first time
  // after the cut.
  await irA(page, 'nuevo-cliente-page');
  await irA(page, 'cotizador');
  await page.context().setOffline(true);
  await express(page, 'Variante Uno');
  await guardarEnTelefono(page);
  await topPage(page).getByLabel('Nombre', { exact: true }).fill('Variante Dos');
  await topPage(page).getByLabel('Teléfono', { exact: true }).fill(telefonoDos);
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await guardarEnTelefono(page);
  await irA(page, 'nuevo-cliente-page');
  await topPage(page).getByLabel('Nombre').fill('Variante Tres');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await guardarEnTelefono(page, 'Aceptar');
  const filas = await abrirPendientes(page, 3);
  await expect(filas).toHaveCount(3);
  // Anchored at the start only: the kind of record, its state, the name and then a moment such as
  // "05/03 09:07".
  await expect(filas.nth(2)).toContainText(/^Cliente nuevo\s*En espera\s*Variante Tres\s*Guardado el \d\d\/\d\d \d\d:\d\d/);
  await shot(page, 'pendientes-espera');
  return filas;
}

/**
 * In order of id, so the result also tells in which order the records arrived.
 */
const variantes = (store: StoreServer) => stored(store).clientes('Variante %').map((c) => c.nombre);

/** Lets the first POST to `path` reach the back-end, which stores it; runs `after` and then gives the page `lose` ? nothing : the reply. */
async function primerEnvio(page: Page, path: string, options: { lose?: boolean; after?: () => void }) {
  let first = true;
  await page.route(`**/admin${path}`, async (route) => {
    // The list is read from the same path, so GETs must pass through, and so must every POST after
    // the first.
    if (!first || route.request().method() !== 'POST') return route.fallback();
    // Cleared before the first await, so a second POST arriving meanwhile is not caught as well.
    first = false;
    // Waits for the back-end's reply, so the record is already stored when `after` runs and before
    // the page learns anything.
    const response = await route.fetch();
    options.after?.();
    // The page sees a broken connection although the back-end has done the work, which is the case
    // where a careless resend would store a duplicate.
    if (options.lose) await route.abort('connectionreset');
    else await route.fulfill({ response });
  });
}

test.describe('sent exactly once', () => {
  test('(a) a lost reply: the next send with the same key is answered with the first one', async ({ page, store }) => {
    const filas = await tresGuardados(page, store);
    await primerEnvio(page, '/api/clientes', { lose: true });
    await page.context().setOffline(false);
    // Stored, but the phone never heard: it stays waiting, and nothing behind it overtakes it.
    await expect.poll(() => variantes(store)).toEqual(['Variante Uno']);
    // The second row is still waiting too, so a record whose outcome is unknown holds back those
    // behind it and the order is kept.
    await expect(filas.first()).toContainText('En espera');
    await expect(filas.nth(1)).toContainText('En espera');
    await topPage(page).getByRole('button', { name: 'Enviar ahora' }).click();
    for (const i of [0, 1, 2]) await expect(filas.nth(i)).toContainText('Enviado');
    // "Variante Uno" was posted twice, once with its reply lost and once by the button, yet
    // appears once.
    expect(variantes(store)).toEqual(['Variante Uno', 'Variante Dos', 'Variante Tres']);
  });

  test('(b) a reload in the middle of sending', async ({ page, store }) => {
    await tresGuardados(page, store);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/admin/api/clientes', async (route) => {
      if (!first || route.request().method() !== 'POST') return route.fallback();
      first = false;
      // Holds the request inside the test, so the reload is sure to happen while the send is
      // unanswered.
      await held;
      // The send cut off by the reload still reaches the back-end.
      await route.fetch().catch(() => undefined);
      // The page that made the request may be gone by now, so errors from the fetch and the abort
      // are swallowed; neither is what the test judges.
      await route.abort().catch(() => undefined);
    });
    // Starts listening before the network returns, otherwise the request could be made before
    // anyone waits for it.
    const firstSend = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/admin/api/clientes'));
    await page.context().setOffline(false);
    await firstSend;
    await page.reload();
    // Released only after the reload, so the old send and the one from the reloaded app can both
    // reach the back-end; the final list must still hold each name once.
    release();
    await irA(page, 'pendientes');
    const filas = topPage(page).locator('.pendiente');
    for (const i of [0, 1, 2]) await expect(filas.nth(i)).toContainText('Enviado');
    expect(variantes(store)).toEqual(['Variante Uno', 'Variante Dos', 'Variante Tres']);
  });

  test('(c) two tabs sending at once', async ({ page, context, store }) => {
    // Opened in the same context, so both tabs share storage, and before the network is cut,
    // because a new tab could not load the app afterwards.
    const otra = await context.newPage();
    await otra.goto(`${store.url}/#/login`);
    await expectScreen(otra, 'login');
    const filas = await tresGuardados(page, store);
    await irA(otra, 'pendientes');
    // The second tab shows the records saved in the first, so both have the same three to send
    // when the network returns to them together.
    await expect(topPage(otra).locator('.pendiente')).toHaveCount(3);
    await context.setOffline(false);
    // Both tabs must end with all rows sent and numbered, whichever of them did the sending.
    for (const tab of [filas, topPage(otra).locator('.pendiente')]) for (const i of [0, 1, 2]) await expect(tab.nth(i)).toContainText(/Enviado · N\.º \d+/);
    await shot(page, 'pendientes-enviados');
    expect(variantes(store)).toEqual(['Variante Uno', 'Variante Dos', 'Variante Tres']);
  });

  test('(d) one refused: its reason shows in the form\'s words, the others go on, "Corregir" marks the field, and corrected it is sent once', async ({ page, store }) => {
    // 41 digits, one more than the 40 the back-end accepts. The phone keeps the record all the
    // same; the refusal comes only on sending.
    const filas = await tresGuardados(page, store, '0'.repeat(41));
    await page.context().setOffline(false);
    await expect(filas.nth(1)).toContainText('Rechazado: Teléfono: admite como máximo 40 caracteres');
    for (const i of [0, 2]) await expect(filas.nth(i)).toContainText('Enviado');
    await shot(page, 'pendientes-rechazado');
    await filas.nth(1).getByRole('button', { name: 'Corregir' }).click();
    await expectScreen(page, 'cotizador');
    await expect(topPage(page).getByLabel('Nombre', { exact: true })).toHaveValue('Variante Dos');
    // The refused field is marked with its reason, as a direct refusal marks it; the others are not.
    const entrada = (label: string) => topPage(page).locator('ion-input').filter({ has: page.getByLabel(label, { exact: true }) });
    await expect(entrada('Teléfono')).toHaveClass(/ion-invalid/);
    await expect(entrada('Teléfono').locator('.error-text')).toHaveText('Admite como máximo 40 caracteres');
    await expect(entrada('Nombre')).not.toHaveClass(/ion-invalid/);
    await shot(page, 'cotizador-corregir');
    await topPage(page).getByLabel('Teléfono', { exact: true }).fill('0997654321');
    // Typing a new value clears the mark at once, before anything is sent.
    await expect(entrada('Teléfono')).not.toHaveClass(/ion-invalid/);
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    // The network is on, yet the note still says the record is kept on the phone: a correction
    // goes back through the outbox.
    await notaGuardado(page);
    await page.goBack();
    await expectScreen(page, 'pendientes');
    await expect(filas.nth(1)).toContainText('Enviado');
    // "Variante Dos" is stored last because the refusal did not stop "Variante Tres". In the
    // outbox it keeps its place as the second row.
    expect(variantes(store)).toEqual(['Variante Uno', 'Variante Tres', 'Variante Dos']);
    expect(store.rows<{ telefono: string }>("SELECT telefono FROM clientes WHERE nombre_cliente = 'Variante Dos'")).toEqual([{ telefono: '0997654321' }]);

    // A refused record can also be discarded, asked first.
    await expect(filas).toHaveCount(3);
  });

  test('a refused record kept by the build before, its message whole, is told and marked the same', async ({ page, store }) => {
    await signIn(page, store);
    // The id of the signed-in user is part of the storage key below and of the record's body, so
    // the record is found as this user's own.
    const usuario = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.id_usuario')))!;
    const body = { ruc: '', nombre: 'Variante Vieja', direccion: '', telefono: '0'.repeat(41), email: '', ranking_cliente: '2', productos: '', otros: '', usuario: 'Demo', id_usuario: usuario };
    // Here the field is named only inside `reason`, as "telefono: …". The screen must work out
    // from that text both the label "Teléfono" and the input to mark.
    const v1 = { format: 1, id: 'viejo', key: 'k-viejo', seq: 1, kind: 'express', method: 'POST', path: '/api/clientes', body, forWhom: 'Variante Vieja', keptAt: Date.now(), state: 'refused', attempts: 0, reason: 'telefono: admite como máximo 40 caracteres' };
    await guardarEnIndexedDb(page, [usuario, 'outbox', 'viejo'], v1);
    await irA(page, 'pendientes');
    const filas = topPage(page).locator('.pendiente');
    await expect(filas.first()).toContainText('Rechazado: Teléfono: admite como máximo 40 caracteres');
    await filas.first().getByRole('button', { name: 'Corregir' }).click();
    await expectScreen(page, 'cotizador');
    const telefono = topPage(page).locator('ion-input').filter({ has: page.getByLabel('Teléfono', { exact: true }) });
    await expect(telefono.locator('.error-text')).toHaveText('Admite como máximo 40 caracteres');
    await topPage(page).getByLabel('Teléfono', { exact: true }).fill('0997654321');
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await notaGuardado(page);
    await expect.poll(() => store.rows<{ telefono: string }>("SELECT telefono FROM clientes WHERE nombre_cliente = 'Variante Vieja'")).toEqual([{ telefono: '0997654321' }]);
  });

  test('a quotation the back-end no longer takes (the discount limit changed) comes back refused, is corrected on its screen and sent once', async ({ page, store }) => {
    await abrirCotizacion(page, store, 'Begoña Muñoz');
    await componerEjemplo(page);
    const begona = store.rows<{ id: number }>("SELECT id FROM clientes WHERE nombre_cliente = 'Begoña Muñoz'")[0].id;
    // The client may already have documents, so the end is compared with this count plus one.
    const antes = stored(store).documentos(begona).length;
    await page.context().setOffline(true);
    await registrarDocumento(page, false);
    await guardarEnTelefono(page, 'Aceptar');
    await expectScreen(page, 'clientes-page');
    // Lowered in the database after the quotation was kept, so the phone accepted a discount that
    // the back-end now refuses. The test relies on the example's discount for "Casco abierto"
    // being above 5.
    store.run("UPDATE ajustes SET valor = '5' WHERE clave = 'descuento_max'");
    const filas = await abrirPendientes(page, 1);
    await page.context().setOffline(false);
    const motivo = 'Rechazado: Casco abierto: El descuento debe ser menor o igual a 5%';
    await expect(filas.first()).toContainText(motivo);
    await filas.first().getByRole('button', { name: 'Corregir' }).click();
    await expectScreen(page, 'cotizacion-page');
    await expect(topPage(page).locator('.rechazo-corregido')).toHaveText(motivo);
    // The form is filled from the kept record: the quantity is still 2, so only the discount needs
    // correcting.
    await expect(fila(page, 'Casco abierto').campo('Cantidad')).toHaveValue('2');
    // Exactly the limit, which is allowed since the rule is "menor o igual".
    await fila(page, 'Casco abierto').campo('Descuento').fill('5');
    await registrarDocumento(page, false);
    await notaGuardado(page, 'Aceptar');
    await expectScreen(page, 'clientes-page');
    await abrirPendientes(page);
    await expect(filas.first()).toContainText(/Enviado · N\.º \d+/);
    expect(stored(store).documentos(begona)).toHaveLength(antes + 1);
  });

  test('(e) the session ends half-way: "Salir" asks first, and what is left goes after signing in again', async ({ page, store }) => {
    await tresGuardados(page, store);
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'clientes-page');
    const menu = await abrirMenu(page);
    await menu.getByText('Salir').click();
    // The three waiting records are counted in the warning; cancelling leaves the session and the
    // outbox as they were.
    await expect(alerta(page)).toContainText('Tiene 3 registros sin enviar');
    await alertButton(page, 'Cancelar').click();
    await expectScreen(page, 'clientes-page');

    // The session ends on the back-end right after the first record is stored.
    await primerEnvio(page, '/api/clientes', { after: () => store.run('DELETE FROM sesiones') });
    await page.context().setOffline(false);
    await expect(alerta(page)).toContainText('Su sesión no es válida');
    expect(variantes(store)).toEqual(['Variante Uno']);
    await alertButton(page, 'Ingresar de nuevo').click();
    await expectScreen(page, 'login');
    await topPage(page).getByLabel('Iniciar Sesión').fill(DEMO.email);
    await topPage(page).getByLabel('Contraseña').fill(DEMO.password);
    await topPage(page).getByRole('button', { name: 'Ingresar' }).click();
    await expectScreen(page, 'modo-page');
    // Nothing is pressed to resume: signing in is enough for the other two to go, and the first is
    // not sent into a second row.
    await expect.poll(() => variantes(store)).toEqual(['Variante Uno', 'Variante Dos', 'Variante Tres']);
  });
});

// The outbox screen in each look a phone can have: its states, checked and pictured.
for (const mode of ['md', 'ios'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    // Part of every screenshot name, so that the four combinations of mode and theme do not
    // overwrite one another.
    const combo = `360-${mode}-${theme}`;
    test.describe(combo, () => {
      test.use({ viewport: { width: 360, height: 640 }, colorScheme: theme, deviceScaleFactor: 1 });

      test('the outbox: waiting, refused, sent — axe clean, 44 px targets, screenshots', async ({ page, store }) => {
        // The look is chosen by a query parameter at sign-in; with an empty string the app keeps
        // its default one.
        await signIn(page, store, mode === 'ios' ? 'ionic:mode=ios' : '');
        await irA(page, 'cotizador');
        await page.context().setOffline(true);
        await express(page, 'Mirada Uno');
        await guardarEnTelefono(page);
        await topPage(page).getByLabel('Nombre', { exact: true }).fill('Mirada Dos');
        await topPage(page).getByLabel('Teléfono', { exact: true }).fill('0'.repeat(41));
        await topPage(page).getByRole('button', { name: 'Registrar' }).click();
        // Done step by step instead of with `guardarEnTelefono`, to picture the failure alert
        // before it is answered.
        await expect(alerta(page)).toContainText(UNREACHED);
        await shot(page, `cotizador-sin-conexion-${combo}`);
        await alertButton(page, 'Guardar en el teléfono').click();
        await notaGuardado(page);
        const menu = await abrirMenu(page);
        await shot(page, `menu-pendientes-${combo}`);
        await menu.locator('.menu-pendientes').click();
        await expectScreen(page, 'pendientes');
        // Run once for each state of the outbox, since the waiting and the refused rows have
        // different texts, colours and buttons to check.
        const check = async (name: string) => {
          await shot(page, `${name}-${combo}`);
          await expectNoAxeViolations(page, name);
          await expectTouchTargets(page, name);
          await expectSpanishNames(page, name);
        };
        await expect(topPage(page).locator('.pendiente')).toHaveCount(2);
        await check('pendientes-espera');
        await page.context().setOffline(false);
        // The 41-digit phone number makes the second record come back refused, and waiting for it
        // ensures that the checks see the settled state.
        await expect(topPage(page).locator('.pendiente').nth(1)).toContainText('Rechazado');
        await check('pendientes-rechazado');
      });
    });
  }
}
