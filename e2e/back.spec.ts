/*
 * Drives the browser's back button through the app and checks what each press closes: an overlay
 * first, then a screen, with a question in between when a quotation would be lost. Every test
 * presses with back and looks at the result with expectScreen; three also read depth, the counter
 * kept in history.state, to show that the history entries and the visible screens still agree. The
 * counter is polled because it may settle after the screen has changed.
 */
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, expectStarted, test, topPage } from './fixtures';
import { abrirClientes, abrirCotizacion, elegirProductos } from './cotizacion-helpers';

/** The browser's back button. */
const back = (page: Page) => page.evaluate(() => history.back());
/**
 * Undefined when the current entry has no state, so a poll for a number keeps waiting rather than
 * throwing.
 */
const depth = (page: Page) => page.evaluate(() => (history.state as { orvantaDepth?: number } | null)?.orvantaDepth);

test.describe('browser back', () => {
  test('pops each pushed screen; the toolbar arrow keeps the history in step', async ({ page, server }) => {
    await abrirClientes(page, server);
    await topPage(page).locator('.fila-cliente').first().click();
    await expectScreen(page, 'nuevo-cliente-page');
    await expect.poll(() => depth(page)).toBe(2);
    await back(page);
    await expectScreen(page, 'clientes-page');
    await back(page);
    await expectScreen(page, 'modo-page');
    await expect(page.locator('ion-nav#main-content > .ion-page[data-page]')).toHaveCount(1);

    await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
    await expectScreen(page, 'clientes-page');
    await expect.poll(() => depth(page)).toBe(1);
    // From depth 1 the toolbar arrow must also take the history to 0; if it only popped the
    // screen, the next browser back would act on a stale entry.
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'modo-page');
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('closes the menu, then an alert, before any screen', async ({ page, server }) => {
    await abrirCotizacion(page, server, 'Paula DeAbreu');
    await expectStarted(page);
    await topPage(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toBeVisible();
    await back(page);
    // The menu stays in the page when closed, so it is checked as hidden, while a dismissed alert
    // is removed and is counted as zero.
    await expect(page.locator('ion-menu')).toBeHidden();
    await expectScreen(page, 'cotizacion-page');

    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectScreen(page, 'cotizacion-page');
    await back(page);
    await expectScreen(page, 'clientes-page');
  });

  test('closes the picker, then asks before dropping a quotation being composed', async ({ page, server }) => {
    await abrirCotizacion(page, server, 'Paula DeAbreu');
    await topPage(page).locator('.ms-disparador').click();
    const picker = page.locator('ion-modal.ms-modal');
    await expect(picker.locator('.ms-opcion').first()).toBeVisible();
    await back(page);
    await expect(picker).toBeHidden();
    await expectScreen(page, 'cotizacion-page');

    await elegirProductos(page, ['Brisavalle Brisa 110']);
    await back(page);
    await expect(page.locator('ion-alert')).toContainText('¿Descartar la cotización?');
    await alertButton(page, 'Cancelar').click();
    await expectScreen(page, 'cotizacion-page');
    await expect(topPage(page).locator('.fila-producto')).toHaveCount(1);
    // Cancelar must leave both the quotation's row and a history entry to go back from, or this
    // second press would not ask again.
    await back(page);
    await alertButton(page, 'Sí').click();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
    await expect.poll(() => depth(page)).toBe(1);
  });

  test('in a modal layer: pops the modal stack, then closes the modal', async ({ page, server }) => {
    await abrirClientes(page, server);
    await topPage(page).locator('ion-segment-button').filter({ hasText: 'Editar y Descargar' }).click();
    await topPage(page).locator('.fila-cliente').first().click();
    await expectScreen(page, 'cotizaciones-cliente');
    await topPage(page).getByRole('button', { name: 'Editar' }).first().click();
    await expectScreen(page, 'cotizacion-page');
    // Three entries deep: clientes-page at 1, cotizaciones-cliente at 2 and cotizacion-page at 3,
    // although the last two live in the modal.
    await expect.poll(() => depth(page)).toBe(3);
    // A stored document reopened is a quotation being composed too.
    await back(page);
    await alertButton(page, 'Sí').click();
    await expectScreen(page, 'cotizaciones-cliente');
    await back(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectScreen(page, 'clientes-page');
    await expect.poll(() => depth(page)).toBe(1);
  });
});
