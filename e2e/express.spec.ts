/*
 * Drives the express client form in a browser: a registration that reaches the real back-end and
 * is found again in the client list, replies that refuse or fail, and a reply that comes after the
 * screen was left. Each test signs in and opens the form through openExpress, fills it with the
 * helpers, then checks what was sent or shown. The back-end is shared by a worker's tests, so a
 * client stored by one stays there for the next. Whatever watches or answers requests has to be in
 * place before the form is submitted.
 */
import type { Page, Route } from '@playwright/test';
import { alertButton, expectNoOverlay, expectScreen, shot, signIn, test, expect, topPage, type TestServer } from './fixtures';

const ENDPOINT = '**/admin/api/clientes';

async function openExpress(page: Page, server: TestServer): Promise<void> {
  await signIn(page, server);
  await topPage(page).getByRole('button', { name: 'Clientes Express' }).click();
  await expectScreen(page, 'cotizador');
}

/** Fills the form the way a salesperson would. */
async function fill(page: Page, values: Partial<Record<'R.U.C' | 'Nombre' | 'Dirección' | 'Teléfono' | 'Email', string>>) {
  const form = topPage(page);
  // Only the labels given are touched; the other fields keep what they hold.
  for (const [label, value] of Object.entries(values)) await form.getByLabel(label, { exact: true }).fill(value);
}

/**
 * The anchors make the digit the radio's whole text: '1' would not also match a '10'.
 */
function chooseInteres(page: Page, digit: string) {
  return topPage(page).locator('ion-radio').filter({ hasText: new RegExp(`^${digit}$`) }).click();
}

const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });

/** The body of the next express registration, parsed in field order. */
function nextBody(page: Page): Promise<Record<string, unknown>> {
  // Call this before the submit and await it afterwards, since only requests sent from now on are
  // seen. The method check passes over GETs of the same path.
  return page
    .waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/admin/api/clientes'))
    .then((r) => JSON.parse(r.postData() ?? 'null') as Record<string, unknown>);
}

test('a prospect is registered, stored by the back-end and listed among the clients', async ({ page, server }) => {
  await openExpress(page, server);
  await expect(topPage(page).locator('ion-title')).toHaveText('Clientes Express');
  await expect(topPage(page).locator('ion-title img')).toBeVisible();
  const nombre = `Prospecto ${Date.now()}`;
  await fill(page, { 'R.U.C': '0012345678001', Nombre: nombre, Dirección: 'Av. Sur 12', Teléfono: '0991234567', Email: 'prospecto@correo.ec' });
  // Two choices in a row: the second has to replace the first, so ranking_cliente goes out as '2',
  // not '4'.
  await chooseInteres(page, '4');
  await chooseInteres(page, '2');
  await shot(page, 'cotizador');

  const body = nextBody(page);
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  const sent = await body;
  // Parsing keeps the keys in the order they were sent, so this pins the order as well as the set.
  expect(Object.keys(sent)).toEqual(['ruc', 'nombre', 'direccion', 'telefono', 'email', 'ranking_cliente', 'productos', 'otros', 'usuario', 'id_usuario']);
  expect(sent).toMatchObject({ ruc: '0012345678001', nombre, telefono: '0991234567', ranking_cliente: '2', productos: '', otros: '' });
  expect(typeof sent.id_usuario).toBe('string');
  expect(typeof sent.usuario).toBe('string');

  await expect(page.locator('ion-alert')).toContainText('Cotización Registrada');
  await expect(page.locator('ion-alert')).toContainText('Info');
  await expectNoOverlay(page);
  await alertButton(page, 'OK').click();
  for (const label of ['R.U.C', 'Nombre', 'Dirección', 'Teléfono', 'Email']) await expect(field(page, label)).toHaveValue('');
  await expect(topPage(page).locator('ion-radio.radio-checked')).toHaveCount(0);
  await expectScreen(page, 'cotizador');

  // The next registration, by the enter key, sends nulls and the blank vehicle record.
  await fill(page, { Nombre: `${nombre} bis` });
  const second = nextBody(page);
  await field(page, 'Nombre').press('Enter');
  // Key order does not count here, but each null does: a field left out of the body would fail.
  expect(await second).toEqual({
    ruc: null,
    nombre: `${nombre} bis`,
    direccion: null,
    telefono: null,
    email: null,
    ranking_cliente: null,
    productos: '',
    otros: '',
    usuario: sent.usuario,
    id_usuario: sent.id_usuario,
    datosVehiculo: { nro_placa: '', marca: '', modelo: '', tipo: '', color: '', anio: '' },
  });
  await alertButton(page, 'OK').click();

  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'modo-page');
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  // The list is long: find the prospect the way a salesperson would, with the search bar.
  await topPage(page).getByRole('searchbox').fill(nombre);
  // The search text begins both names, so both rows stay listed. Without the exact match this
  // lookup would also find the "bis" row, and a locator with two matches fails.
  await expect(topPage(page).getByText(nombre, { exact: true })).toBeVisible();
  await expect(topPage(page).getByText(`${nombre} bis`, { exact: true })).toBeVisible();
});

test('a refused or failed registration keeps every entry for the next try', async ({ page, server }) => {
  await openExpress(page, server);
  const replies: Array<(route: Route) => Promise<void>> = [
    // the back-end's own refusal says, as all its replies do, that it honours idempotency keys
    (route) => route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Idempotency-Support': '1' }, body: '{"status":0}' }),
    (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
    // a lost connection is tried once more by the app itself before it says so
    (route) => route.abort('connectionrefused'),
    (route) => route.abort('connectionrefused'),
  ];
  // Each request takes the next reply: the first click gets the refusal, the second the 502, the
  // third both aborts. A fifth request would find the queue empty and throw.
  await page.route(ENDPOINT, (route) => replies.shift()!(route));
  await fill(page, { 'R.U.C': '0990001112001', Nombre: 'Ana Reintento', Teléfono: '042000111' });
  await chooseInteres(page, '5');

  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/admin/api/clientes')) bodies.push(r.postData() ?? '');
  });
  for (const subtitle of ['Se produjo un error', 'El servidor respondió con un error (502).', 'No se pudo conectar con el servidor.']) {
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await expect(page.locator('ion-alert')).toContainText(subtitle);
    await expect(page.locator('ion-alert')).toContainText('Error');
    await expectNoOverlay(page);
    await alertButton(page, 'OK').click();
    // The next round looks up the same element, so the old alert has to be gone first.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await shot(page, 'cotizador-error');
  await expect(field(page, 'R.U.C')).toHaveValue('0990001112001');
  await expect(field(page, 'Nombre')).toHaveValue('Ana Reintento');
  await expect(field(page, 'Teléfono')).toHaveValue('042000111');
  await expect(topPage(page).locator('ion-radio.radio-checked')).toHaveText('5');
  // One post for each of the first two clicks and two for the third: 1 + 1 + 2 = 4. A single
  // distinct body shows that neither the failures nor the retry changed an entry.
  expect(bodies).toHaveLength(4);
  expect(new Set(bodies).size).toBe(1);
});

test('leaving while the request is outstanding still shows its reply over the next screen', async ({ page, server }) => {
  await openExpress(page, server);
  // The promise's executor runs at once, so release is set before the code below can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENDPOINT, async (route) => {
    await held;
    await route.continue();
  });
  await fill(page, { Nombre: 'Cliente Apurado' });
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();

  // The overlay covers the screen, so the back control is reached the way the device's own back does.
  await topPage(page).locator('ion-back-button').dispatchEvent('click');
  await expectScreen(page, 'modo-page');
  // The request is still held here, so it is leaving the screen that takes the overlay away, not
  // the reply.
  await expectNoOverlay(page);
  release();
  await expect(page.locator('ion-alert')).toContainText('Cotización Registrada');
  await expectScreen(page, 'modo-page');
  await shot(page, 'cotizador-respuesta-tardia');
  await alertButton(page, 'OK').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
