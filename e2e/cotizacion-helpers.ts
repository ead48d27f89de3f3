import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { alertButton, expect, expectNoOverlay, expectScreen, signIn, topPage, type TestServer } from './fixtures';

export const usd = (text: string) => `${text}\u00a0usd`;

/** From the mode screen to the client list in either mode; `query` picks e.g. the iOS look. */
export async function abrirClientes(page: Page, server: TestServer, financiamiento = false, query = ''): Promise<void> {
  await signIn(page, server, query);
  await topPage(page).getByRole('button', { name: financiamiento ? 'Financiamiento' : 'Cotizador' }).click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
}

/** Taps a client in one view of the client list shown on top. */
export async function elegirCliente(page: Page, vista: string, cliente: string): Promise<void> {
  await topPage(page).locator('ion-segment-button').filter({ hasText: vista }).click();
  await topPage(page).getByRole('searchbox').fill(cliente);
  await topPage(page).locator('.fila-cliente').filter({ hasText: cliente }).click();
}

/** From the mode screen to the quotation screen of one client. */
export async function abrirCotizacion(page: Page, server: TestServer, cliente: string, financiamiento = false, query = ''): Promise<void> {
  await abrirClientes(page, server, financiamiento, query);
  await elegirCliente(page, financiamiento ? 'Financiamiento' : 'Cotización', cliente);
  await expectScreen(page, 'cotizacion-page');
  await expectNoOverlay(page);
}

/** Ticks products by name in the picker and confirms. */
export async function elegirProductos(page: Page, nombres: string[]): Promise<void> {
  await topPage(page).locator('.ms-disparador').click();
  const modal = page.locator('ion-modal.ms-modal');
  await expect(modal.locator('.ms-opcion').first()).toBeVisible();
  for (const nombre of nombres) {
    await modal.locator('ion-searchbar input').fill(nombre);
    await modal.locator('.ms-opcion').filter({ hasText: nombre }).first().click();
  }
  await modal.getByRole('button', { name: 'Aceptar' }).click();
  await expect(modal).toBeHidden();
}

/** A product row of the screen on top; `.campo(label)` finds its quantity or discount field ("Cantidad de …"). */
export const fila = (page: Page, nombre: string) => {
  const row = topPage(page).locator('.fila-producto').filter({ hasText: nombre });
  return Object.assign(row, { campo: (label: string) => sinClon(page, row.getByRole('textbox', { name: new RegExp(`^${label}`) })) });
};

// Ionic's scroll assist shows a disabled copy of a field while it takes focus.
const sinClon = (page: Page, locator: Locator) => locator.and(page.locator(':not(.cloned-input)'));

/** A field of the screen on top by its exact label. */
export const campo = (page: Page, label: string) => sinClon(page, topPage(page).getByLabel(label, { exact: true }));

/** A read-only amount of the screen on top by its exact caption. */
export const monto = (page: Page, label: string) => topPage(page).locator('output').and(page.getByLabel(label, { exact: true }));

export async function elegirFormaPago(page: Page, forma: string): Promise<void> {
  await topPage(page).locator('ion-select').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: forma }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The rows of the worked example: 100 × 2 at 10 %, 50 × 1, paid "Contado". */
export async function componerEjemplo(page: Page): Promise<void> {
  await elegirProductos(page, ['Casco abierto', 'Guantes de cuero']);
  await fila(page, 'Casco abierto').campo('Cantidad').fill('2');
  await fila(page, 'Casco abierto').campo('Descuento').fill('10');
  await elegirFormaPago(page, 'Contado');
}

/** The financing fields of the worked example, with the VAT toggle on. */
export async function datosFinanciamiento(page: Page): Promise<void> {
  await campo(page, 'Monto de Entrada:').fill('30');
  await campo(page, 'Interés (%):').fill('2');
  await campo(page, 'Periodo:').fill('4');
  await topPage(page).locator('ion-toggle').click();
}

/** "Registrar", "Sí", the notice and "Aceptar", ending on the fresh client list with no overlay. */
export async function registrarYAceptar(page: Page, pregunta: string, aviso: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('ion-alert')).toContainText(pregunta);
  await alertButton(page, 'Sí').click();
  await expect(page.locator('ion-alert')).toContainText(aviso);
  await expectNoOverlay(page);
  await alertButton(page, 'Aceptar').click();
  await expectScreen(page, 'clientes-page');
  await expectNoOverlay(page);
}

/** The text drawn in a PDF (deflated content streams, hex strings of TJ arrays). */
export function textoPdf(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const partes: string[] = [];
  const inicio = /stream\r?\n/g;
  for (let m = inicio.exec(raw); m; m = inicio.exec(raw)) {
    const desde = m.index + m[0].length;
    const hasta = raw.indexOf('endstream', desde);
    let contenido: string;
    try {
      contenido = inflateSync(pdf.subarray(desde, hasta)).toString('latin1');
    } catch {
      continue;
    }
    for (const tj of contenido.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      partes.push([...tj[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => Buffer.from(h[1], 'hex').toString('latin1')).join(''));
    }
  }
  return partes.join('\n');
}
