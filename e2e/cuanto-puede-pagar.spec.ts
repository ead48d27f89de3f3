/*
 * Browser tests for the dialog on the financing screen that takes the instalment a buyer can pay
 * and works back to a number of periods or a down payment. The helpers build one fixed plan, drive
 * the dialog and read the instalment shown. The tests then check the fields the dialog filled, the
 * plan that was sent and stored, and the message for an amount out of reach. Each test sets up the
 * plan before opening the dialog, and the period stays empty unless the test or the dialog fills
 * it.
 */
import type { Page } from '@playwright/test';
import { alertButton, expect, shot, test, topPage } from './fixtures';
import { abrirCotizacion, campo, elegirFormaPago, elegirProductos, monto, usd } from './cotizacion-helpers';
import { expectNoAxeViolations, expectStandsOut, expectTouchTargets } from './visual-checks';

const dialogo = (page: Page) => page.getByTestId('cuanto-puede-pagar');

/** Types the instalment the buyer can pay, picks what to fit, and applies. */
async function puedePagar(page: Page, cuota: string, ajuste: 'Periodo' | 'Entrada' = 'Periodo'): Promise<void> {
  // Ends at the tap on "Aplicar" without waiting for a result: the dialog closes when a plan fits
  // and stays open with an alert when none does, and the caller asserts which. The segment is
  // tapped on every call, so no earlier choice carries over.
  await topPage(page).getByRole('button', { name: '¿Cuánto puede pagar?' }).click();
  await expect(dialogo(page)).toBeVisible();
  await dialogo(page).getByLabel('Cuota por periodo').fill(cuota);
  await dialogo(page).locator('ion-segment-button').filter({ hasText: ajuste }).click();
  await dialogo(page).getByRole('button', { name: 'Aplicar' }).click();
}

/** A 1.500,00 motorcycle, 300 down, 2 % a period, VAT on: 1.380 financed. */
async function plan(page: Page): Promise<void> {
  // The period is left empty, so a test that fits the down payment fills it first. The toggle is
  // clicked rather than set to a state, so a second call on the same screen would switch VAT off
  // again.
  await elegirProductos(page, ['Brisavalle Ruta 150']);
  await elegirFormaPago(page, 'Crédito directo');
  await campo(page, 'Monto de Entrada:').fill('300');
  await campo(page, 'Interés (%):').fill('2');
  await topPage(page).locator('ion-toggle').click();
}

/** The instalment the screen shows, read back as a number. */
async function cuotaMostrada(page: Page): Promise<number> {
  // Undoes the display format: "1.380,50" with its suffix loses the dots and swaps the comma,
  // giving 1380.5. `first()` keeps the read from failing when several outputs carry this caption.
  const texto = (await monto(page, 'Cuota:').first().innerText()).replace(/\u00a0usd$/, '');
  return Number(texto.replace(/\./g, '').replace(',', '.'));
}

test('"I can pay 150" fills the period; the plan registered is the one shown', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Zoé Ruiz', true);
  await plan(page);
  await puedePagar(page, '150');
  await expect(dialogo(page)).toBeHidden();
  // 1.380 at 2 %: 10 periods cost 153,63, 11 cost 141,01.
  await expect(campo(page, 'Periodo:')).toHaveValue('11');
  await expect(monto(page, 'Cuota:').first()).toHaveText(usd('141,01'));
  expect(await cuotaMostrada(page)).toBeLessThanOrEqual(150);

  // Listening starts before the taps; a wait set up after "Sí" could miss a request that had
  // already gone out.
  const enviado = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/financiamiento/store'));
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await alertButton(page, 'Sí').click();
  const body = (await enviado).postDataJSON() as { periodo: string; entrada: string; cuota: number; id_cliente: number };
  await expect(page.locator('ion-alert')).toContainText('Financiamiento Registrado');
  // The form sends the period and the down payment as text, while the stored plan read below holds
  // them as numbers.
  expect(body).toMatchObject({ periodo: '11', entrada: '300' });

  // What the back-end stored, read as the documents screen reads it.
  const guardados = await page.evaluate(async (id) => {
    // This callback runs in the browser, where it can reach the session token and use a relative
    // address; the client's id therefore has to be passed in as an argument.
    const token = localStorage.getItem('CapacitorStorage.token_sesion');
    const reply = await fetch(`/admin/api/clientes/${id}/financiaciones`, { headers: { Authorization: `Bearer ${token}` } });
    return (await reply.json()) as Array<{ id: number; periodo: number; entrada: number; cuota: number }>;
  }, body.id_cliente);
  // the newest plan: other journeys on this worker's back-end register plans for the same client
  const guardado = guardados.reduce((a, b) => (b.id > a.id ? b : a));
  // The stored instalment must equal the one sent to the last digit, not just the rounded figure.
  // The next check rounds it to cents, which must give the 141,01 on screen.
  expect([guardado.periodo, guardado.entrada, guardado.cuota]).toEqual([11, 300, body.cuota]);
  expect(Math.round(guardado.cuota * 100) / 100).toBe(141.01);
});

test('the down payment for the periods given; a target no plan reaches names the closest one', async ({ page, server }) => {
  // An express client: at most 24 periods.
  await abrirCotizacion(page, server, 'Renata Solórzano', true);
  await plan(page);
  await campo(page, 'Periodo:').fill('12');
  // Over 12 periods, 1.380 costs about 130,49 each, so getting down to 100 takes more than the 300
  // already typed as down payment.
  await puedePagar(page, '100', 'Entrada');
  await expect(dialogo(page)).toBeHidden();
  // `inputValue` reads once and does not retry, so the dialog must have closed first.
  const entrada = await campo(page, 'Monto de Entrada:').inputValue();
  expect(entrada).toMatch(/^\d+(,\d\d)?$/);
  expect(await cuotaMostrada(page)).toBeLessThanOrEqual(100);

  // The raised down payment still stands. With roughly 1.057 left to finance, 24 periods cost
  // about 56 each, so 40 is out of reach. The pattern leaves the amount open because it follows
  // from the down payment just applied.
  await puedePagar(page, '40');
  await expect(dialogo(page).getByRole('alert')).toHaveText(/^Con 24 periodos, el máximo del concesionario, la cuota mínima es \d+,\d\d\u00a0usd$/);
  // Nothing changed behind the dialog, and what was typed stays for another try.
  await expect(dialogo(page).getByLabel('Cuota por periodo')).toHaveValue('40');
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toBeHidden();
  await expect(campo(page, 'Periodo:')).toHaveValue('12');
});

test('a client who is not express is offered no more periods than the dealer\'s setting either', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Zoé Ruiz', true);
  await plan(page);
  // 40 a period would take some 60 periods: five years for a motorcycle
  await puedePagar(page, '40');
  await expect(dialogo(page).getByRole('alert')).toHaveText(/^Con 24 periodos, el máximo del concesionario, la cuota mínima es \d+,\d\d\u00a0usd$/);
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(campo(page, 'Periodo:')).toHaveValue('');
});

test('after "Aplicar" the field it changed is brought into view and marked, until it is typed in', async ({ page, server }) => {
  // a small phone, where the fields are (partly) off screen once the figures below them are in view
  await page.setViewportSize({ width: 320, height: 568 });
  await abrirCotizacion(page, server, 'Zoé Ruiz', true);
  await plan(page);
  await campo(page, 'Periodo:').fill('12');
  // `ion-content` scrolls an element of its own, so its own method is used; a duration of 0 skips
  // the animation, and `evaluate` waits for the returned promise.
  await topPage(page).locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  const item = (nombre: string) => topPage(page).locator('ion-item').filter({ has: page.locator(`input[name="${nombre}"]`) });
  // The whole item must be in view. A row cut off at the edge counts as not in view, which is what
  // the check below needs.
  const entero = { ratio: 1 };
  // Without this starting point, the later in-view check would pass even if "Aplicar" scrolled
  // nothing.
  await expect(item('montoentrada')).not.toBeInViewport(entero);

  await puedePagar(page, '100', 'Entrada');
  await expect(dialogo(page)).toBeHidden();
  await expect(item('montoentrada')).toBeInViewport(entero);
  await expect(item('montoentrada')).toHaveClass(/campo-aplicado/);
  await shot(page, 'cuanto-puede-pagar-aplicado');
  await campo(page, 'Monto de Entrada:').fill('300');
  await expect(item('montoentrada')).not.toHaveClass(/campo-aplicado/);

  // The 12 periods typed earlier would also stay under 150, at about 130,49; getting 11 shows that
  // the dialog looks for the fewest periods that fit.
  await puedePagar(page, '150');
  await expect(dialogo(page)).toBeHidden();
  await expect(campo(page, 'Periodo:')).toHaveValue('11');
  await expect(item('periodo')).toBeInViewport(entero);
  await expect(item('periodo')).toHaveClass(/campo-aplicado/);
  await expect(item('montoentrada')).not.toHaveClass(/campo-aplicado/);
});

for (const mode of ['md', 'ios'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`the dialog at 360 px, ${mode} ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await page.emulateMedia({ colorScheme: theme });
      await abrirCotizacion(page, server, 'Renata Solórzano', true, mode === 'ios' ? 'ionic:mode=ios' : '');
      await plan(page);
      await topPage(page).locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await shot(page, `cuanto-puede-pagar-boton-360-${mode}-${theme}`);
      // An amount out of reach is chosen on purpose: the dialog stays open with its alert, so the
      // checks and the screenshot cover the error state too.
      await puedePagar(page, '40');
      await expect(dialogo(page).getByRole('alert')).toBeVisible();
      await expectNoAxeViolations(page, 'cuanto-puede-pagar');
      await expectTouchTargets(page, 'cuanto-puede-pagar');
      await expectStandsOut(dialogo(page), 'cuanto-puede-pagar');
      await shot(page, `cuanto-puede-pagar-360-${mode}-${theme}`);
    });
  }
}
