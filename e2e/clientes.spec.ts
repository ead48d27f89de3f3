/*
 * Drives the client list, the client form and the vehicle form through the screen, from sign-in to
 * the result the user sees. Most list checks go through two helpers: search replaces the text in
 * the search box, and rows reads the names drawn at that moment. As rows does not wait, the tests
 * poll it until the list has settled before they read it directly. The form tests register or edit
 * through the form, answer the alert, and then check the screen that follows or the request that
 * was sent.
 */
import type { Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, signIn, test, topPage } from './fixtures';

/** The client names in the list on top, in their order (only the rows rendered, which is all of a short list). */
async function rows(page: Page): Promise<string[]> {
  // allInnerTexts returns at once, with an empty list if nothing is drawn yet. Callers therefore
  // wrap this in expect.poll, or call it plainly only after such a poll has passed.
  return (await topPage(page).locator('.fila-cliente').allInnerTexts()).map((t) => t.trim());
}

async function openList(page: Page, mode: 'Cotizador' | 'Financiamiento'): Promise<void> {
  await topPage(page).getByRole('button', { name: mode }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  // Waits for a first row, so that a test does not start on a list that is open but still empty.
  await expect(topPage(page).locator('.fila-cliente').first()).toBeVisible();
}

function segment(page: Page, label: string) {
  // hasText matches part of the text and ignores case, so a label must not be contained in that of
  // another segment.
  return topPage(page).locator('ion-segment-button').filter({ hasText: label });
}

async function search(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('searchbox').fill(text);
}

test.describe('client list', () => {
  test('quotation mode: three views, search kept across views, rows open their screens', async ({ page, server }) => {
    await signIn(page, server);
    await openList(page, 'Cotizador');
    const list = topPage(page);
    for (const label of ['Clientes', 'Cotización', 'Editar y Descargar']) await expect(segment(page, label)).toBeVisible();
    await expect(segment(page, 'Financiamiento')).toHaveCount(0);
    await expect(list.getByRole('searchbox')).toHaveAttribute('placeholder', 'Buscar...');
    await shot(page, 'clientes-page-todos');

    await search(page, 'ab');
    // Only some names are pinned here, because the list may hold more matches. The check after it
    // covers the remaining rows by requiring the text in each name.
    await expect.poll(() => rows(page)).toEqual(expect.arrayContaining(['Abigail Ortega Salazar', 'ABRAHAM LEÓN', 'Omar Rajab', 'Paula DeAbreu']));
    const filtered = await rows(page);
    // every() is also true for an empty list. The poll above has already shown that there are
    // rows.
    expect(filtered.every((name) => name.toLowerCase().includes('ab'))).toBe(true);
    await shot(page, 'clientes-page-busqueda');

    // The leading space is part of the search: "María José Abad" has " ab" inside it, while
    // "Abigail" starts with "ab" and has no space before it. Trimming the text would bring the
    // earlier matches back.
    await search(page, ' ab');
    await expect.poll(() => rows(page)).toEqual(['María José Abad']);

    // The documents view: clients with quotations, already filtered by the same text.
    await search(page, 'ab');
    await segment(page, 'Editar y Descargar').click();
    // An exact list this time: Omar Rajab and Paula DeAbreu matched "ab" among all clients but are
    // absent from this view.
    await expect.poll(() => rows(page)).toEqual(['Abigail Ortega Salazar', 'ABRAHAM LEÓN', 'Fabián Núñez Carrasco', 'Gabriela Mendoza', 'María José Abad']);
    await expect(list.getByRole('searchbox')).toHaveValue('ab');
    await shot(page, 'clientes-page-pdf');

    await search(page, '');
    // Polled for a name without "ab", which can appear only once the filter is gone. The count
    // after it would otherwise risk reading the filtered rows.
    await expect.poll(() => rows(page)).toContain('Zoé Ruiz');
    expect(await rows(page)).toHaveLength(9);

    // "Cotización": every client; a tap opens the quotation screen, and coming back shows the same state.
    await segment(page, 'Cotización').click();
    await search(page, 'gabriela');
    await expect.poll(() => rows(page)).toEqual(['Gabriela Mendoza']);
    await list.locator('.fila-cliente').first().click();
    await expectScreen(page, 'cotizacion-page');
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'clientes-page');
    await expect(topPage(page).getByRole('searchbox')).toHaveValue('gabriela');
    await expect.poll(() => rows(page)).toEqual(['Gabriela Mendoza']);
    // The chosen view has to survive the trip as well as the text: the same single name would also
    // be found under "Clientes".
    await expect(segment(page, 'Cotización')).toHaveClass(/segment-button-checked/);

    // "Editar y Descargar": the client's documents open as a modal.
    await segment(page, 'Editar y Descargar').click();
    await list.locator('.fila-cliente').first().click();
    await expectScreen(page, 'cotizaciones-cliente');
  });

  test('financing mode: the middle view reads "Financiamiento" and documents list financed clients', async ({ page, server }) => {
    await signIn(page, server);
    await openList(page, 'Financiamiento');
    await expect(segment(page, 'Financiamiento')).toBeVisible();
    await expect(segment(page, 'Cotización')).toHaveCount(0);
    await shot(page, 'clientes-page-financiamiento');
    await segment(page, 'Editar y Descargar').click();
    await expect.poll(() => rows(page)).toEqual(
      expect.arrayContaining(['Abigail Ortega Salazar', 'Fabián Núñez Carrasco', 'Isabel Sáenz Villacrés', 'Omar Rajab', 'José Pérez']),
    );
    // Gabriela Mendoza is in this same view in quotation mode, so her absence shows that the view
    // follows the mode the list was opened in.
    expect(await rows(page)).not.toContain('Gabriela Mendoza');
  });

  test('coming back from a quotation, a scrolled list draws rows over its whole height', async ({ page, server }) => {
    await signIn(page, server);
    await openList(page, 'Cotizador');
    await segment(page, 'Cotización').click();
    const lista = topPage(page).getByTestId('lista-clientes');
    /** The part of the visible height that no drawn row covers, in px. */
    const hueco = () =>
      lista.evaluate((el) => {
        const { top, bottom } = el.getBoundingClientRect();
        const filas = [...el.querySelectorAll('.fila-cliente')].map((fila) => fila.getBoundingClientRect());
        // Sweeps down from the top edge, and a row extends the covered part only if it starts at
        // most 1 px below it. With the list from 100 to 400 and rows at 100-160, 160-220 and
        // 300-360, the sweep stops at 220 and the result is 180. Rows after the first gap do not
        // count.
        let cubierto = top;
        // Sorted by position, because the order of the elements in the document need not be their
        // order on screen. The maximum keeps a row that ends above the visible edge from pulling
        // the covered part back up.
        for (const fila of filas.sort((a, b) => a.top - b.top)) if (fila.top <= cubierto + 1) cubierto = Math.max(cubierto, fila.bottom);
        // The last row usually reaches below the visible edge, which would give a negative gap, so
        // the result stops at 0.
        return Math.max(0, Math.round(bottom - cubierto));
      });
    // the blank half showed on some returns only, so come back a few times
    for (const offset of [492, 700, 300]) {
      await lista.evaluate((el, top) => el.scrollTo(0, top), offset);
      // Rows are drawn some time after the scroll, so the gap is polled. It must be closed before
      // leaving, or a gap found on return could not be put down to the return.
      await expect.poll(hueco).toBe(0);
      // The row has to be in view already: Playwright scrolls to a target that is not, and the
      // position compared after coming back would then differ from offset.
      await topPage(page).locator('.fila-cliente').nth(10).click();
      await expectScreen(page, 'cotizacion-page');
      await expectNoOverlay(page);
      await topPage(page).locator('ion-back-button').click();
      await expectScreen(page, 'clientes-page');
      // The position comes first: with the list back at the top, a gap of 0 would say nothing
      // about the scrolled state.
      await expect.poll(() => lista.evaluate((el) => el.scrollTop)).toBe(offset);
      await expect.poll(hueco).toBe(0);
    }
  });

  test('a failed client list leaves no overlay, alerts once, and "Reintentar" loads it', async ({ page, server }) => {
    await signIn(page, server);
    // Matches the list itself, with or without a query. The end anchor leaves addresses below a
    // single client alone.
    await page.route(/\/admin\/api\/clientes(\?.*)?$/, (route) => route.fulfill({ status: 500, body: '{}', contentType: 'application/json' }));
    await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
    await expectScreen(page, 'clientes-page');
    await expect(page.locator('ion-alert')).toContainText('El servidor respondió con un error (500).');
    // toContainText alone would not state the rule that one failure gives one alert.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expectNoOverlay(page);
    await shot(page, 'clientes-page-error');
    await alertButton(page, 'OK').click();
    await expect(topPage(page).locator('.fila-cliente')).toHaveCount(0);

    // Takes the same pattern as the route call, since that is how Playwright finds the handler to
    // remove.
    await page.unroute(/\/admin\/api\/clientes(\?.*)?$/);
    await topPage(page).getByRole('button', { name: 'Reintentar' }).click();
    await expectNoOverlay(page);
    await expect.poll(() => rows(page)).toContain('Abel Torres');
  });
});

test.describe('client form', () => {
  test('editing a client from a financing list saves and comes back as a quotation-mode list', async ({ page, server }) => {
    await signIn(page, server);
    await openList(page, 'Financiamiento');
    await search(page, 'omar');
    await topPage(page).locator('.fila-cliente').filter({ hasText: 'Omar Rajab' }).click();
    await expectScreen(page, 'nuevo-cliente-page');
    const form = topPage(page);
    await expect(form.getByLabel('Nombre')).toHaveValue('Omar Rajab');
    await expect(form.getByTestId('fecha')).toHaveText('12/06/2023');
    await shot(page, 'nuevo-cliente-page-editar');

    await form.getByLabel('Nombre').fill('Omar Rajab Vélez');
    await form.getByLabel('Teléfono').fill('0998877665');
    await form.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.locator('ion-alert')).toContainText('Cliente Modificado');
    await expectNoOverlay(page);
    await alertButton(page, 'Aceptar').click();

    await expectScreen(page, 'clientes-page');
    // A single page is left, so the form and the earlier list are not still stacked under the new
    // one.
    await expect(page.locator('.ion-page[data-page]')).toHaveCount(1);
    // The list was opened from "Financiamiento", yet after saving the middle view reads
    // "Cotización": the mode is not carried back.
    await expect(segment(page, 'Cotización')).toBeVisible();
    await expectNoOverlay(page);
    await search(page, 'omar');
    await expect.poll(() => rows(page)).toEqual(['Omar Rajab Vélez']);
  });

  test('the date picker sets the shown day', async ({ page, server }) => {
    await signIn(page, server);
    await openList(page, 'Cotizador');
    await search(page, 'abel torres');
    await topPage(page).locator('.fila-cliente').first().click();
    await expectScreen(page, 'nuevo-cliente-page');
    const form = topPage(page);
    await expect(form.getByTestId('fecha')).toHaveText('18/04/2024');
    await form.getByText('Fecha', { exact: true }).click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();
    await shot(page, 'nuevo-cliente-page-fecha');
    // The picker opens on the stored date, 18 April 2024, so the cell for the 9th is in the month
    // already drawn. The attributes single out that day even if neighbouring months are in the
    // document too.
    await picker.locator('.calendar-day[data-year="2024"][data-month="4"][data-day="9"]').click();
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('ion-modal')).toBeHidden();
    // The day comes first and is padded: 9 April must not read as 04/09/2024.
    await expect(form.getByTestId('fecha')).toHaveText('09/04/2024');
  });

  test('#/nuevo-cliente-page creates a client that then appears in the list', async ({ page, server }) => {
    await signIn(page, server);
    await page.goto(`${server.url}/#/nuevo-cliente-page`);
    await expectScreen(page, 'nuevo-cliente-page');
    const form = topPage(page);
    await expect(form.getByLabel('Nombre')).toHaveValue('');
    await shot(page, 'nuevo-cliente-page-crear');
    await form.getByLabel('R.U.C').fill('1790012345001');
    await form.getByLabel('Nombre').fill('Ñusta Quishpe Andrade');
    await form.getByLabel('Email').fill('nusta@correo.test');
    await form.getByLabel('Dirección').fill('Av. Amazonas N24-03');
    await form.getByLabel('Teléfono').fill('022345678');
    await form.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.locator('ion-alert')).toContainText('Cliente Registrado');
    // The form is emptied while the alert is still open, so this is checked before "Aceptar"
    // leaves the screen.
    await expect(form.getByLabel('Nombre')).toHaveValue('');
    await alertButton(page, 'Aceptar').click();

    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
    await search(page, 'ñusta');
    await expect.poll(() => rows(page)).toEqual(['Ñusta Quishpe Andrade']);
    await topPage(page).locator('.fila-cliente').first().click();
    await expectScreen(page, 'nuevo-cliente-page');
    // Reopened from the list to read back what was stored. The leading zero would be lost if the
    // number were handled as numeric.
    await expect(topPage(page).getByLabel('Teléfono')).toHaveValue('022345678');
    await expect(topPage(page).getByLabel('R.U.C')).toHaveValue('1790012345001');
  });
});

test.describe('vehicle form', () => {
  test('#/vehiculos saves a vehicle after the confirmation, then goes to the start screen', async ({ page, server }) => {
    await signIn(page, server);
    await page.goto(`${server.url}/#/vehiculos`);
    await expectScreen(page, 'vehiculos');
    const form = topPage(page);
    await expect(form.getByRole('button', { name: 'Cerrar' })).toBeVisible();
    const values: Array<[string, string]> = [
      ['Nro. de Placa', 'PCQ-4521'],
      ['Marca', 'Brisavalle'],
      ['Modelo', 'Sendero 250'],
      ['Tipo', 'Enduro'],
      ['Color', 'Verde'],
      ['Año', '2025'],
    ];
    for (const [label, value] of values) await form.getByLabel(label).fill(value);
    await shot(page, 'vehiculos');

    await form.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.locator('ion-alert')).toContainText('¿Registrar Vehículo?');
    // Cancelling must close the alert and keep what was typed, so the second "Registrar" can go
    // ahead without filling the form again.
    await alertButton(page, 'Cancelar').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(form.getByLabel('Marca')).toHaveValue('Brisavalle');

    // Armed after the cancelled attempt and before the second one, so it resolves with the request
    // that follows "Sí".
    const saved = page.waitForRequest((r) => r.url().endsWith('/admin/api/vehiculos') && r.method() === 'POST');
    await form.getByRole('button', { name: 'Registrar' }).click();
    await alertButton(page, 'Sí').click();
    // toEqual compares the whole body, so an extra or a missing key fails. The year goes as text,
    // and id_cliente and estatus are sent although the test fills no such field.
    expect((await saved).postDataJSON()).toEqual({
      id_cliente: false,
      nro_placa: 'PCQ-4521',
      marca: 'Brisavalle',
      modelo: 'Sendero 250',
      color: 'Verde',
      tipo: 'Enduro',
      anio: '2025',
      estatus: 'Habilitado',
    });
    await expect(page.locator('ion-alert')).toContainText('Vehículo Registrado');
    await expectNoOverlay(page);
    await alertButton(page, 'Aceptar').click();
    await expectScreen(page, 'modo-page');
  });
});
