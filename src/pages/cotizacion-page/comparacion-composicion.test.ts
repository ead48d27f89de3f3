// "Comparar plazos" over a real composition: no HTTP, settings given as plain data.
import { describe, expect, it } from 'vitest';
import { calcularCuota } from '../../domain/calculo';
import { MENSAJE_PLAZO_REPETIDO } from '../../domain/comparacion-plazos';
import { MENSAJE_NO_NUMERO, MENSAJE_PERIODO_ENTERO } from '../../domain/validez';
import { refusalOf } from '../../providers/writes/refusal';
import { ComposicionDocumento, type Ajustes } from './composicion-documento';
import { RegistroCotizacion, type Colaboradores, type PantallaRegistro } from './registro-cotizacion';

/**
 * The prices come in both forms a row has to cope with, a number (100) and decimal text ('50.00').
 * The limit of 24 months does two jobs: the proposed periods 6, 12, 18 and 24 come from it, and an
 * express client's periods are checked against it.
 */
const AJUSTES: Ajustes = {
  productos: [
    { id: 1, nombre: 'Casco', precio: 100 },
    { id: 2, nombre: 'Guantes', precio: '50.00' },
  ],
  descuento_max: 15,
  interes_max: 5,
  periodo_max: 24,
  ajustesCargados: true,
};

/** The worked plan: 100 × 2 at 10 %, 50 × 1, 12 % VAT on, 30 down at 2 % over 4 periods. */
function plan(express = false): ComposicionDocumento {
  // The first argument makes it a financing plan and the second an express client's. Only the
  // express case has its periods held to periodo_max.
  const c = new ComposicionDocumento(true, express, AJUSTES);
  c.tasaCargada({ porcentaje: 12 });
  // Must run before the rows are indexed: it creates one row for each id, in order. The second row
  // keeps its initial quantity of 1, so the sub-total is 100 × 2 less 10 %, which is 180, plus 50:
  // 230.
  c.portChange([1, 2]);
  c.productos_seleccion[0].cantidad = '2';
  c.productos_seleccion[0].descuento = '10';
  // Values are text, as an input field delivers them. addIva has to be true before setIva runs,
  // since that call acts on the toggle as it stands.
  Object.assign(c, { montoentrada: '30', interes: '2', periodo: '4', addIva: true });
  c.setIva();
  return c;
}

/**
 * Copies the figures out of columnas, a getter that computes anew at each read, so a result taken
 * before a change can be compared with one taken after. The elegida flag is left out.
 */
const figuras = (c: ComposicionDocumento) => c.comparacion.columnas.map(({ periodo, error, cuota, interesTotal, totalFinan }) => ({ periodo, error, cuota, interesTotal, totalFinan }));

describe('Comparar plazos', () => {
  it('opens with the periods proposed from the dealer’s setting, each column the single plan at its period', () => {
    const c = plan();
    c.comparacion.abrir();
    expect(c.comparacion.plazos).toEqual(['6', '12', '18', '24']);
    for (const columna of c.comparacion.columnas) {
      // The expected figures come from the single-plan calculation rather than fixed numbers, so a
      // column may not drift from what "Calcular" would give at the same period. No column is
      // marked as chosen because the plan's own period is 4.
      const solo = calcularCuota({ subtotal: 230, montoentrada: '30', interes: '2', periodo: columna.periodo, addIva: true, tasa: 12 })!;
      expect(columna).toMatchObject({ error: null, cuota: solo.cuota, interesTotal: solo.interesTotal, totalFinan: solo.totalFinan, elegida: false });
    }
    // closing and opening again keeps what was typed
    c.comparacion.escribir(0, '36');
    // Closing only clears the abierta flag. Since abrir proposes periods only when the list of
    // entries is empty, the typed '36' survives the reopening.
    c.comparacion.cerrar();
    c.comparacion.abrir();
    expect(c.comparacion.plazos).toEqual(['36', '12', '18', '24']);
  });

  it('follows the shared fields: another down payment changes every column, a marked one blanks them all', () => {
    const c = plan();
    c.comparacion.abrir();
    const antes = figuras(c);
    c.montoentrada = '50';
    expect(figuras(c).map((f) => f.cuota)).not.toEqual(antes.map((f) => f.cuota));
    // 900 exceeds the sub-total of 230, so the down payment is marked and the columns lose their
    // shared data. The periods themselves are still checked, and are good, which is why error
    // stays null while the figures are undefined.
    c.montoentrada = '900';
    expect(figuras(c).every((f) => f.error === null && f.cuota === undefined && f.totalFinan === undefined)).toBe(true);
  });

  it.each<[string, unknown, string | null]>([
    ['not whole', '2.5', MENSAJE_PERIODO_ENTERO],
    ['zero', '0', MENSAJE_PERIODO_ENTERO],
    ['not a number', Number.NaN, MENSAJE_NO_NUMERO],
    ['empty: no column, no reason', '', null],
  ])('a period %s shows no figures and cannot be chosen', (_, periodo, error) => {
    // Each case writes its entry into the second column; the other three keep their proposed
    // periods.
    const c = plan();
    c.comparacion.abrir();
    c.comparacion.escribir(1, periodo);
    const columna = c.comparacion.columnas[1];
    expect([columna.cuota, columna.totalFinan, columna.elegida]).toEqual([undefined, undefined, false]);
    if (error === null) expect(columna.error).toBeNull();
    else expect(columna.error).toContain(error);
    // An empty entry is turned away at once, the others because their column carries an error.
    // Either way elegir returns before it writes, so the plan's period is still '4'.
    expect(c.comparacion.elegir(1)).toBe(false);
    expect(c.periodo).toBe('4');
  });

  it('checks an express client’s periods against the dealer’s limit', () => {
    const c = plan(true);
    c.comparacion.abrir();
    // Index 3 is the fourth column, and the message counts from 1. The same '36' would not break
    // the limit for a client who is not express.
    c.comparacion.escribir(3, '36');
    expect(c.comparacion.columnas[3].error).toBe('El periodo debe ser de 24 meses como máximo');
    expect(c.comparacion.falla()).toBe('Comparar plazos, columna 4: El periodo debe ser de 24 meses como máximo');
  });

  it('tapping a column puts its period into the plan, marks it, and the plan awaits "Calcular"', () => {
    const c = plan();
    // The plan is first computed at 4 periods, so that choosing a column has an up-to-date result
    // to make stale.
    expect(c.calcularPlan()).toBeNull();
    c.comparacion.abrir();
    expect(c.comparacion.elegir(2)).toBe(true);
    expect(c.periodo).toBe('18');
    expect(c.comparacion.columnas.map((col) => col.elegida)).toEqual([false, false, true, false]);
    expect(c.planAlDia).toBe(false);
    // Choosing a column copies only its period, not its figures. They reach the plan through this
    // second calculation, and must then equal those the column already showed for 18.
    expect(c.calcularPlan()).toBeNull();
    expect([c.cuota, c.totalFinan]).toEqual([c.comparacion.columnas[2].cuota, c.comparacion.columnas[2].totalFinan]);
  });

  it('names the column of the first period that cannot be registered, counting the empty ones', () => {
    const c = plan();
    c.comparacion.abrir();
    expect(c.comparacion.falla()).toBeNull();
    c.comparacion.escribir(1, '');
    c.comparacion.escribir(3, '6');
    // The entries are now '6', '', '18', '6'. What is sent is 6, 18, 6 from columns 0, 2 and 3, so
    // the repeated period is item 2 of the list but column 3 by index, shown as 4.
    expect(c.comparacion.falla()).toBe(`Comparar plazos, columna 4: ${MENSAJE_PLAZO_REPETIDO}`);
    c.comparacion.cerrar();
    // The repeated period is still among the entries; a closed comparison is not checked at all,
    // so it cannot block a registration.
    expect(c.comparacion.falla()).toBeNull();
  });
});

describe('what registering sends', () => {
  const registro = (c: ComposicionDocumento) => {
    // The composition becomes the prototype of the screen object: reads, getters included, fall
    // through to it, and the screen's own fields sit on top. A later change to the composition is
    // therefore visible here without copying.
    const pantalla = Object.assign(Object.create(c) as object, { selectedClient: { id: 7 }, ciclo_pago: 'Mensual', preciosDel: null }) as unknown as PantallaRegistro;
    return new RegistroCotizacion(pantalla, { http: {} } as Colaboradores);
  };

  it('sends nothing of ours until the comparison is opened, then its periods as numbers at the end of the body', () => {
    const c = plan();
    const cerrado = registro(c).cuerpoFinanciamiento('1');
    expect(cerrado).not.toHaveProperty('comparar_periodos');
    c.comparacion.abrir();
    c.comparacion.escribir(1, '');
    const abierto = registro(c).cuerpoFinanciamiento('1');
    // Comparing the key lists in order proves two things at once: the rest of the body is
    // unchanged, and the added field comes last.
    expect(Object.keys(abierto)).toEqual([...Object.keys(cerrado), 'comparar_periodos']);
    expect(abierto.comparar_periodos).toEqual([6, 18, 24]);
  });

  it('a stored plan reopens with its comparison; closing it sends none, which removes it', () => {
    const c = new ComposicionDocumento(true, false, AJUSTES);
    // The plan's period of 24 is deliberately not among the compared ones, so neither column is
    // marked. The 36 is above periodo_max but is kept as stored.
    c.prefill({ id: 5, iva: 12, tiene_iva: true, entrada: 30, interes: 2, periodo: 24, productos: [], comparar_periodos: [12, 36] });
    expect([c.comparacion.abierta, c.comparacion.plazos]).toEqual([true, ['12', '36']]);
    expect(c.comparacion.columnas.map((col) => col.elegida)).toEqual([false, false]);
    c.comparacion.cerrar();
    // The value must be null, not absent: null tells the back-end to remove the stored comparison,
    // while a plan that never had one leaves the field out.
    expect(registro(c).cuerpoFinanciamiento('1').comparar_periodos).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['an item, counted among the periods sent', { status: 0, message: 'comparar_periodos[1]: El periodo debe ser un número entero de meses', campo: 'comparar_periodos[1]' }, 'Comparar plazos, columna 3: El periodo debe ser un número entero de meses'],
    ['an item, from a back-end that sends only the message', { status: 0, message: 'comparar_periodos[0]: no es válido' }, 'Comparar plazos, columna 1: No es válido'],
    ['the list', { status: 0, message: 'comparar_periodos: admite como máximo 4 elementos', campo: 'comparar_periodos' }, 'Comparar plazos: Admite como máximo 4 elementos'],
    ['a row, still said with its product', { status: 0, message: 'datos[1].cantidad: no es válida', campo: 'datos[1].cantidad', fila: 1 }, 'Guantes: No es válida'],
  ])('a refusal of %s names its column', (_, reply, texto) => {
    const c = plan();
    c.comparacion.abrir();
    // With the second entry empty, the periods sent come from columns 0, 2 and 3. A refusal of
    // item 1 thus belongs to index 2, shown as column 3; without that mapping the message would
    // point at the empty column.
    c.comparacion.escribir(1, '');
    expect(registro(c).razonRechazo(refusalOf(reply))).toBe(texto);
  });
});
