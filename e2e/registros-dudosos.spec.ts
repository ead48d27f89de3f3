// Kept work that cannot simply be sent again: a create whose answer was lost toward a back-end that
// ignores idempotency keys, a record of a shape this build cannot read, a correction of a document
// whose prospect was discarded.
import type { Page, Route } from '@playwright/test';
import { abrirCotizacion, componerEjemplo, elegirCliente } from './cotizacion-helpers';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, signIn, topPage } from './fixtures';
import { expectNoAxeViolations, expectTouchTargets } from './visual-checks';
import { abrirPendientes, express, guardarEnIndexedDb, guardarEnTelefono, irA, notaGuardado, test, type StoreServer } from './vendedores';

test.describe.configure({ mode: 'parallel' });

/**
 * The reference back-end as a dealer's own would answer: no word that it honours `Idempotency-Key`.
 * `red.caida` cuts it off (the route's own fetch would not be).
 */
async function sinClaves(page: Page): Promise<{ caida: boolean }> {
  const red = { caida: false };
  await page.route('**/admin/**', async (route) => {
    if (red.caida) return route.abort('internetdisconnected');
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['idempotency-support'];
    await route.fulfill({ response, headers });
  });
  return red;
}

/** The first POST to `path` reaches the back-end, which stores it; its answer is lost. */
async function perderRespuesta(page: Page, path: string): Promise<void> {
  let perdida = false;
  await page.route(`**/admin${path}`, async (route) => {
    if (perdida || route.request().method() !== 'POST') return route.fallback();
    perdida = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

const posts = (page: Page, path: string) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/admin${path}`) seen.push(r.headers()['idempotency-key'] ?? '');
  });
  return seen;
};

const documentosDe = (store: StoreServer, cliente: string) =>
  store.rows<{ id: number }>('SELECT d.id FROM documentos d JOIN clientes c ON c.id = d.cliente_id WHERE c.nombre_cliente = ? ORDER BY d.id', cliente);

const AVISO_DOCUMENTO =
  'No llegó la respuesta del servidor: el documento puede haber quedado registrado. Revise los documentos del cliente antes de enviarlo de nuevo.';

test('toward a back-end that ignores keys, a lost reply is not sent again by itself: the salesperson checks the documents, then decides', async ({ page, store }) => {
  await sinClaves(page);
  await abrirCotizacion(page, store, 'Begoña Muñoz');
  await componerEjemplo(page);
  const antes = documentosDe(store, 'Begoña Muñoz').length;
  const enviados = posts(page, '/api/cotizacion/store');
  await perderRespuesta(page, '/api/cotizacion/store');
  const registrar = async () => {
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await alertButton(page, 'Sí').click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(AVISO_DOCUMENTO);
    await expectNoOverlay(page);
  };
  await registrar();
  await shot(page, 'respuesta-perdida-sin-claves');
  // Stored once, sent once: no retry of its own.
  expect([documentosDe(store, 'Begoña Muñoz').length, enviados.length]).toEqual([antes + 1, 1]);

  await alertButton(page, 'Ver documentos del cliente').click();
  const [nuevo] = documentosDe(store, 'Begoña Muñoz').slice(-1);
  const modal = page.locator('ion-modal');
  await expect(modal.locator('ion-item').filter({ hasText: `#${nuevo.id} ` })).toBeVisible();
  await shot(page, 'respuesta-perdida-documentos-del-cliente');
  await modal.getByRole('button', { name: 'Cerrar' }).click();
  await expect(modal).toBeHidden();

  // Registering again asks again, and sends nothing until told.
  await registrar();
  expect(enviados).toHaveLength(1);
  await alertButton(page, 'Cancelar').click();
  await registrar();
  await alertButton(page, 'Enviar de nuevo').click();
  await expect(page.locator('ion-alert')).toContainText('Cotización Registrada');
  // Sent again with its key: this back-end (which only kept quiet about keys) answers the first reply.
  expect(enviados).toHaveLength(2);
  expect(new Set(enviados).size).toBe(1);
  expect(documentosDe(store, 'Begoña Muñoz')).toHaveLength(antes + 1);
});

test('the outbox toward a back-end that ignores keys: what never left the phone goes, what may be stored waits for the salesperson', async ({ page, store }) => {
  const red = await sinClaves(page);
  await signIn(page, store);
  await irA(page, 'cotizador');
  await page.context().setOffline(true);
  red.caida = true;
  for (const nombre of ['Duda Uno', 'Duda Dos']) {
    await express(page, nombre);
    await guardarEnTelefono(page);
  }
  const filas = await abrirPendientes(page);
  await perderRespuesta(page, '/api/clientes');
  const enviados = posts(page, '/api/clientes');
  red.caida = false;
  await page.context().setOffline(false);
  await expect.poll(() => enviados.length).toBe(1);
  await expect(filas.first()).toContainText('En espera');
  await topPage(page).getByRole('button', { name: 'Enviar ahora' }).click();
  await expect(filas.first()).toContainText('No llegó la respuesta: puede que ya esté registrado');
  await expect(filas.nth(1)).toContainText(/Enviado · N\.º \d+/);
  const clientes = () => store.rows<{ nombre: string }>("SELECT nombre_cliente AS nombre FROM clientes WHERE nombre_cliente LIKE 'Duda %' ORDER BY id");
  expect(clientes()).toEqual([{ nombre: 'Duda Uno' }, { nombre: 'Duda Dos' }]);
  expect(enviados).toHaveLength(2);
  for (const boton of ['Enviar de nuevo', 'Descartar']) await expect(filas.first().getByRole('button', { name: boton })).toBeVisible();
  await shot(page, 'pendientes-por-confirmar');
  // It is there already: discarded, it is never sent again.
  await filas.first().getByRole('button', { name: 'Descartar' }).click();
  await alertButton(page, 'Sí').click();
  await expect(filas).toHaveCount(1);
  expect([clientes().length, enviados.length]).toEqual([2, 2]);
});

for (const theme of ['light', 'dark'] as const) {
  test.describe(`360-${theme}`, () => {
    test.use({ viewport: { width: 360, height: 640 }, colorScheme: theme, deviceScaleFactor: 1 });

    test('a kept record of a shape this build cannot read is listed to be discarded and blocks none of the others', async ({ page, store }) => {
      await signIn(page, store);
      await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
      await expectScreen(page, 'clientes-page');
      await expectNoOverlay(page);
      await page.context().setOffline(true);
      await irA(page, 'cotizador');
      await express(page, `Buena ${theme}`);
      await guardarEnTelefono(page);
      // Another build's record, and a damaged one, beside it.
      const usuario = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.id_usuario')))!;
      const otroFormato = { format: 7, id: 'otro', key: 'k', seq: 1, kind: 'cotizacion', method: 'POST', path: '/api/cotizacion/store', body: {}, forWhom: 'X', keptAt: 1, state: 'waiting', attempts: 0 };
      await guardarEnIndexedDb(page, [usuario, 'outbox', '0-otro'], otroFormato);
      await guardarEnIndexedDb(page, [usuario, 'outbox', '0-roto'], { id: '0-roto', kind: 'cotizacion', state: 'waiting', seq: 2 });
      // The prospect kept still heads the client list.
      await irA(page, 'clientes-page');
      await topPage(page).getByRole('searchbox').fill('Buena');
      await expect(topPage(page).locator('.fila-cliente')).toHaveText([`Buena ${theme}Sin enviar`]);

      const filas = await abrirPendientes(page);
      await expect(filas).toHaveCount(3);
      await expect(filas.filter({ hasText: 'No se puede enviar (formato desconocido)' })).toHaveCount(2);
      await page.context().setOffline(false);
      await expect(filas.first()).toContainText(/Enviado · N\.º \d+/);
      await shot(page, `pendientes-formato-desconocido-360-${theme}`);
      await expectNoAxeViolations(page, 'pendientes-formato-desconocido');
      await expectTouchTargets(page, 'pendientes-formato-desconocido');
      expect(store.rows('SELECT id FROM clientes WHERE nombre_cliente = ?', `Buena ${theme}`)).toHaveLength(1);
      for (const _ of [0, 1]) {
        await filas.filter({ hasText: 'formato desconocido' }).first().getByRole('button', { name: 'Descartar' }).click();
        await alertButton(page, 'Sí').click();
      }
      await expect(filas).toHaveCount(1);
    });
  });
}

test('"Corregir" on a quotation whose prospect was discarded: "Registrar" stays refused, with the reason', async ({ page, store }) => {
  await signIn(page, store);
  await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  // The back-end cannot be reached for prospects: this one is kept on the phone, with a phone
  // number it will refuse.
  const caido = (route: Route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback());
  await page.route('**/admin/api/clientes', caido);
  await irA(page, 'cotizador');
  await topPage(page).getByLabel('Nombre', { exact: true }).fill('Huérfana Uno');
  await topPage(page).getByLabel('Teléfono', { exact: true }).fill('0'.repeat(41));
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await guardarEnTelefono(page);
  await irA(page, 'clientes-page');
  await elegirCliente(page, 'Cotización', 'Huérfana Uno');
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await componerEjemplo(page);
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await notaGuardado(page, 'Aceptar');

  const filas = await abrirPendientes(page);
  await expect(filas).toHaveCount(2);
  await page.unroute('**/admin/api/clientes', caido);
  await topPage(page).getByRole('button', { name: 'Enviar ahora' }).click();
  await expect(filas.first()).toContainText('Rechazado: Teléfono: admite como máximo 40 caracteres');
  await filas.first().getByRole('button', { name: 'Descartar' }).click();
  await alertButton(page, 'Sí').click();
  await expect(filas).toHaveCount(1);
  const motivo = 'Se descartó el cliente al que se refiere; descarte también este registro.';
  await expect(filas.first()).toContainText(`Rechazado: ${motivo}`);
  await filas.first().getByRole('button', { name: 'Corregir' }).click();
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(motivo);
  await expectNoOverlay(page);
  await alertButton(page, 'OK').click();
  const otraVez = await abrirPendientes(page);
  await expect(otraVez).toHaveCount(1);
  await expect(otraVez.first()).toContainText(`Rechazado: ${motivo}`);
  await expect(topPage(page).getByRole('button', { name: 'Enviar ahora' })).toHaveCount(0);
});
