// The composition alone: no HTTP, no providers, settings given as plain data.
import { describe, expect, it } from 'vitest';
import { MENSAJE_PERIODO_ENTERO } from '../../domain/validez';
import type { Cotizacion } from '../../providers/records';
import { ComposicionDocumento, type Ajustes } from './composicion-documento';
import { TEXTO_IMPORTE_NO_VALIDO } from './validez-composicion';

/**
 * The limits sit just below the values the cases try: a discount of 16 or 20, an interest of 6, 13
 * periods.
 */
const CARGADOS: Ajustes = {
  productos: [
    { id: 1, nombre: 'Casco', precio: 100 },
    { id: 2, nombre: 'Guantes', precio: '50.00' },
  ],
  descuento_max: 15,
  interes_max: 5,
  periodo_max: 12,
  ajustesCargados: true,
};
/**
 * The state before the dealer's settings arrive. Tests that need rows replace the empty catalogue
 * and keep the undefined limits.
 */
const SIN_CARGAR: Ajustes = { productos: [], descuento_max: undefined, interes_max: undefined, periodo_max: undefined, ajustesCargados: false };

/**
 * Leaving everything out gives a plain quotation for a client who is not express, with the
 * settings loaded.
 */
interface Opciones {
  financiamiento?: boolean;
  express?: boolean;
  ajustes?: Ajustes;
}

/** The worked example: 100 × 2 at 10 %, 50 × 1, 12 % VAT loaded, paid "Contado"; as a plan, 30 down at 2 % over 4 periods. */
function ejemplo({ financiamiento = false, express = false, ajustes = CARGADOS }: Opciones = {}): ComposicionDocumento {
  const c = new ComposicionDocumento(financiamiento, express, ajustes);
  c.tasaCargada({ porcentaje: 12 });
  // Creates the rows that the next lines index, so it has to come first. The second row is left at
  // its initial quantity of 1.
  c.portChange([1, 2]);
  c.productos_seleccion[0].cantidad = '2';
  c.productos_seleccion[0].descuento = '10';
  c.datosCliente.formapago = '1';
  Object.assign(c, financiamiento ? { montoentrada: '30', interes: '2', periodo: '4' } : {});
  // Needed after the direct field changes: it brings the amounts up to date, to a sub-total of 180
  // + 50 = 230 and a total of 257.6 with 12 % VAT.
  c.calcularTotales();
  return c;
}

describe('the VAT rate in use', () => {
  // The two expected values are the rate in use and oldIva, the one kept for the toggle. They
  // differ when the user typed a rate, or a stored quotation brought its own, before the loaded
  // rate came.
  it.each<[string, Opciones, (c: ComposicionDocumento) => void, unknown, unknown]>([
    ['a new composition takes the loaded rate', {}, () => undefined, 12, 12],
    ['a rate typed before it arrived stays; the loaded one waits for the toggle', {}, (c) => c.escribirTasa('15'), '15', 12],
    ['a stored quotation keeps its own rate', {}, (c) => c.prefill({ iva: 10, productos: [] }), 10, 12],
    ['a stored plan with VAT on keeps its rate for the toggle too', { financiamiento: true }, (c) => c.prefill({ iva: 10, tiene_iva: true, productos: [] }), 10, 10],
  ])('%s', (_caso, opciones, antes, enUso, guardada) => {
    const c = new ComposicionDocumento(opciones.financiamiento ?? false, false, CARGADOS);
    // Has to run before tasaCargada: the cases are about what was already there when the rate
    // arrives.
    antes(c);
    c.tasaCargada({ porcentaje: 12 });
    expect([c.iva.porcentaje, c.oldIva]).toEqual([enUso, guardada]);
  });
});

describe('the financing plan', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an emptied period', { periodo: '' }, 'Debe completar los datos de financiamiento'],
    ['a down payment that is no number', { montoentrada: Number.NaN }, 'Debe completar los datos de financiamiento'],
    ['a period of 2,5', { periodo: '2.5' }, MENSAJE_PERIODO_ENTERO],
  ])('with %s says why and keeps no result of the plan before', (_caso, cambio, mensaje) => {
    const c = ejemplo({ financiamiento: true });
    // A good plan is computed first, so there are results that the failed calculation has to
    // clear.
    expect(c.calcularPlan()).toBeNull();
    Object.assign(c, cambio);
    expect(c.calcularPlan()).toBe(mensaje);
    // All five fields must go together; one left behind would show a figure of the earlier plan
    // beside the reason for refusing the new one.
    expect([c.cuota, c.interesTotal, c.ivaFinan, c.totalFinan, c.planCalculado]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it.each<[string, (c: ComposicionDocumento) => void]>([
    ['the down payment', (c) => (c.montoentrada = '40')],
    ['the interest', (c) => (c.interes = '3')],
    ['the period', (c) => (c.periodo = '5')],
    ["a row's quantity", (c) => (c.productos_seleccion[1].cantidad = '2')],
    ['the VAT toggle', (c) => ((c.addIva = true), c.setIva())],
  ])('shows no result once %s changes, until "Calcular"', (_caso, cambio) => {
    const c = ejemplo({ financiamiento: true });
    c.calcularPlan();
    // The VAT toggle is off here, so 230 less 30 down leaves 200 to finance: 200 × 0.02 / (1 −
    // 1.02^−4) = 52.5247… The exact value shows that the instalment is not rounded in the
    // calculation.
    expect(c.resultadoPlan(c.cuota)).toBe(52.524750534257514);
    cambio(c);
    c.calcularTotales();
    // resultadoPlan is the gate between the stored figure and the screen: it answers undefined for
    // a plan that no longer matches the fields, whatever figure it is handed.
    expect([c.planAlDia, c.resultadoPlan(c.cuota)]).toEqual([false, undefined]);
    c.calcularPlan();
    expect(c.resultadoPlan(c.cuota)).toBe(c.cuota);
  });
});

describe('what is wrong with a field as typed', () => {
  // Until the dealer's limits are in, only the fixed bounds apply; the period limit is an express client's.
  it.each<[string, boolean, (c: ComposicionDocumento) => string | null, string | null, string | null]>([
    ['a row discount of 20', false, (c) => ((c.productos_seleccion[0].descuento = '20'), c.errorDescuentoFila(c.productos_seleccion[0])), null, 'El descuento debe ser menor o igual a 15%'],
    ['an interest of 6', false, (c) => ((c.interes = '6'), c.errorInteresPlan), null, 'El interés debe ser menor o igual a 5%'],
    ['13 periods for an express client', true, (c) => ((c.periodo = '13'), c.errorPeriodoPlan), null, 'El periodo debe ser de 12 meses como máximo'],
    ['13 periods for another client', false, (c) => ((c.periodo = '13'), c.errorPeriodoPlan), null, null],
  ])('%s: before the limits load, and after', (_caso, express, error, antes, despues) => {
    // Only the limits are missing; the catalogue stays so that portChange can still build a row
    // for product 1, which the discount case writes to.
    const sinCargar = new ComposicionDocumento(true, express, { ...SIN_CARGAR, productos: CARGADOS.productos });
    sinCargar.portChange([1]);
    // The callback both sets the field and reads its error, so the same typing is tried on a
    // composition without limits and then on one with them.
    expect(error(sinCargar)).toBe(antes);
    expect(error(ejemplo({ financiamiento: true, express }))).toBe(despues);
  });
});

describe('the checks before a registration', () => {
  // Null means that nothing stands in the way; a string is a refusal. The last two cases type the
  // same 13 periods, and only the express client is held to the limit of 12.
  it.each<[string, Opciones, (c: ComposicionDocumento) => void, string | null]>([
    ['a composed quotation', {}, () => undefined, null],
    ['no product', {}, (c) => c.portChange([]), 'Debe seleccionar por lo menos un producto'],
    ['a row discount above the dealer’s limit', {}, (c) => (c.productos_seleccion[0].descuento = '20'), 'El descuento debe ser menor o igual a 15%'],
    ['a VAT rate that is no number', {}, (c) => (c.iva.porcentaje = Number.NaN), TEXTO_IMPORTE_NO_VALIDO],
    ['a row the shared rules refuse, named', {}, (c) => (c.productos_seleccion[1].cantidad = '-1'), 'Guantes: La cantidad debe estar entre 0 y 1.000.000'],
    ['a down payment above the sub-total', { financiamiento: true }, (c) => (c.montoentrada = '300'), 'La entrada no puede superar el subtotal'],
    // The period rule has no message of its own: "Verifique estos datos" shows an empty text.
    ['an express client’s 13 periods', { financiamiento: true, express: true }, (c) => (c.periodo = '13'), ''],
    ['13 periods for another client', { financiamiento: true }, (c) => (c.periodo = '13'), null],
  ])('%s', (_caso, opciones, cambio, falla) => {
    const c = ejemplo(opciones);
    cambio(c);
    // Asked straight after the change, with no calcularTotales between, so the check has to judge
    // the fields as they stand and not amounts computed earlier.
    expect(c.fallaValidez()).toBe(falla);
  });
});

describe('the rows', () => {
  // The first product has two prices, 999 on the product and 45.00 in its pivot, to show which one
  // a row takes. Product 7 is not in the catalogue, so its name and price can come only from the
  // stored document.
  const guardado: Cotizacion = {
    productos: [
      { id: 2, nombre: 'Guantes', precio: 999, pivot: { precio: '45.00', cantidad: '2.5', descuento: '5' } },
      { id: 7, nombre: 'Retirado', pivot: { precio: 9, cantidad: 1, descuento: 0 } },
    ],
    formapagos: { id: 3 },
    observacion: null,
    iva: 12,
    entrada: 30,
    ciclo_pago: 'Quincenal',
  };

  it('a stored plan fills them with its own prices and figures, and the picker still offers a product the catalogue lost', () => {
    const c = new ComposicionDocumento(true, false, CARGADOS);
    c.prefill(guardado);
    // The pivot's price is kept as the text it arrived in, while quantity and discount turn from
    // text into numbers, and their label fields get the same values.
    expect(c.productos_seleccion[0]).toEqual({ nombre: 'Guantes', id: 2, precio: '45.00', cantidad: 2.5, cantidad_label: 2.5, descuento: 5, descuento_label: 5 });
    // The down payment goes the other way, from the number 30 to the text '30', the form in which
    // the field is typed.
    expect([c.datosCliente.productos_seleccion, c.datosCliente.formapago, c.datosCliente.observacion, c.montoentrada, c.cicloDelDocumento]).toEqual([[2, 7], 3, null, '30', 'Quincenal']);
    // each row to the cent: 45 at 5 % × 2,5 is 106,875, shown and summed as 106,88
    expect(c.subtotal).toBe(115.88);
    // The second row adds 9 × 1 to the 106.88 of the first, giving 115.88. Product 7 is listed
    // after the catalogue's own products.
    expect(c.opcionesProductos().map((p) => p.id)).toEqual([1, 2, 7]);
    c.portChange([7]);
    // Choosing again with only product 7 must not lose it: it is still offered, at its stored
    // price of 9, although the catalogue cannot supply it.
    expect(c.opcionesProductos()).toEqual([...CARGADOS.productos, { id: 7, nombre: 'Retirado', precio: 9 }]);
  });

  it.each<[string, boolean, Ajustes, number[]]>([
    ['an express client, once the settings are in', true, CARGADOS, [1, 2]],
    ['an express client before the settings', true, SIN_CARGAR, [1]],
    ['another client', false, CARGADOS, [1]],
  ])('the products of interest are added once, for %s', (_caso, express, ajustes, ids) => {
    // The catalogue is put back even in the unloaded case, so that what holds the products back is
    // the state of the settings and not an empty list.
    const c = new ComposicionDocumento(false, express, { ...ajustes, productos: CARGADOS.productos });
    c.portChange([1]);
    // Product 1 is already a row and product 2 comes twice, so an express client ends with exactly
    // 1 and 2. In the other two cases the call adds nothing.
    c.agregarExpress([CARGADOS.productos[0], CARGADOS.productos[1], CARGADOS.productos[1]]);
    // The rows and the picker's selection are separate lists that must name the same products.
    expect([c.productos_seleccion.map((f) => f.id), c.datosCliente.productos_seleccion]).toEqual([ids, ids]);
  });
});

describe('no figure from a field marked invalid', () => {
  // The example's sub-total is 230; a plan finances it at 2 % over 4 periods.
  it.each<[string, boolean, (c: ComposicionDocumento) => void]>([
    ['a down payment above the sub-total', true, (c) => (c.montoentrada = '2000')],
    ['a negative quantity', true, (c) => (c.productos_seleccion[1].cantidad = '-2')],
    ['an interest above the limit', true, (c) => (c.interes = '6')],
    ['a negative quantity', false, (c) => (c.productos_seleccion[1].cantidad = '-2')],
    ['a discount above the limit', false, (c) => (c.productos_seleccion[0].descuento = '16')],
  ])('%s (plan: %s) shows "—" and offers no schedule', (_caso, financiamiento, marcar) => {
    const c = ejemplo({ financiamiento });
    // Computes a valid plan before the field is marked; the checks below then show that its
    // results were really removed.
    if (financiamiento) expect(c.calcularPlan()).toBeNull();
    marcar(c);
    c.calcularTotales();
    expect(c.marcaEnCifras).not.toBeNull();
    if (financiamiento) {
      // "Calcular" says the field's own words and leaves nothing of a plan.
      expect(c.calcularPlan()).toBe(c.marcaEnCifras);
      // planCalculado has to go along with the figures, or a plan could still count as up to date
      // after its calculation was refused.
      expect([c.cuota, c.interesTotal, c.totalFinan, c.planCalculado, c.planAlDia]).toEqual([undefined, undefined, undefined, undefined, false]);
    } else {
      expect(c.cifraCotizacion(c.total)).toBeUndefined();
    }
    // A mark in a row makes the sub-total itself unknown. A down payment of 2000 or an interest of
    // 6 does not enter the sub-total, so 230 stays on show while the figures that depend on them
    // do not.
    const enFilas = c.productos_seleccion.some((f) => c.errorCantidadFila(f) ?? c.errorDescuentoFila(f));
    expect(c.subtotalMostrado).toBe(enFilas ? undefined : c.subtotal);
  });

  it('shows the figures again once the field is corrected', () => {
    const c = ejemplo();
    c.productos_seleccion[1].cantidad = '-2';
    c.calcularTotales();
    c.productos_seleccion[1].cantidad = '1';
    c.calcularTotales();
    // The mark follows the fields and does not stick: with the quantity back at 1, the sub-total
    // is 230 again and the total 230 × 1.12 = 257.6.
    expect([c.subtotalMostrado, c.cifraCotizacion(c.total)]).toEqual([230, 257.6]);
  });
});
