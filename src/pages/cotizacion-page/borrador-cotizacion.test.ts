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

const CLIENTE = { id: 7, nombre_cliente: 'Ana Pérez', id_express: '' };
const CATALOGO = [
  { id: 1, nombre: 'Casco', precio: 100 },
  { id: 2, nombre: 'Guantes', precio: '50.00' },
];
const providers = {
  productos: { load: async () => CATALOGO, loadProductosExpress: async () => [] },
  formaPagos: { load: async () => [{ id: 1, descripcion: 'Contado' }] },
  iva: { load: async () => ({ porcentaje: 12 }) },
  descuento: { load: async () => ({ descuento: 30 }) },
  config: { loadInteres: async () => 5, loadPeriodo: async () => ({ periodo: 12, ciclo_pago: 'mensual' }) },
} as unknown as CotizacionProviders;

async function abrir(storage: MemoryStorage, params: Params, dialogs = new FakeDialogs()) {
  const page = new CotizacionPage(new FakeNavigator(), dialogs, storage, undefined as never, providers, { cliente: CLIENTE, ...params });
  await page.start();
  const borrador = new BorradorCotizacion(page, new Borradores<DatosBorrador>(storage, () => new Date(2026, 11, 24, 6, 5).getTime()), dialogs);
  return { page, borrador, dialogs };
}

/** A financing plan with every field the user can touch set away from its opening value. */
function componer(page: CotizacionPage): void {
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
}

describe('the quotation draft', () => {
  it('restores a composed plan so that it is shown and sent exactly as before', async () => {
    const storage = new MemoryStorage();
    const primera = await abrir(storage, { esFinanciamiento: true });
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
    expect(segunda.page.cuerpoFinanciamiento('42')).toEqual(primera.page.cuerpoFinanciamiento('42'));
    expect([segunda.page.subtotal, segunda.page.etiquetaIva, segunda.page.cuota]).toEqual([primera.page.subtotal, 'I.V.A 12%:', primera.page.cuota]);
    expect(segunda.borrador.activo).toBe(true);
  });

  it('keeps an amount that is not a number as such, not as a field never filled in', async () => {
    const storage = new MemoryStorage();
    const primera = await abrir(storage, { esFinanciamiento: true });
    await primera.borrador.ofrecer();
    primera.page.portChange([1]);
    primera.page.productos_seleccion[0].cantidad = Number.NaN;
    primera.page.interes = Number.NaN;
    await primera.borrador.cambio();

    const segunda = await abrir(storage, { esFinanciamiento: true });
    const oferta = segunda.borrador.ofrecer();
    await until(() => segunda.dialogs.alerts.length === 1);
    segunda.dialogs.press('Recuperar');
    await oferta;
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
    expect((await borradores.leer({ modo: 'financiamiento', cliente: 7 }))?.datos.filas).toHaveLength(1);
  });

  it('goes when the document is registered, and the cleared form is not kept', async () => {
    const storage = new MemoryStorage();
    const { page, borrador } = await abrir(storage, {});
    await borrador.ofrecer();
    componer(page);
    await borrador.cambio();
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
    page.portChange([]);
    await borrador.cambio();
    expect(await new Borradores(storage).hayAlguno()).toBe(false);
  });

  it('keeps no draft for a stored document being edited, nor for a client without id', async () => {
    const storage = new MemoryStorage();
    for (const params of [{ cot: { id: 55, productos: [] } }, { cliente: { id: '' } }]) {
      const { page, borrador } = await abrir(storage, params);
      await borrador.ofrecer();
      componer(page);
      await borrador.cambio();
    }
    expect(storage.entries.size).toBe(0);
  });

  it.each([
    [new Date(2026, 0, 3, 9, 7).getTime(), '03/01/2026 09:07'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '31/12/2026 23:59'],
  ])('dates a draft %s as %s', (ms, texto) => {
    expect(fechaBorrador(ms)).toBe(texto);
    expect(mensajeBorrador(ms)).toBe(`Tiene un borrador sin registrar de ${texto}. ¿Recuperarlo?`);
  });
});
