/*
 * Exercises the quotation draft from end to end over an in-memory storage. A test opens a page
 * with its draft keeper, lets the keeper offer what is stored, edits the page and calls `cambio`
 * to have the edit kept. Opening a second page on the same storage plays the part of coming back
 * later, and the fake dialogs answer the offer. The cases cover what a recovered draft restores,
 * which client, mode and document it belongs to, and when it disappears.
 */
import { describe, expect, it } from 'vitest';
import type { Params } from '../../app/navigation/navigator';
import { Borradores } from '../../providers/borradores';
import { MemoryStorage } from '../../providers/key-value-storage';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { BorradorCotizacion, datosBorrador, fechaBorrador, mensajeBorrador, type DatosBorrador } from './borrador-cotizacion';
import { CotizacionPage } from './cotizacion-page';
import type { CotizacionProviders } from './cotizacion-providers';
import { Freshness } from '../../providers/kept-read';

const CLIENTE = { id: 7, nombre_cliente: 'Ana Pérez', id_express: '' };
/**
 * One price is a number and the other a string, so the composed rows go through both forms.
 */
const CATALOGO = [
  { id: 1, nombre: 'Casco', precio: 100 },
  { id: 2, nombre: 'Guantes', precio: '50.00' },
];
// Replies straight from the back-end: nothing kept on the phone stands in for them.
const freshness = new Freshness();
/**
 * Only the members these pages need are stubbed, hence the cast. `config` has no
 * `onRefreshInteres` or `onRefreshPeriodo`, which `Apertura.seguir` calls, so a test that follows
 * refreshes would have to add them.
 */
const providers = {
  productos: { load: async () => CATALOGO, loadProductosExpress: async () => [], freshness },
  formaPagos: { load: async () => [{ id: 1, descripcion: 'Contado' }], freshness },
  iva: { load: async () => ({ porcentaje: 12 }), freshness },
  descuento: { load: async () => ({ descuento: 30 }), freshness },
  config: {
    // The interest and discount limits must read as numbers of zero or more, or `cargarAjustes`
    // marks the settings as failed.
    loadInteres: async () => 5,
    loadPeriodo: async () => ({ periodo: 12, ciclo_pago: 'mensual' }),
    interesFreshness: freshness,
    periodoFreshness: freshness,
  },
} as unknown as CotizacionProviders;

/**
 * `params` is spread after the default client, so a test can replace the client by passing its
 * own. Drafts carry over between two calls only when both are given the same `storage`.
 */
async function abrir(storage: MemoryStorage, params: Params, dialogs = new FakeDialogs()) {
  const page = new CotizacionPage(new FakeNavigator(), dialogs, storage, undefined as never, providers, { cliente: CLIENTE, ...params });
  await page.start();
  // The clock is fixed so that the offer's text can be compared exactly. Months count from 0, so
  // 11 is December and the draft is dated 24/12/2026 06:05.
  const borrador = new BorradorCotizacion(page, new Borradores<DatosBorrador>(storage, () => new Date(2026, 11, 24, 6, 5).getTime()), dialogs);
  return { page, borrador, dialogs };
}

/** Waits for the draft's offer on a screen just opened and answers it. */
async function responder(abierta: Awaited<ReturnType<typeof abrir>>, boton: 'Recuperar' | 'Descartar'): Promise<void> {
  // Not awaited yet: the button has to be pressed while the offer is still waiting for its answer.
  // The wait for exactly one alert relies on each opened page having its own `FakeDialogs`.
  const oferta = abierta.borrador.ofrecer();
  await until(() => abierta.dialogs.alerts.length === 1);
  abierta.dialogs.press(boton);
  await oferta;
}

/** A financing plan with every field the user can touch set away from its opening value. */
function componer(page: CotizacionPage): void {
  // The values stay within the stubbed limits: a discount of 10 against 30, an interest of 2
  // against 5 and a period of 4 against 12. Most are strings, and the draft has to bring them back
  // as such.
  page.portChange([1, 2]);
  page.productos_seleccion[0].cantidad = '2';
  page.productos_seleccion[0].descuento = '10';
  page.datosCliente.formapago = '1';
  page.datosCliente.observacion = 'Entrega en abril';
  page.montoentrada = '30';
  page.interes = '2';
  page.periodo = '4';
  page.addIva = true;
  page.setIva();
  page.calcularCuota();
  page.comparacion.abrir();
  page.comparacion.escribir(2, '7');
}

describe('the quotation draft', () => {
  it('restores a composed plan so that it is shown and sent exactly as before', async () => {
    const storage = new MemoryStorage();
    const primera = await abrir(storage, { esFinanciamiento: true });
    // With nothing stored, the offer ends without showing a dialog. The tests make this call
    // before their first `cambio`, as the screen's opening step.
    await primera.borrador.ofrecer();
    expect(primera.dialogs.alerts).toEqual([]);
    componer(primera.page);
    await primera.borrador.cambio();

    const segunda = await abrir(storage, { esFinanciamiento: true });
    const oferta = segunda.borrador.ofrecer();
    await until(() => segunda.dialogs.alerts.length === 1);
    expect(segunda.dialogs.lastAlert).toMatchObject({ title: 'Borrador', subTitle: 'Tiene un borrador sin registrar de 24/12/2026 06:05. ¿Recuperarlo?' });
    segunda.dialogs.press('Recuperar');
    await oferta;
    expect(datosBorrador(segunda.page)).toEqual(datosBorrador(primera.page));
    // Equal draft data alone would not prove that the same document is sent, so the request bodies
    // built by both pages are compared too.
    expect(segunda.page.cuerpoFinanciamiento('42')).toEqual(primera.page.cuerpoFinanciamiento('42'));
    expect([segunda.page.subtotal, segunda.page.etiquetaIva, segunda.page.cuota]).toEqual([primera.page.subtotal, 'I.V.A 12%:', primera.page.cuota]);
    expect(segunda.borrador.activo).toBe(true);
  });

  it('keeps an amount that is not a number as such, not as a field never filled in', async () => {
    const storage = new MemoryStorage();
    const primera = await abrir(storage, { esFinanciamiento: true });
    await primera.borrador.ofrecer();
    primera.page.portChange([1]);
    // Plain JSON writes NaN as null, so the draft needs its own way to carry it through storage.
    primera.page.productos_seleccion[0].cantidad = Number.NaN;
    primera.page.interes = Number.NaN;
    await primera.borrador.cambio();

    const segunda = await abrir(storage, { esFinanciamiento: true });
    const oferta = segunda.borrador.ofrecer();
    await until(() => segunda.dialogs.alerts.length === 1);
    segunda.dialogs.press('Recuperar');
    await oferta;
    // `montoentrada` was never touched and must return as undefined, distinct from the two NaN
    // fields. `toEqual` treats NaN as equal to NaN.
    expect([segunda.page.productos_seleccion[0].cantidad, segunda.page.interes, segunda.page.montoentrada]).toEqual([Number.NaN, Number.NaN, undefined]);
  });

  it('keeps drafts of the other mode and of other clients apart, and "Descartar" drops only its own', async () => {
    const storage = new MemoryStorage();
    const cot = await abrir(storage, {});
    await cot.borrador.ofrecer();
    componer(cot.page);
    await cot.borrador.cambio();

    const fin = await abrir(storage, { esFinanciamiento: true });
    await fin.borrador.ofrecer();
    // The quotation draft of the same client is already in this storage, so the absence of a
    // dialog shows that the mode is part of what identifies a draft.
    expect(fin.dialogs.alerts).toEqual([]);
    fin.page.portChange([2]);
    await fin.borrador.cambio();

    const otra = await abrir(storage, {});
    const oferta = otra.borrador.ofrecer();
    await until(() => otra.dialogs.alerts.length === 1);
    otra.dialogs.press('Descartar');
    await oferta;
    expect(otra.page.productos_seleccion).toEqual([]);
    const borradores = new Borradores<DatosBorrador>(storage);
    expect(await borradores.leer({ modo: 'cotizacion', cliente: 7 })).toBeNull();
    // The plan's draft survives the discard with its single row, product 2. Had it been dropped
    // too, the optional chain would give undefined and the length check would fail.
    expect((await borradores.leer({ modo: 'financiamiento', cliente: 7 }))?.datos.filas).toHaveLength(1);
  });

  it('goes when the document is registered, and the cleared form is not kept', async () => {
    const storage = new MemoryStorage();
    const { page, borrador } = await abrir(storage, {});
    await borrador.ofrecer();
    componer(page);
    await borrador.cambio();
    // The order matters: the draft is ended first and the form cleared afterwards. The `cambio`
    // that follows the clearing must not write a new draft.
    await borrador.terminado();
    page.limpiarFormulario();
    await borrador.cambio();
    expect(await new Borradores(storage).hayAlguno()).toBe(false);
  });

  it('drops the draft once the screen holds nothing again', async () => {
    const storage = new MemoryStorage();
    const { page, borrador } = await abrir(storage, {});
    await borrador.ofrecer();
    page.portChange([1]);
    await borrador.cambio();
    expect(await new Borradores(storage).hayAlguno()).toBe(true);
    // Deselecting the only product leaves the form empty again, and reporting that change removes
    // the stored draft instead of saving an empty one.
    page.portChange([]);
    await borrador.cambio();
    expect(await new Borradores(storage).hayAlguno()).toBe(false);
  });

  it('keeps no draft for a client without id', async () => {
    const storage = new MemoryStorage();
    const { page, borrador } = await abrir(storage, { cliente: { id: '' } });
    await borrador.ofrecer();
    componer(page);
    await borrador.cambio();
    // Stricter than `hayAlguno`: no entry of any kind may have been written, although the form was
    // fully composed.
    expect(storage.entries.size).toBe(0);
  });

  it('carries the key of a create whose reply was lost, so the recovered registration repeats it', async () => {
    const storage = new MemoryStorage();
    const primera = await abrir(storage, { esFinanciamiento: true });
    await primera.borrador.ofrecer();
    componer(primera.page);
    // Stands for a create that was sent but never confirmed. The path, body and key must all come
    // back together for the repeated request to match the first one.
    const envio = { unconfirmed: { path: '/api/financiamiento/store', body: primera.page.cuerpoFinanciamiento('1'), key: 'k-1' } };
    primera.page.restaurarEnvio(envio);
    await primera.borrador.cambio();

    const segunda = await abrir(storage, { esFinanciamiento: true });
    await responder(segunda, 'Recuperar');
    expect(segunda.page.envio).toEqual(envio);
  });

  describe('of a stored document being changed', () => {
    // The stored figures give a total of 112: one unit at 100 without discount, plus 12% VAT.
    const COT = {
      id: 55,
      productos: [{ id: 1, nombre: 'Casco', precio: 100, pivot: { precio: 100, cantidad: 1, descuento: 0 } }],
      formapagos: { id: 1 },
      iva: 12,
    };

    it('is offered on reopening that document only, and restores the change over the stored figures', async () => {
      const storage = new MemoryStorage();
      const primera = await abrir(storage, { cot: COT });
      await primera.borrador.ofrecer();
      primera.page.productos_seleccion[0].cantidad = '3';
      primera.page.calcularTotales();
      await primera.borrador.cambio();

      // Three near misses: no stored document, a document with another id, and the same document
      // opened in the other mode.
      for (const params of [{}, { cot: { ...COT, id: 56 } }, { cot: COT, esFinanciamiento: true }]) {
        const otra = await abrir(storage, params);
        await otra.borrador.ofrecer();
        // Only alerts with the draft's title count, so any other message raised on opening does
        // not affect the check.
        expect(otra.dialogs.alerts.filter((a) => a.title === 'Borrador')).toEqual([]);
      }

      const segunda = await abrir(storage, { cot: COT });
      // Before the offer is answered the page shows the stored figures. Recovering the draft then
      // raises the quantity to 3, and the total becomes 300 plus 36 of VAT, which is 336.
      expect(segunda.page.total).toBe(112);
      await responder(segunda, 'Recuperar');
      expect(segunda.page.productos_seleccion[0].cantidad).toBe('3');
      expect(segunda.page.total).toBe(336);
      // The recovered page still points at document 55, so registering it would concern that
      // document and not a new one.
      expect(segunda.page.envio).toEqual({ id: 55 });
    });

    it('is dropped when the change is undone, and when the change is registered', async () => {
      const storage = new MemoryStorage();
      const { page, borrador } = await abrir(storage, { cot: COT });
      await borrador.ofrecer();
      // Reporting a change while the page still equals the stored document writes nothing.
      await borrador.cambio();
      expect(storage.entries.size).toBe(0);
      page.productos_seleccion[0].cantidad = '3';
      await borrador.cambio();
      expect(await new Borradores(storage).hayAlguno()).toBe(true);
      // Back to the stored quantity of 1. The draft is measured against the document as it was
      // opened, so it goes even though the form is not empty.
      page.productos_seleccion[0].cantidad = 1;
      await borrador.cambio();
      expect(await new Borradores(storage).hayAlguno()).toBe(false);

      page.productos_seleccion[0].cantidad = '3';
      await borrador.cambio();
      await borrador.terminado();
      expect(await new Borradores(storage).hayAlguno()).toBe(false);
    });
  });

  it.each([
    [new Date(2026, 0, 3, 9, 7).getTime(), '03/01/2026 09:07'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '31/12/2026 23:59'],
  ])('dates a draft %s as %s', (ms, texto) => {
    // Day, month, hour and minute are padded to two digits. The inputs are built from local date
    // parts, so the expected texts hold in any time zone.
    expect(fechaBorrador(ms)).toBe(texto);
    expect(mensajeBorrador(ms)).toBe(`Tiene un borrador sin registrar de ${texto}. ¿Recuperarlo?`);
  });
});
