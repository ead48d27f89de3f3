import type Database from 'better-sqlite3';
import type { Page, Route } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, shot, signIn, test, topPage, withDatabaseFile, type TestServer } from './fixtures';
import { campo, datosFinanciamiento, elegirCliente, elegirFormaPago, elegirProductos, fila, monto, registrarYAceptar, usd } from './cotizacion-helpers';
import { expectNoAxeViolations } from './visual-checks';

// What the phone keeps never stands in for what the back-end says now: against the real back-end
// on a database of its own, changed behind the app's back as the dealer's office would.

interface Fila {
  id: number;
  iva: number;
  tiene_iva: number | null;
  cuota: number | null;
  precio: number;
}

const documentos = (db: Database.Database) => (db.prepare('SELECT COUNT(*) AS n FROM documentos').get() as { n: number }).n;
const ultimo = (db: Database.Database) =>
  db.prepare('SELECT d.id, d.iva, d.tiene_iva, d.cuota, p.precio FROM documentos d JOIN documento_productos p ON p.documento_id = d.id ORDER BY d.id DESC, p.posicion LIMIT 1').get() as Fila;

async function abrirPantalla(page: Page, cliente: string, financiamiento = false): Promise<void> {
  await topPage(page).getByRole('button', { name: financiamiento ? 'Financiamiento' : 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
  await elegirCliente(page, financiamiento ? 'Financiamiento' : 'Cotización', cliente);
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
}

/** The first visit keeps the catalogue and the settings on the phone; the next run starts from them. */
async function primeraVisita(page: Page, server: TestServer): Promise<void> {
  await signIn(page, server);
  await abrirPantalla(page, 'Paula DeAbreu');
}

/** Holds the replies of `paths` until the returned function is called, as a slow link would. */
async function retener(page: Page, paths: string[]): Promise<() => void> {
  let soltar!: () => void;
  const suelta = new Promise<void>((resolve) => (soltar = resolve));
  for (const path of paths) {
    await page.route(`**/admin/api/${path}`, async (route: Route) => {
      const respuesta = await route.fetch();
      await suelta;
      await route.fulfill({ response: respuesta });
    });
  }
  return soltar;
}


for (const theme of ['light', 'dark'] as const) {
  test.describe(`360×640 ${theme}`, () => {
    test.use({ viewport: { width: 360, height: 640 }, colorScheme: theme, deviceScaleFactor: 1 });

    test('online, a new quotation is stored at the back-end\'s price and VAT, however late their replies come', async ({ page }) => {
      await withDatabaseFile(async (server, db) => {
        db.prepare("INSERT INTO productos (nombre, precio) VALUES ('Zeta', 100)").run();
        await primeraVisita(page, server);

        // The office raises Zeta to 300 and VAT to 18 %; the next run's replies come late.
        db.prepare("UPDATE productos SET precio = 300 WHERE nombre = 'Zeta'").run();
        db.prepare("UPDATE ajustes SET valor = '18' WHERE clave = 'iva'").run();
        const soltar = await retener(page, ['productos', 'iva']);
        await page.reload();
        await expectScreen(page, 'modo-page');
        await abrirPantalla(page, 'Paula DeAbreu');
        await elegirProductos(page, ['Zeta']);
        await elegirFormaPago(page, 'Contado');
        await expect(monto(page, 'Total:')).toHaveText(usd('112,00'));

        // "Registrar" waits for the replies on their way, then shows what they changed and stops.
        const antes = documentos(db);
        await topPage(page).getByRole('button', { name: 'Registrar' }).click();
        await expect(page.locator('ion-loading')).toBeVisible();
        soltar();
        await expect(page.locator('ion-alert')).toContainText('Precios actualizados');
        await expectNoOverlay(page);
        await alertButton(page, 'OK').click();
        const lineas = topPage(page).locator('.avisos-al-dia');
        await expect(lineas).toContainText(usd('Precio actualizado: Zeta 100,00 → 300,00'));
        await expect(lineas).toContainText('IVA actualizado: 12 % → 18 %');
        await expect(monto(page, 'Total:')).toHaveText(usd('354,00'));
        await lineas.scrollIntoViewIfNeeded();
        await expectNoAxeViolations(page, 'precio-actualizado');
        await shot(page, `precio-actualizado-360-${theme}`);
        expect(documentos(db)).toBe(antes);

        await registrarYAceptar(page, '¿Registrar Cotización?', 'Cotización Registrada');
        expect(documentos(db)).toBe(antes + 1);
        expect(ultimo(db)).toMatchObject({ iva: 18, precio: 300 });
      });
    });

    test('offline, the kept prices are used and the screen and the kept record say of when they are', async ({ page }) => {
      await withDatabaseFile(async (server, db) => {
        db.prepare("INSERT INTO productos (nombre, precio) VALUES ('Zeta', 100)").run();
        await primeraVisita(page, server);
        await page.route('**/admin/api/**', (route) => route.abort('internetdisconnected'));
        await page.reload();
        await expectScreen(page, 'modo-page');
        await abrirPantalla(page, 'Paula DeAbreu');
        const linea = topPage(page).locator('.aviso-guardado');
        await expect(linea).toHaveText(/^Precios del \d{2}\/\d{2} \d{2}:\d{2}$/);
        const cuando = (await linea.textContent()) ?? '';
        await elegirProductos(page, ['Zeta']);
        await elegirFormaPago(page, 'Contado');
        await expect(monto(page, 'Total:')).toHaveText(usd('112,00'));
        await expectNoAxeViolations(page, 'precios-del');
        await shot(page, `precios-del-360-${theme}`);

        const antes = documentos(db);
        await topPage(page).getByRole('button', { name: 'Registrar' }).click();
        await alertButton(page, 'Sí').click();
        await alertButton(page, 'Guardar en el teléfono').click();
        await expect(page.locator('ion-alert')).toContainText('Aviso');
        await alertButton(page, 'Aceptar').click();
        await expectScreen(page, 'clientes-page');
        expect(documentos(db)).toBe(antes);
        await topPage(page).locator('ion-menu-button').click();
        await page.locator('ion-menu .menu-pendientes').click();
        await expectScreen(page, 'pendientes');
        await expect(topPage(page).locator('.cuando').first()).toContainText(cuando);
      });
    });
  });
}

test('a recovered draft is re-priced, and a product gone from the catalogue is marked and not registered', async ({ page }) => {
  await withDatabaseFile(async (server, db) => {
    db.prepare("INSERT INTO productos (nombre, precio) VALUES ('Zeta', 100), ('Ypsilon', 40)").run();
    await signIn(page, server);
    await abrirPantalla(page, 'Paula DeAbreu');
    await elegirProductos(page, ['Zeta', 'Ypsilon']);
    await elegirFormaPago(page, 'Contado');
    await expect(monto(page, 'Total:')).toHaveText(usd('156,80'));

    db.prepare("UPDATE productos SET precio = 250 WHERE nombre = 'Zeta'").run();
    db.prepare("DELETE FROM productos WHERE nombre = 'Ypsilon'").run();
    db.prepare("UPDATE ajustes SET valor = '15' WHERE clave = 'iva'").run();
    await page.reload();
    await expectScreen(page, 'modo-page');
    await topPage(page).getByRole('button', { name: 'Cotizador' }).click();
    await expectScreen(page, 'clientes-page');
    await expectNoOverlay(page);
    await elegirCliente(page, 'Cotización', 'Paula DeAbreu');
    await expectScreen(page, 'cotizacion-page');
    await alertButton(page, 'Recuperar').click();
    // Both fresh replies in (whichever came first), so "Registrar" has nothing left to wait for.
    await expect(topPage(page).locator('.avisos-al-dia')).toContainText(usd('Precio actualizado: Zeta 100,00 → 250,00'));
    await expect(topPage(page).locator('.avisos-al-dia')).toContainText('IVA actualizado: 12 % → 15 %');
    await expect(fila(page, 'Ypsilon')).toContainText('Ya no está en el catálogo');
    const antes = documentos(db);
    await topPage(page).getByRole('button', { name: 'Registrar' }).click();
    await expect(page.locator('ion-alert')).toContainText('Ypsilon ya no está en el catálogo: quítelo para registrar');
    expect(documentos(db)).toBe(antes);
  });
});

test('a plan with VAT, reopened from a back-end that does not say tiene_iva, is registered unchanged', async ({ page }) => {
  await withDatabaseFile(async (server, db) => {
    await signIn(page, server);
    await abrirPantalla(page, 'Abel Torres', true);
    await elegirProductos(page, ['Casco abierto', 'Guantes de cuero']);
    await fila(page, 'Casco abierto').campo('Cantidad').fill('2');
    await fila(page, 'Casco abierto').campo('Descuento').fill('10');
    await elegirFormaPago(page, 'Contado');
    await datosFinanciamiento(page);
    await registrarYAceptar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
    const guardado = ultimo(db);
    expect(guardado).toMatchObject({ iva: 12, tiene_iva: 1 });

    // A dealer's plain API: the documents list without `tiene_iva`.
    await page.route('**/admin/api/clientes/*/financiaciones', async (route) => {
      const respuesta = await route.fetch();
      const docs = (await respuesta.json()) as Array<Record<string, unknown>>;
      await route.fulfill({ response: respuesta, json: docs.map(({ tiene_iva: _, ...doc }) => doc) });
    });
    await elegirCliente(page, 'Editar y Descargar', 'Abel Torres');
    await expectScreen(page, 'cotizaciones-cliente');
    await topPage(page).getByRole('button', { name: 'Editar' }).click();
    await expectScreen(page, 'cotizacion-page');
    await expectNoOverlay(page);
    await expect(topPage(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
    await expect(monto(page, 'Cuota:')).toHaveText(usd('59,77'));
    const antes = documentos(db);
    await registrarYAceptar(page, '¿Registrar Financiamiento?', 'Financiamiento Registrado');
    expect(documentos(db)).toBe(antes);
    expect(ultimo(db)).toEqual(guardado);
  });
});

test('no figure from a field marked invalid', async ({ page }) => {
  await withDatabaseFile(async (server) => {
    await signIn(page, server);
    await abrirPantalla(page, 'Abel Torres', true);
    await elegirProductos(page, ['Casco abierto', 'Guantes de cuero']);
    await elegirFormaPago(page, 'Contado');
    await campo(page, 'Monto de Entrada:').fill('2000');
    await campo(page, 'Interés (%):').fill('2');
    await campo(page, 'Periodo:').fill('4');
    await topPage(page).getByRole('button', { name: 'Calcular' }).click();
    await expect(page.locator('ion-alert')).toContainText('La entrada no puede superar el subtotal');
    await alertButton(page, 'OK').click();
    for (const label of ['Cuota:', 'Interés:', 'Total:']) await expect(monto(page, label)).toHaveText('');
    await expect(topPage(page).getByRole('button', { name: 'Ver tabla de amortización' })).toHaveCount(0);

    await campo(page, 'Monto de Entrada:').fill('30');
    await fila(page, 'Guantes de cuero').campo('Cantidad').fill('-2');
    await expect(monto(page, 'Sub Total:')).toHaveText('');
    await expect(monto(page, 'Importe de Guantes de cuero')).toHaveText('');
  });
});
