/*
 * Follows the block that compares a financing plan over several periods, from the screen to the
 * registered plan, its PDF and the WhatsApp message. Expected figures are computed with
 * calcularCuota, the app's own function, so these tests check that screen, stored plan and PDF
 * agree with it, not that its formula is right. The PDF is read back through the poppler
 * command-line tools, which must be installed. Tests in the last group get a server of their own
 * through a fixture, because one of them changes a client. The screenshots are written for people
 * and are not compared.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { calcularCuota } from '../src/domain/calculo';
import { formatoImporte, formatoMoneda } from '../src/domain/money-format';
import { alertButton, expect, expectNoOverlay, expectScreen, signIn, startServer, test, topPage, type TestServer } from './fixtures';
import { expectNoAxeViolations, expectTouchTargets } from './visual-checks';
import { abrirCotizacion, campo, componerEjemplo, datosFinanciamiento, elegirCliente, elegirProductos, fila, registrarYAceptar } from './cotizacion-helpers';

/** Screenshots for people to look at, not kept in git. */
const SHOTS = process.env.I29_SHOTS ?? 'e2e/screens/i29';

/**
 * Centres the element first, because the screenshot takes the viewport and not the full page.
 * Without a locator it shows the comparison block.
 */
async function shotEn(page: Page, nombre: string, locator = page.locator('[data-testid="comparar-plazos"]')): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: join(SHOTS, `${nombre}.png`) });
}

const bloque = (page: Page) => topPage(page).getByTestId('comparar-plazos');
/** A column of the comparison: its period field and the button of its figures. */
const columna = (page: Page, n: number) => ({
  // Ionic's scroll assist shows a disabled copy of a field while it takes focus.
  entrada: () => bloque(page).locator(`input[name="comparar_periodo_${n}"]:not(.cloned-input)`),
  // Found by column number and not by its text, because the text changes with the period typed.
  boton: () => bloque(page).locator(`button.cifras[data-columna="${n}"]`),
});
/** A figure of the comparison, by its caption and period: "Cuota, 12 periodos". */
const cifra = (page: Page, nombre: string) => bloque(page).getByLabel(nombre, { exact: true });

/** A call to the back-end with the app's session, as the app makes it. */
async function api<T>(page: Page, method: string, path: string, body?: unknown): Promise<T> {
  // The function is serialised and run in the browser, so its values have to travel in the one
  // argument object. The reply's status is not looked at: a caller that depends on success checks
  // the body, as the PUT below does.
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = localStorage.getItem('CapacitorStorage.token_sesion');
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const reply = await fetch(`/admin${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return (await reply.json()) as T;
    },
    { method, path, body },
  );
}

/** The worked example's plan at `periodo`: 230 sub-total, 30 down, 2 %, VAT 12 % on. */
const alPeriodo = (periodo: number) => calcularCuota({ subtotal: 230, montoentrada: 30, interes: 2, periodo, addIva: true, tasa: 12 })!;

/** The text of a PDF's last page, as poppler lays it out. */
function ultimaPagina(pdf: Buffer, png?: string): string {
  // A new directory for every call keeps parallel workers from overwriting each other's files, and
  // the finally block removes it even when a tool fails.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pdf-'));
  try {
    const archivo = join(dir, 'doc.pdf');
    writeFileSync(archivo, pdf);
    // pdfinfo prints a line such as "Pages:  3". That number is used as both first and last page
    // in the calls below, which limits them to the last page.
    const paginas = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [archivo], { encoding: 'utf8' }))![1]);
    // With -singlefile the image is named after the given path plus .png, without a page number,
    // so the name does not depend on the length of the document.
    if (png) execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', '-f', String(paginas), '-l', String(paginas), archivo, png]);
    // -layout keeps the columns of a table apart with runs of spaces, which filaPdf relies on to
    // split a row. The final dash sends the text to standard output.
    return execFileSync('pdftotext', ['-layout', '-f', String(paginas), '-l', String(paginas), archivo, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('"Comparar plazos": a column chosen is the plan registered, and the PDF’s options page prints the stored figures', async ({ page, server }) => {
  await abrirCotizacion(page, server, 'Zoé Ruiz', true);
  await componerEjemplo(page);
  await datosFinanciamiento(page);
  await topPage(page).getByRole('button', { name: 'Comparar plazos' }).click();

  // proposed from the dealer's setting of 24, each column the single plan at its period
  await expect(bloque(page).getByTestId('columna-plazo')).toHaveCount(4);
  // Captions are looked up by period and fields by position, so a column that showed the right
  // figures under the wrong period would fail.
  for (const [i, periodo] of [6, 12, 18, 24].entries()) {
    await expect(columna(page, i).entrada()).toHaveValue(String(periodo));
    await expect(cifra(page, `Cuota, ${periodo} periodos`)).toHaveText(formatoImporte(alPeriodo(periodo).cuota));
    await expect(cifra(page, `Total, ${periodo} periodos`)).toHaveText(formatoImporte(alPeriodo(periodo).totalFinan));
  }

  // an invalid period says why and cannot be chosen; a typed one is computed
  await columna(page, 1).entrada().fill('2,5');
  await expect(bloque(page).locator('.comparar-errores')).toHaveText('Periodo 2: El periodo debe ser un número entero de meses');
  await expect(columna(page, 1).boton()).toBeDisabled();
  // Typed with a comma, the period appears in the caption with a point, as a parsed number. The
  // figure is empty rather than computed for a fraction of a month.
  await expect(cifra(page, 'Cuota, 2.5 periodos')).toHaveText('');
  await columna(page, 1).entrada().fill('12');
  // Replaces the proposed 24, so the periods sent and stored below can come only from what is in
  // the fields.
  await columna(page, 3).entrada().fill('30');
  await expect(cifra(page, 'Interés, 30 periodos')).toHaveText(formatoImporte(alPeriodo(30).interesTotal));
  await expect(bloque(page).locator('.comparar-errores')).toBeEmpty();

  const elegir = bloque(page).getByRole('button', { name: 'Usar 18 periodos en el plan' });
  await elegir.click();
  await expect(campo(page, 'Periodo:')).toHaveValue('18');
  await expect(elegir).toHaveAttribute('aria-pressed', 'true');
  await expect(elegir).toContainText('Plan');
  // the page fits a 360 px phone without scrolling sideways
  await page.setViewportSize({ width: 360, height: 640 });
  // Two separate checks: the block must not scroll inside itself, and it must not push the whole
  // page wider than the phone either.
  expect(await bloque(page).evaluate((el) => el.scrollWidth <= el.clientWidth && document.documentElement.scrollWidth <= 360)).toBe(true);

  const enviado = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/financiamiento/store'));
  await registrarYAceptar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
  const body = (await enviado).postDataJSON() as { periodo: string; id_cliente: number; comparar_periodos: number[] };
  // The plan's period travels as text and the compared ones as numbers, with 30 in place of the
  // proposed 24. Object.keys keeps insertion order, so at(-1) also pins comparar_periodos as the
  // last key of the body.
  expect([body.periodo, body.comparar_periodos, Object.keys(body).at(-1)]).toEqual(['18', [6, 12, 18, 30], 'comparar_periodos']);

  const planes = await api<Array<{ id: number; periodo: number; cuota: number; comparar_periodos: number[]; pdf_route: string }>>(page, 'GET', `/api/clientes/${body.id_cliente}/financiaciones`);
  // Picks the highest id, which does not depend on the order of the reply. The client may have had
  // plans before this one.
  const guardado = planes.reduce((a, b) => (b.id > a.id ? b : a));
  expect([guardado.periodo, guardado.comparar_periodos]).toEqual([18, [6, 12, 18, 30]]);

  // the options page, read back: each column the stored plan's arithmetic at its period, the registered one marked
  const pdf = Buffer.from(await (await page.request.get(guardado.pdf_route)).body());
  mkdirSync(SHOTS, { recursive: true });
  const texto = ultimaPagina(pdf, join(SHOTS, 'pdf-opciones'));
  expect(texto).toContain('Opciones de financiamiento');
  expect(texto).toContain('Plan registrado');
  // Finds the first line that starts with the label, splits it at two or more spaces and drops the
  // label. "Cuota   10,00 usd   20,00 usd" gives the two amounts, and the single space before
  // "usd" does not split them.
  const filaPdf = (etiqueta: string) => texto.split('\n').find((l) => l.trim().startsWith(etiqueta))!.trim().split(/\s{2,}/).slice(1);
  expect(filaPdf('Periodos')).toEqual(['6', '12', '18', '30']);
  // The formatter puts a no-break space before the currency, while the expected text here needs a
  // plain one.
  const usd = (n: number) => formatoMoneda(n).replace('\u00a0', ' ');
  expect(filaPdf('Cuota')).toEqual([6, 12, 18, 30].map((p) => usd(alPeriodo(p).cuota)));
  expect(filaPdf('Interés total')).toEqual([6, 12, 18, 30].map((p) => usd(alPeriodo(p).interesTotal)));
  expect(filaPdf('Total')).toEqual([6, 12, 18, 30].map((p) => usd(alPeriodo(p).totalFinan)));
  // the marked column is the stored plan, to the cent
  expect(filaPdf('Cuota')[2]).toBe(usd(guardado.cuota));

  // "Enviar por WhatsApp" on the registered plan opens wa.me with the client's phone and the signed link
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }));
  await elegirCliente(page, 'Editar y Descargar', 'Zoé Ruiz');
  await expectScreen(page, 'cotizaciones-cliente');
  await shotEn(page, 'documentos-whatsapp-md-claro-360x640', topPage(page).locator('.doc-acciones').first());
  // Awaited from before the click so that the new window is not missed. The route is set on the
  // context because a page's own routes do not cover its popups, and it answers in place of the
  // real service.
  const popup = page.waitForEvent('popup');
  await topPage(page).getByRole('button', { name: `Enviar por WhatsApp financiamiento #${guardado.id}` }).click();
  const chat = new URL((await popup).url());
  const cliente = (await api<Array<{ id: number; telefono: string }>>(page, 'GET', '/api/clientes')).find((c) => c.id === body.id_cliente)!;
  // The leading 0 of the stored phone gives way to 593: 0998877665 would become 593998877665.
  expect(`${chat.origin}${chat.pathname}`).toBe(`https://wa.me/593${cliente.telefono.replace(/^0/, '')}`);
  // The message has two lines, the greeting and the address of the PDF. searchParams has already
  // decoded both.
  const [saludo, enlace] = chat.searchParams.get('text')!.split('\n');
  expect(saludo).toBe(`Hola, le saluda Brisavalle. Le enviamos su Financiamiento N.º ${guardado.id} en PDF:`);
  const link = new URL(enlace);
  // The signature and the expiry are checked for presence only, as their values are not known to
  // the test.
  expect([link.pathname, link.searchParams.has('sig'), link.searchParams.has('exp')]).toEqual([`/admin/api/pdf/financiamiento/${guardado.id}`, true, true]);
  await expectNoOverlay(page);
});

test('"Comparar plazos" fits the figures of a dear plan in four columns on a 360 px phone', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await abrirCotizacion(page, server, 'Zoé Ruiz', true);
  await elegirProductos(page, ['Brisavalle Pampa 400']);
  // Three units come to the sub-total of 15600 used below. Large amounts are the point here, since
  // short figures would fit the columns anyway.
  await fila(page, 'Brisavalle Pampa 400').campo('Cantidad').fill('3');
  await campo(page, 'Monto de Entrada:').fill('0');
  await campo(page, 'Interés (%):').fill('2');
  await campo(page, 'Periodo:').fill('12');
  await topPage(page).locator('ion-toggle').click();
  await topPage(page).getByRole('button', { name: 'Comparar plazos' }).click();
  await expect(cifra(page, 'Total, 24 periodos')).toHaveText(formatoImporte(calcularCuota({ subtotal: 15600, montoentrada: 0, interes: 2, periodo: 24, addIva: true, tasa: 12 })!.totalFinan));
  // every figure shown whole, none cut by its column
  const cortadas = await bloque(page).locator('.cifra').evaluateAll((cifras) => cifras.filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent));
  // A figure whose content is wider than its box counts as cut. Listing the texts, not just a
  // count, makes a failure name the figures concerned.
  expect(cortadas).toEqual([]);
  await shotEn(page, 'comparar-md-claro-360x640-importes-altos');
});

test.describe('on a back-end of its own', () => {
  const propio = test.extend<{ propio: TestServer }>({
    // eslint-disable-next-line no-empty-pattern
    propio: async ({}, use) => {
      // A test-scoped fixture: each test that asks for it starts a server, and what follows use()
      // runs when the test is over, even if it failed.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
  });

  propio('"Enviar por WhatsApp" says why when the client has no phone, and opens nothing', async ({ page, propio }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 360, height: 640 });
    await signIn(page, propio, 'ionic:mode=ios');
    // an administrator removes the phone before the list is read
    const clientes = await api<Array<Record<string, unknown>>>(page, 'GET', '/api/clientes');
    const abigail = clientes.find((c) => c.nombre_cliente === 'Abigail Ortega Salazar')!;
    const { nombre_cliente, ruc, direccion, email, fecha } = abigail;
    // The name is read as nombre_cliente but sent as nombre. The other fields are sent back as
    // read, so the phone is the one thing meant to change.
    expect(await api(page, 'PUT', `/api/clientes/${String(abigail.id)}`, { nombre: nombre_cliente, ruc, direccion, email, fecha, telefono: null })).toMatchObject({ status: 1 });
    const popups: string[] = [];
    // Collects from before the click, so that an empty list at the end means that no window was
    // opened.
    page.on('popup', (p) => popups.push(p.url()));

    await topPage(page).getByRole('button', { name: 'Financiamiento' }).click();
    await expectScreen(page, 'clientes-page');
    await elegirCliente(page, 'Editar y Descargar', 'Abigail Ortega Salazar');
    await expectScreen(page, 'cotizaciones-cliente');
    const boton = topPage(page).getByRole('button', { name: /^Enviar por WhatsApp/ }).first();
    await expect(boton).toBeDisabled();
    await expect(topPage(page).getByRole('status').filter({ hasText: 'El cliente no tiene un teléfono registrado' }).first()).toBeVisible();
    // Ties the disabled button to the text with the reason, so a screen reader announces why it
    // cannot be used.
    await expect(boton).toHaveAttribute('aria-describedby', /whatsapp-motivo/);
    await shotEn(page, 'documentos-sin-telefono-ios-oscuro-360x640', boton);
    await expectNoAxeViolations(page, 'documentos sin teléfono');
    // force skips Playwright's wait for an enabled button. A normal click on a disabled one would
    // run into the timeout and not show that nothing opens.
    await boton.click({ force: true });
    expect(popups).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  // Four of the possible combinations: each mode appears with both colour schemes, and each size
  // in both modes.
  for (const [nombre, query, scheme, size] of [
    ['md-claro-360x640', '', 'light', { width: 360, height: 640 }],
    ['md-oscuro-390x844', '', 'dark', { width: 390, height: 844 }],
    ['ios-claro-390x844', 'ionic:mode=ios', 'light', { width: 390, height: 844 }],
    ['ios-oscuro-360x640', 'ionic:mode=ios', 'dark', { width: 360, height: 640 }],
  ] as const) {
    propio(`the comparison block reads well: ${nombre}`, async ({ page, propio }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize(size);
      await abrirCotizacion(page, propio, 'Zoé Ruiz', true, query);
      await componerEjemplo(page);
      await datosFinanciamiento(page);
      await topPage(page).getByRole('button', { name: 'Comparar plazos' }).click();
      // Leaves one column invalid and chooses another, so the screenshot and the accessibility
      // checks cover the error and the selected state together.
      await columna(page, 3).entrada().fill('2,5');
      await columna(page, 1).boton().click();
      await expect(campo(page, 'Periodo:')).toHaveValue('12');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      expect(await bloque(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await shotEn(page, `comparar-${nombre}`);
      await expectNoAxeViolations(page, `comparar plazos ${nombre}`);
      await expectTouchTargets(page, `comparar plazos ${nombre}`);
      // An invalid column is explained inside the block and must not bring up an alert.
      await expect(alertButton(page, 'OK')).toHaveCount(0);
    });
  }
});
