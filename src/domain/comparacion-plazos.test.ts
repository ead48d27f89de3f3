/*
 * Covers the side-by-side comparison of one financing plan over several periods: the periods
 * proposed from a setting, the column computed for each, and the failures reported for a list.
 * Fixed cases pin messages and figures. Random plans then check each column against `errorPeriodo`
 * and `calcularCuota`, so a comparison cannot drift from the single plan with that period.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calcularCuota, calcularSubTotal } from './calculo';
import {
  compararPlazos,
  fallasComparacion,
  MENSAJE_PLAZO_REPETIDO,
  MENSAJE_PLAZOS_MAX,
  proponerPlazos,
  type DatosComparacion,
} from './comparacion-plazos';
import { errorPeriodo, MENSAJE_NO_NUMERO, MENSAJE_PERIODO_ENTERO, MENSAJE_PERIODO_MINIMO } from './validez';

/** The worked example's plan: sub-total 230, 30 down, 2 % per period, VAT 12 % on. */
const EJEMPLO: DatosComparacion = { subtotal: 230, montoentrada: '30', interes: '2', addIva: true, tasa: 12 };

describe('proponerPlazos', () => {
  it.each<[unknown, number[]]>([
    [24, [6, 12, 18, 24]],
    ['36', [12, 24, 36]],
    [48, [12, 24, 36, 48]],
    ['30 meses', [12, 18, 24, 30]],
    [10, [3, 6, 9]],
    [5, [2, 3, 4, 5]],
    [2, [1, 2]],
    [1, [1]],
    // beyond four years the proposal stops at 48; a longer period is typed into a column
    [60, [12, 24, 36, 48]],
    [600, [12, 24, 36, 48]],
    // a dealer's back-end without the setting
    [undefined, [12, 24, 36, 48]],
    ['', [12, 24, 36, 48]],
    [0, [12, 24, 36, 48]],
  ])('setting %j → %j', (ajuste, plazos) => {
    // The expected lists are evenly spaced and stay within the setting: 24 goes by 6, 36 by 12,
    // and 10 by 3, which leaves out 10 itself. With 30 and 5, the lowest multiple is dropped to
    // keep four columns.
    expect(proponerPlazos(ajuste)).toEqual(plazos);
  });

  it('proposes only periods the rules accept within the setting', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 600 }), (limite) => {
        const plazos = proponerPlazos(limite);
        expect(plazos.length).toBeGreaterThan(0);
        expect(plazos.length).toBeLessThanOrEqual(4);
        for (const p of plazos) expect(errorPeriodo(p, limite)).toBeNull();
        // Sorting a copy matters: `sort` works in place, so sorting `plazos` itself would compare
        // the array with itself and always pass.
        expect([...plazos].sort((a, b) => a - b)).toEqual(plazos);
        expect(new Set(plazos).size).toBe(plazos.length);
      }),
    );
  });
});

describe('compararPlazos', () => {
  it('shows the worked example at 4 periods and its neighbours', () => {
    // VAT is 12 % of 230 = 27.60, so 230 − 30 + 27.60 = 227.60 is financed. Four instalments of
    // 59.77317 pay 239.09 to the cent; less 227.60 that is 11.49 of interest, and with the 30 down
    // the total is 269.09.
    const [tres, cuatro] = compararPlazos(EJEMPLO, ['3', '4']);
    expect(cuatro.resultado!.cuota).toBeCloseTo(59.77317, 4);
    // to the cent, as printed
    expect(cuatro.resultado!.interesTotal).toBe(11.49);
    expect(cuatro.resultado!.totalFinan).toBe(269.09);
    expect(tres.resultado!.cuota).toBeGreaterThan(cuatro.resultado!.cuota);
  });

  it.each<[string, unknown, unknown, string]>([
    ['a fraction of a period', '2.5', undefined, MENSAJE_PERIODO_ENTERO],
    ['zero', '0', undefined, MENSAJE_PERIODO_MINIMO],
    ['an emptied column', '', undefined, MENSAJE_PERIODO_MINIMO],
    ['a column never filled', undefined, undefined, MENSAJE_PERIODO_MINIMO],
    ['a negative period', -12, undefined, MENSAJE_PERIODO_MINIMO],
    ['letters', 'doce', undefined, MENSAJE_NO_NUMERO],
    ['above 600', '601', undefined, 'El periodo debe ser de 600 meses como máximo'],
    ["above an express client's limit", '36', '24', 'El periodo debe ser de 24 meses como máximo'],
  ])('refuses %s with the period rule\'s message, and computes nothing', (_, periodo, limite, mensaje) => {
    // `calcularCuota` alone accepts any period above 0, 2.5 and 601 included, so the period rule
    // must be applied before it. The period comes back as it was given, text or number.
    expect(compararPlazos(EJEMPLO, [periodo], limite)).toEqual([{ periodo, error: mensaje, resultado: null }]);
  });

  it('leaves a column blank, without a reason of its own, when the plan lacks its data', () => {
    // A missing interest makes `calcularCuota` answer null, whereas an emptied text would count as
    // 0 and give a plan.
    expect(compararPlazos({ ...EJEMPLO, interes: undefined }, ['12'])).toEqual([{ periodo: '12', error: null, resultado: null }]);
  });

  it("refuses a period whose total a document cannot hold", () => {
    // One period at 5 % pays 9,450,000,000, which still fits. Over 24 periods the instalments add
    // up to about 15,650,000,000, so the same plan is refused for its period alone.
    const grande: DatosComparacion = { subtotal: 9_000_000_000, montoentrada: 0, interes: 5, addIva: false, tasa: 0 };
    const [corto, largo] = compararPlazos(grande, [1, 24]);
    expect(corto.error).toBeNull();
    expect(largo).toMatchObject({ error: expect.stringContaining('El total del financiamiento no puede superar'), resultado: null });
  });

  it('keeps the order given', () => {
    expect(compararPlazos(EJEMPLO, [36, 12, 24, 48]).map((c) => c.periodo)).toEqual([36, 12, 24, 48]);
  });

  // Random plans as the screen holds them: typed texts, VAT on or off, any period list.
  const centavos = (max: number) => fc.integer({ min: 0, max }).map((c) => c / 100);
  // Four rows of at most 50,000 × 5 keep the sub-total within 1,000,000. Even with 15 % VAT and 10
  // % interest over 600 periods the total stays near 69,000,000, far from the refusal of totals
  // too large to hold.
  const plan = fc.record({
    filas: fc.array(fc.record({ precio: centavos(5_000_000), cantidad: fc.integer({ min: 0, max: 5 }), descuento: fc.integer({ min: 0, max: 30 }) }), { minLength: 1, maxLength: 4 }),
    entradaParte: fc.double({ min: 0, max: 1, noNaN: true }),
    interes: fc.oneof(fc.constant('0'), fc.constant('0.00'), centavos(1000).map(String)),
    addIva: fc.boolean(),
    tasa: fc.constantFrom(0, 12, 15, '12'),
  });
  // Refused periods are mixed in with sound ones, repeats can occur, and a list can exceed four:
  // `compararPlazos` must answer a column for each, since count and repeats are the concern of
  // `fallasComparacion`.
  const periodos = fc.array(fc.oneof(fc.integer({ min: 1, max: 120 }).map(String), fc.integer({ min: 1, max: 600 }), fc.constantFrom('0', '2.5', '', 'x', 700)), {
    maxLength: 6,
  });

  it('gives, in each column, the single plan registered with that period', () => {
    fc.assert(
      fc.property(plan, periodos, fc.option(fc.integer({ min: 1, max: 120 }), { nil: undefined }), (p, lista, limite) => {
        const subtotal = calcularSubTotal(p.filas);
        // The down payment is a share of the sub-total cut down to the cent, so it never exceeds
        // the sub-total.
        const datos: DatosComparacion = {
          subtotal,
          montoentrada: String(Math.floor(subtotal * p.entradaParte * 100) / 100),
          interes: p.interes,
          addIva: p.addIva,
          tasa: p.tasa,
        };
        const columnas = compararPlazos(datos, lista, limite);
        expect(columnas.map((c) => c.periodo)).toEqual(lista);
        for (const columna of columnas) {
          const regla = errorPeriodo(columna.periodo, limite);
          // Passing the period rule is taken to mean that a result exists. That relies on the
          // generated amounts staying small; wider ranges could reach the limit on the total, and
          // the branch below would then fail on a null result.
          if (regla !== null) expect(columna).toEqual({ periodo: columna.periodo, error: regla, resultado: null });
          // the very figures "Calcular" shows once the column's period is set on the plan
          else expect(columna.resultado).toEqual(calcularCuota({ ...datos, periodo: columna.periodo }));
        }
      }),
    );
  });
});

describe('fallasComparacion', () => {
  it('accepts up to four distinct valid periods, as numbers or texts', () => {
    expect(fallasComparacion(EJEMPLO, [12, '24', 36, '48'])).toEqual([]);
    expect(fallasComparacion(EJEMPLO, [])).toEqual([]);
  });

  // Item indexes count from 0, and a repeat is reported on the later item, after 12 and '12' are
  // read as the same number. Too many periods gives one failure on the list itself. In the last
  // case 30 fails only because the limit is 24.
  it.each<[string, unknown[], unknown, Array<{ campo: string; mensaje: string }>]>([
    ['five periods', [6, 12, 18, 24, 30], undefined, [{ campo: 'comparar_periodos', mensaje: MENSAJE_PLAZOS_MAX }]],
    ['a period given twice (as number and text)', [12, '12', 24], undefined, [{ campo: 'comparar_periodos[1]', mensaje: MENSAJE_PLAZO_REPETIDO }]],
    [
      'each bad item, named',
      [12, 2.5, 'x', 30],
      24,
      [
        { campo: 'comparar_periodos[1]', mensaje: MENSAJE_PERIODO_ENTERO },
        { campo: 'comparar_periodos[2]', mensaje: MENSAJE_NO_NUMERO },
        { campo: 'comparar_periodos[3]', mensaje: 'El periodo debe ser de 24 meses como máximo' },
      ],
    ],
  ])('refuses %s', (_, periodos, limite, fallas) => {
    expect(fallasComparacion(EJEMPLO, periodos, limite)).toEqual(fallas);
  });
});
