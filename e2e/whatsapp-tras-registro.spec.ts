/*
 * Registers a financing plan through the screens, in light and dark and in both Ionic looks, then
 * follows the note shown afterwards into the WhatsApp chat it opens. The client id comes from the
 * intercepted create request, and the plan's id and PDF link from the back-end's list. Those
 * values are then compared with the note's text and with the popup's address. The note must still
 * be open when it is pictured and checked, because the tap on its button closes it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './fixtures';
import { abrirCotizacion, componerEjemplo, datosFinanciamiento, registrarYAceptar } from './cotizacion-helpers';
import { expectNoAxeViolations, expectTouchTargets } from './visual-checks';

/** Screenshots for people to look at, not kept in git. */
const SHOTS = process.env.I29_SHOTS ?? 'e2e/screens/i29';

/** The back-end's own view of the session's data, as the app reads it. */
async function api<T>(page: Page, path: string): Promise<T> {
  // The callback runs in the browser, so `path` is handed over as an argument and the relative
  // address resolves against the app's origin. The session must already be open, as the token is
  // read from its storage.
  return page.evaluate(async (path) => {
    const token = localStorage.getItem('CapacitorStorage.token_sesion');
    const reply = await fetch(`/admin${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await reply.json()) as T;
  }, path);
}

// `nombre` goes into both the test title and the picture's file name, so it has to differ in each
// row.
for (const [nombre, query, scheme] of [
  ['md-claro', '', 'light'],
  ['md-oscuro', '', 'dark'],
  ['ios-claro', 'ionic:mode=ios', 'light'],
  ['ios-oscuro', 'ionic:mode=ios', 'dark'],
] as const) {
  test(`after "Aceptar", the note names the new plan and "Enviar por WhatsApp" opens its chat: ${nombre}`, async ({ page, server }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 360, height: 640 });
    // wa.me answered here: nothing leaves the machine
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }));
    await abrirCotizacion(page, server, 'Zoé Ruiz', true, query);
    await componerEjemplo(page);
    await datosFinanciamiento(page);
    // Listening starts before the registration; a wait begun afterwards would miss the request.
    const enviado = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/financiamiento/store'));
    await registrarYAceptar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
    const { id_cliente } = (await enviado).postDataJSON() as { id_cliente: number };

    const planes = await api<Array<{ id: number; pdf_route: string }>>(page, `/api/clientes/${id_cliente}/financiaciones`);
    // The newest plan is the one with the highest id, whatever the list's order. With no initial
    // value, `reduce` throws on an empty list.
    const guardado = planes.reduce((a, b) => (b.id > a.id ? b : a));
    const nota = page.locator('ion-toast');
    await expect(nota).toContainText(`Financiamiento N.º ${guardado.id} registrado.`);
    const enviar = nota.getByRole('button', { name: 'Enviar por WhatsApp' });
    await expect(enviar).toBeVisible();
    await expect(nota.getByRole('button', { name: 'Cerrar' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectNoOverlay(page);
    // the toast has settled in its place before it is pictured and checked
    await page.waitForTimeout(500);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `tras-registro-${nombre}-360x640.png`) });
    await expectNoAxeViolations(page, `nota tras registro ${nombre}`);
    await expectTouchTargets(page, `nota tras registro ${nombre}`);

    const popup = page.waitForEvent('popup');
    await enviar.click();
    const chat = new URL((await popup).url());
    const cliente = (await api<Array<{ id: number; telefono: string }>>(page, '/api/clientes')).find((c) => c.id === id_cliente)!;
    // One leading zero gives way to the 593 prefix: 0991234567 is expected as 593991234567.
    expect(`${chat.origin}${chat.pathname}`).toBe(`https://wa.me/593${cliente.telefono.replace(/^0/, '')}`);
    const [saludo, enlace] = chat.searchParams.get('text')!.split('\n');
    expect(saludo).toBe(`Hola, le saluda Brisavalle. Le enviamos su Financiamiento N.º ${guardado.id} en PDF:`);
    expect(enlace).toBe(guardado.pdf_route);
    const link = new URL(enlace);
    // The signature and expiry are only checked for presence here; the line above already compares
    // the whole link.
    expect([link.pathname, link.searchParams.has('sig'), link.searchParams.has('exp')]).toEqual([`/admin/api/pdf/financiamiento/${guardado.id}`, true, true]);
    // the tap also closes the note
    await expect(nota).toHaveCount(0);
  });
}
