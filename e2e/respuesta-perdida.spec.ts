// A registration whose reply is lost (stored on the server, the phone never hears it): whatever
// the salesperson does next, the dealer ends with one document holding the last figures.
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, topPage } from './fixtures';
import { loseFirstReply, test, writes, type CountedServer } from './counted-server';
import { abrirCotizacion, campo, componerEjemplo, datosFinanciamiento, elegirCliente, fila, monto, usd } from './cotizacion-helpers';

/**
 * The date and time change from run to run, so only their shape is matched, while the anchors hold
 * the rest of the sentence to the letter.
 */
const OFERTA = /^Tiene un borrador sin registrar de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\. ¿Recuperarlo\?$/;
// the lost reply shows as the transport failure it is
const FALLO = /^Error(No se pudo conectar con el servidor\.|El servidor no respondió a tiempo\.)OK$/;

/**
 * Returns the raw stored string, or null when the key is absent, which is how the tests below tell
 * that no draft is left.
 */
const borradores = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.borradores_cotizacion'));

/** "Registrar", "Sí", and the alert that follows (dismissed unless it is the success notice). */
async function registrar(page: Page, pregunta: string, resultado: string | RegExp): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText(pregunta);
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert')).toContainText(resultado);
  // The result alert is still open at this point and stays open on return, so each caller decides
  // whether to tap its button. The wait here has to pass with that alert showing.
  await expectNoOverlay(page);
}

/** The client's documents of one kind as stored, newest last. */
const documentos = (store: CountedServer, cliente: string, tipo: 'cotizacion' | 'financiamiento') =>
  store.query<{ id: number; periodo: number | null; observacion: string; cantidades: string }>(
    `SELECT d.id, d.periodo, d.observacion, group_concat(printf('%g', p.cantidad), ',') AS cantidades
       FROM documentos d JOIN clientes c ON c.id = d.cliente_id JOIN documento_productos p ON p.documento_id = d.id
      WHERE c.nombre_cliente = ? AND d.tipo = ? GROUP BY d.id ORDER BY d.id`,
    cliente,
    tipo,
  );

/**
 * The reload throws away what the app holds in memory but keeps localStorage, so the session and
 * the drafts survive and the mode screen comes up without a new sign-in. It stops after choosing
 * the client: which screen follows depends on `vista`, so the caller waits for it.
 */
async function reabrir(page: Page, modo: 'Cotizador' | 'Financiamiento', vista: string, cliente: string): Promise<void> {
  await page.reload();
  await expectScreen(page, 'modo-page');
  await topPage(page).getByRole('button', { name: modo }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await elegirCliente(page, vista, cliente);
}

test('lost reply, the app reloaded, the draft recovered and registered: answered with the first reply, nothing stored twice', async ({ page, store }) => {
  const cliente = 'Begoña Muñoz';
  await abrirCotizacion(page, store, cliente);
  await componerEjemplo(page);
  await campo(page, 'Observación').fill('Primera');
  // Counts are compared with this starting point, not with fixed numbers, so documents already in
  // the database do not matter.
  const antes = store.count('documentos');
  const posts = writes(page, 'POST', /^\/api\/cotizacion\/store$/);
  await loseFirstReply(page, '/api/cotizacion/store');
  // `FALLO` is anchored at both ends, so the alert's header, message and button, read as one run
  // of text, must be exactly one of the two failures.
  await registrar(page, '¿Registrar Cotización?', FALLO);
  await alertButton(page, 'OK').click();
  // The phone shows an error, yet the document is already stored: this is the state the rest of
  // the test has to recover from.
  expect(store.count('documentos')).toBe(antes + 1);
  // the draft holds the unconfirmed create with its key before the phone can lose the screen
  await expect.poll(() => borradores(page)).toContain(posts[0].headers()['idempotency-key']);

  await reabrir(page, 'Cotizador', 'Cotización', cliente);
  await expectScreen(page, 'cotizacion-page');
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(OFERTA);
  await alertButton(page, 'Recuperar').click();
  await expect(monto(page, 'Total:')).toHaveText(usd('257,60'));
  // The wait is set up before the tap and awaited after it; begun later, it could miss a reply
  // that had already come in.
  const replay = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/cotizacion/store'));
  await registrar(page, '¿Registrar Cotización?', 'Cotización Registrada');
  expect((await replay).headers()['idempotent-replayed']).toBe('true');
  // the tap, the app's own retry of the lost connection, and the recovered registration: one key
  expect(posts).toHaveLength(3);
  expect(new Set(posts.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
  expect(store.count('documentos')).toBe(antes + 1);
  // Rows are ordered by id, so the last one is the newest. "2,1" lists the quantities of its two
  // product lines.
  expect(documentos(store, cliente, 'cotizacion').at(-1)).toMatchObject({ observacion: 'Primera', cantidades: '2,1' });
  await expect.poll(() => borradores(page)).toBeNull();
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
});

test('lost reply, then a change registered: one document, holding the changed figures', async ({ page, store }) => {
  const cliente = 'Begoña Muñoz';
  await abrirCotizacion(page, store, cliente, true);
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  const antes = store.count('documentos');
  const posts = writes(page, 'POST', /^\/api\/financiamiento\/store$/);
  const puts = writes(page, 'PUT', /^\/api\/financiamiento\/\d+$/);
  await loseFirstReply(page, '/api/financiamiento/store');
  await registrar(page, '¿Registrar Financiamiento?', 'Compruebe su conectividad móvil o su plan de datos e intente nuevamente.');
  await alertButton(page, 'OK').click();
  expect(store.count('documentos')).toBe(antes + 1);
  const [primero] = documentos(store, cliente, 'financiamiento').slice(-1);
  expect(primero.periodo).toBe(4);

  await campo(page, 'Periodo:').fill('6');
  // The phone was never told the id of the stored document, so the change cannot go out alone. The
  // create is sent again with its old key and body, still with period 4, and a PUT then carries
  // period 6 to the document that already exists.
  await registrar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
  expect(store.count('documentos')).toBe(antes + 1);
  // the tap and the app's own retry, then the first create sent again as it was: one key, one body
  expect(posts).toHaveLength(3);
  expect(new Set(posts.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
  expect(new Set(posts.map((r) => r.postData())).size).toBe(1);
  // The pattern given to `writes` starts at /api, while the request's full path also carries
  // /admin. Comparing whole lists also proves that exactly one PUT was sent.
  expect(puts.map((r) => new URL(r.url()).pathname)).toEqual([`/admin/api/financiamiento/${primero.id}`]);
  expect(documentos(store, cliente, 'financiamiento').at(-1)).toMatchObject({ id: primero.id, periodo: 6 });
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
});

test('a change to a stored document survives a reload: offered on reopening that document, and registered onto it', async ({ page, store }) => {
  const cliente = 'Begoña Muñoz';
  await abrirCotizacion(page, store, cliente);
  await componerEjemplo(page);
  await registrar(page, '¿Registrar Cotización?', 'Cotización Registrada');
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
  // Taken after the first registration, so the edit must leave the count exactly here, not one
  // higher.
  const antes = store.count('documentos');
  const [doc] = documentos(store, cliente, 'cotizacion').slice(-1);

  const abrirDocumento = async () => {
    await expectScreen(page, 'cotizaciones-cliente');
    // The space after the id keeps #1 from also matching #12.
    await topPage(page).locator('ion-item').filter({ hasText: `#${doc.id} ` }).getByRole('button', { name: /^Editar/ }).click();
    await expectScreen(page, 'cotizacion-page');
  };
  await elegirCliente(page, 'Editar y Descargar', cliente);
  await abrirDocumento();
  await expectNoOverlay(page);
  // Nothing has been changed in this document yet, so opening it must not offer a draft.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await fila(page, 'Guantes de cuero').campo('Cantidad').fill('3');
  // Going from 1 pair of gloves to 3 adds 112,00 to the example's 257,60, or 56,00 a pair.
  await expect(monto(page, 'Total:')).toHaveText(usd('369,60'));
  // The draft must have reached storage before the reload below, or there would be nothing to
  // recover.
  await expect.poll(() => borradores(page)).toContain(`cotizacion:`);

  await reabrir(page, 'Cotizador', 'Editar y Descargar', cliente);
  await abrirDocumento();
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(OFERTA);
  await shot(page, 'borrador-edicion-oferta');
  await alertButton(page, 'Recuperar').click();
  await expect(fila(page, 'Guantes de cuero').campo('Cantidad')).toHaveValue('3');
  await expect(monto(page, 'Total:')).toHaveText(usd('369,60'));
  const puts = writes(page, 'PUT', /^\/api\/cotizacion\/\d+$/);
  await registrar(page, '¿Registrar Cotización?', 'Cotización Registrada');
  expect(puts.map((r) => new URL(r.url()).pathname)).toEqual([`/admin/api/cotizacion/${doc.id}`]);
  expect(store.count('documentos')).toBe(antes);
  expect(documentos(store, cliente, 'cotizacion').at(-1)).toMatchObject({ id: doc.id, cantidades: '2,3' });
  await expect.poll(() => borradores(page)).toBeNull();
});
