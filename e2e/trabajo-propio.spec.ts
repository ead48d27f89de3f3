// Work is sent once, by the one who did it: two salespeople taking turns on one phone, in two tabs
// of one browser (they share the sign-in keys and IndexedDB), against the real back-end.
import { abrirCotizacion, componerEjemplo, elegirCliente } from './cotizacion-helpers';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, signIn, topPage } from './fixtures';
import {
  abrirPendientes,
  BETO,
  clavesGuardadas,
  clavesLocales,
  dosVendedores,
  express,
  guardarEnTelefono,
  ingresar,
  irA,
  otraPestana,
  salir,
  test,
} from './vendedores';

test.describe.configure({ mode: 'parallel' });

test("Ana's kept records go with Ana's session only: Beto signing in mid-round stops it, the rest wait for her", async ({ page, store }) => {
  test.slow();
  const { ana, beto } = await dosVendedores(store);
  const tokens: string[] = [];
  page.context().on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/admin/api/clientes')) tokens.push(r.headers().authorization ?? '');
  });
  await signIn(page, store);
  await irA(page, 'cotizador');
  await page.context().setOffline(true);
  for (const nombre of ['Dueña Uno', 'Dueña Dos', 'Dueña Tres']) {
    await express(page, nombre);
    await guardarEnTelefono(page);
  }
  // The first send reaches the back-end; its answer is held until Beto has signed in in the other tab.
  let soltar!: () => void;
  const retenida = new Promise<void>((resolve) => (soltar = resolve));
  let primera = true;
  await page.route('**/admin/api/clientes', async (route) => {
    if (!primera || route.request().method() !== 'POST') return route.fallback();
    primera = false;
    const response = await route.fetch();
    await retenida;
    await route.fulfill({ response });
  });
  const enviada = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/admin/api/clientes'));
  await page.context().setOffline(false);
  await enviada;

  const otra = await otraPestana(page, store);
  await expectScreen(otra, 'modo-page');
  await salir(otra, 'Tiene 3 registros sin enviar. Quedan guardados en el teléfono y se enviarán cuando vuelva a ingresar.');
  await ingresar(otra, BETO);
  const tokenBeto = await otra.evaluate(() => localStorage.getItem('CapacitorStorage.token_sesion'));
  soltar();
  const creados = () => store.rows<{ nombre: string; creado_por: number }>("SELECT nombre_cliente AS nombre, creado_por FROM clientes WHERE nombre_cliente LIKE 'Dueña %' ORDER BY id");
  await expect.poll(creados).toEqual([{ nombre: 'Dueña Uno', creado_por: ana }]);
  // Beto's tab knows nothing of Ana's records.
  await expect(otra.locator('ion-menu .menu-pendientes')).toHaveCount(0);

  // Ana again: hers go now, with her session, each once.
  await salir(otra);
  await ingresar(otra);
  await expect.poll(creados).toEqual(['Dueña Uno', 'Dueña Dos', 'Dueña Tres'].map((nombre) => ({ nombre, creado_por: ana })));
  expect(tokens.length).toBeGreaterThanOrEqual(3);
  expect(tokens).not.toContain(`Bearer ${tokenBeto}`);
  expect(store.rows('SELECT id FROM clientes WHERE creado_por = ?', beto)).toEqual([]);
});

test("a tab left open meets a 401: its \"Ingresar de nuevo\" does not end the session Beto opened in the other tab", async ({ page, store }) => {
  const { beto } = await dosVendedores(store);
  await signIn(page, store);
  const otra = await otraPestana(page, store);
  await expectScreen(otra, 'modo-page');
  await salir(otra);
  // Nobody is signed in now: the first tab's next read is refused.
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expect(page.locator('ion-alert')).toContainText('Su sesión no es válida');
  await ingresar(otra, BETO);
  await alertButton(page, 'Ingresar de nuevo').click();
  // The first tab starts again into the session that is there now: Beto's, still open.
  await expectScreen(page, 'modo-page');
  expect(store.rows('SELECT usuario_id FROM sesiones')).toEqual([{ usuario_id: beto }]);
  await topPage(otra).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(otra, 'clientes-page');
  await expectNoOverlay(otra);
  await expect(otra.locator('ion-alert')).toHaveCount(0);
});

test('a save answered 401 says the document is kept on the phone; it shows in "Pendientes de envío" and goes once after signing in', async ({ page, store }) => {
  await abrirCotizacion(page, store, 'Begoña Muñoz');
  await componerEjemplo(page);
  const documentos = () => store.rows("SELECT d.id FROM documentos d JOIN clientes c ON c.id = d.cliente_id WHERE c.nombre_cliente = 'Begoña Muñoz'").length;
  const antes = documentos();
  // The session ends on the back-end (expired, or ended by an administrator).
  store.run('DELETE FROM sesiones');
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert .alert-sub-title').last()).toHaveText(
    'Su sesión terminó. El documento quedó guardado en el teléfono y se enviará cuando vuelva a ingresar.',
  );
  await expectNoOverlay(page);
  await shot(page, 'sesion-terminada-guardado');
  expect(documentos()).toBe(antes);
  await alertButton(page, 'Ingresar de nuevo').last().click();
  await ingresar(page);
  const filas = await abrirPendientes(page);
  await expect(filas).toHaveCount(1);
  await expect(filas.first()).toContainText(/Cotización\s*Enviado · N\.º \d+\s*Begoña Muñoz/);
  expect(documentos()).toBe(antes + 1);
});

test('"Salir" says what stays, removes what the back-end can give again, and keeps the unsent record and the draft for that user', async ({ page, store }) => {
  test.slow();
  await abrirCotizacion(page, store, 'Begoña Muñoz');
  await componerEjemplo(page);
  await expect.poll(() => clavesLocales(page)).toContain('borradores_cotizacion:1');
  // One prospect the back-end cannot be reached for, kept on the phone.
  await page.route('**/admin/api/clientes', (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback()));
  await irA(page, 'cotizador');
  await express(page, 'Queda Uno');
  await guardarEnTelefono(page);
  const areas = async () => [...new Set((await clavesGuardadas(page)).map(([usuario, area]) => `${usuario}:${area}`))].sort();
  expect(await areas()).toEqual(['1:listas', '1:outbox']);

  await salir(
    page,
    'Tiene 1 registro sin enviar. Queda guardado en el teléfono y se enviará cuando vuelva a ingresar. Sus borradores también quedan guardados. ¿Cerrar sesión?',
  );
  expect(await areas()).toEqual(['1:outbox']);
  expect(await clavesLocales(page)).toEqual(['borradores_cotizacion:1']);

  // Back in: the record goes, and the draft is offered.
  await page.unroute('**/admin/api/clientes');
  await ingresar(page);
  await expect.poll(() => store.rows("SELECT id FROM clientes WHERE nombre_cliente = 'Queda Uno'").length).toBe(1);
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await elegirCliente(page, 'Cotización', 'Begoña Muñoz');
  await expect(page.locator('ion-alert')).toContainText('Tiene un borrador sin registrar');
});
