/*
 * Pins the quotation and financing arithmetic with worked figures first, then with properties over
 * generated rows and plans. Most worked figures come from one example: a sub-total of 230, VAT at
 * 12 %, and a plan with 30 down over 4 periods at 2 %. Amounts are compared as whole cents through
 * `centavos` where sums must agree exactly, and as text through `formatoMoneda` where the printed
 * figure matters. The last groups cover the limits that decide whether a form may go on, and which
 * message it gets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  aplicarToggleIva,
  calcularCuota,
  calcularSubTotal,
  importeFila,
  interesDelPlan,
  interesDelPlanCerrado,
  leerNumero,
  limitDescuento,
  totalesCotizacion,
  validate,
  validateMax,
  type DatosFinanciamiento,
  type DatosValidacion,
  type FilaCalculo,
  type LimitesValidacion,
  type ResultadoFinanciamiento,
} from './calculo';
import { formatoMoneda } from './money-format';
import { centavos } from './tabla-amortizacion';

/**
 * The amount and its unit are joined by a non-breaking space; an ordinary space here would make
 * the comparisons fail.
 */
const usd = (text: string) => `${text}\u00A0usd`;

/** The two rows of the worked example: 100 × 2 at 10 %, 50 × 1. */
const ejemplo = () => [
  { precio: 100, cantidad: 2, descuento: 10 },
  { precio: 50, cantidad: 1, descuento: 0 },
];

/**
 * The worked plan with any field replaced. An override of `undefined` also replaces the default,
 * because spreading copies it, and the "never entered" cases depend on that.
 */
const plan = (over: Partial<DatosFinanciamiento> = {}): DatosFinanciamiento => ({
  subtotal: 230,
  montoentrada: '30',
  interes: '2',
  periodo: '4',
  addIva: true,
  tasa: 12,
  ...over,
});

describe('leerNumero', () => {
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ['1500.00', 1500],
    ['  7 ', 7],
    ['', 0],
    ['   ', 0],
    ['.5', 0.5],
    ['-3', -3],
    [undefined, undefined],
    [null, undefined],
    ['12abc', Number.NaN],
    ['0x10', Number.NaN],
    ['1,5', Number.NaN],
    [true, Number.NaN],
  ])('%j → %s', (value, expected) => {
    // `toBe` treats NaN as equal to NaN, so the unreadable inputs can be checked here too. Blank
    // text reads as 0 but undefined and null stay undefined, which keeps an emptied field apart
    // from one never filled in.
    expect(leerNumero(value)).toBe(expected);
  });
});

describe('quotation amounts', () => {
  it('gives the worked example to the last digit, each figure to the cent', () => {
    const t = totalesCotizacion(ejemplo(), '', 12);
    // Row one is 100 less 10 %, times 2 = 180; with 50 that makes 230. VAT is 27.6 and the total
    // 257.6.
    expect(t).toEqual({ subtotal: 230, descuento: 0, iva: 27.6, total: 257.6 });
    expect([t.subtotal, t.iva, t.total].map(formatoMoneda)).toEqual([usd('230,00'), usd('27,60'), usd('257,60')]);
  });

  it.each<[string, Array<Record<string, unknown>>, unknown, unknown, Partial<ReturnType<typeof totalesCotizacion>>]>([
    ['no rows', [], '', 12, { subtotal: 0, descuento: 0, iva: 0, total: 0 }],
    ['quantity emptied counts as 0', [{ precio: 100, cantidad: '', descuento: 0 }], 0, 12, { subtotal: 0 }],
    ['discount emptied counts as 0', [{ precio: 100, cantidad: '2', descuento: '' }], 0, 0, { subtotal: 200 }],
    ['price as text', [{ precio: '1500.00', cantidad: 1, descuento: 0 }], 0, 0, { subtotal: 1500 }],
    ['discount of 100 makes the row 0', [{ precio: 80, cantidad: 3, descuento: 100 }], 0, 12, { subtotal: 0, total: 0 }],
    ['VAT rate emptied gives VAT 0', ejemplo(), '', '', { iva: 0, total: 230 }],
    ['general discount off the sub-total, VAT on the rest', ejemplo(), '10', 10, { descuento: 23, iva: 20.7, total: 227.7 }],
    ['a cleared quantity counts as 0', [{ precio: 100, cantidad: undefined, descuento: undefined }], undefined, undefined, { subtotal: 0, total: 0 }],
  ])('%s', (_name, filas, general, tasa, expected) => {
    // Only the figures named in a case are compared. For the general discount: 10 % of 230 is 23,
    // VAT at 10 % on the remaining 207 is 20.7, and 207 + 20.7 = 227.7.
    expect(totalesCotizacion(filas, general, tasa)).toMatchObject(expected);
  });

  it('turns a non-numeric price into not-a-number, shown blank', () => {
    // One unreadable price is enough to make the whole total NaN rather than being skipped or
    // counted as 0.
    const t = totalesCotizacion([{ precio: 'n/d', cantidad: 1, descuento: 0 }], 0, 12);
    expect(t.total).toBeNaN();
    expect(formatoMoneda(t.total)).toBe('');
  });

  it('applies a row discount to the unit price before the quantity', () => {
    expect(calcularSubTotal([{ precio: 10, cantidad: '3', descuento: '25' }])).toBe(22.5);
  });
});

describe('quotation amounts add up as printed', () => {
  // [case, rows, general discount, rate, figures as printed: rows…, sub-total, discount, VAT, total]
  it.each<[string, FilaCalculo[], unknown, unknown, string[]]>([
    // unrounded: 14.385,225 + 1.726,227 = 16.111,452, printed 16.111,45 under 14.385,23 and 1.726,23
    ['fractional cents in a row: 1500 × 10 at 4,0985 %', [{ precio: 1500, cantidad: 10, descuento: '4.0985' }], 0, 12, ['14.385,23', '14.385,23', '0,00', '1.726,23', '16.111,46']],
    ['two rows each rounded before the sum', [{ precio: '12845.735', cantidad: 1 }, { precio: '1539.4905', cantidad: 1 }], 0, 12, ['12.845,74', '1.539,49', '14.385,23', '0,00', '1.726,23', '16.111,46']],
    ['exact decimals: 1,115 × 3 is 3,345, not the binary 3,3449999…', [{ precio: 1.115, cantidad: 3, descuento: 0 }], 0, 0, ['3,35', '3,35', '0,00', '0,00', '3,35']],
    ['VAT of half a cent rounds up', [{ precio: '0.04', cantidad: 1 }], 0, 12.5, ['0,04', '0,04', '0,00', '0,01', '0,05']],
    ['the general discount rounded, VAT on what remains', [{ precio: '0.05', cantidad: 1 }], 10, 12, ['0,05', '0,05', '0,01', '0,00', '0,04']],
    ['a negative row rounds away from zero', [{ precio: 0.125, cantidad: -2 }], 0, 0, ['-0,25', '-0,25', '0,00', '0,00', '-0,25']],
  ])('%s', (_caso, filas, general, tasa, impreso) => {
    const t = totalesCotizacion(filas, general, tasa);
    const texto = (n: number) => formatoMoneda(n).replace('\u00a0usd', '');
    // Each figure is rounded before the next is worked out from it. With a price of 0.05 and 10 %
    // off, the discount of 0.005 becomes 0.01, leaving 0.04; VAT on that is 0.0048, printed 0,00,
    // and the total is 0,04.
    expect([...filas.map(importeFila), t.subtotal, t.descuento, t.iva, t.total].map(texto)).toEqual(impreso);
  });

  it('adds 200 rows of 0,10 to 20 exactly, with no drift', () => {
    // Adding the binary value of 0.1 two hundred times drifts away from 20, so this exact
    // comparison would fail on a plain floating-point sum.
    expect(calcularSubTotal(Array.from({ length: 200 }, () => ({ precio: 0.1, cantidad: 1, descuento: 0 })))).toBe(20);
  });

  it('holds for any rows: each figure a whole number of cents, the rows adding up to the sub-total and the lines to the total', () => {
    // Dividing a generated integer by a power of ten yields numbers with a bounded count of
    // decimals: 12345 with 4 decimals is 1.2345.
    const decimal = (max: number, decimales: number) => fc.integer({ min: 0, max: max * 10 ** decimales }).map((n) => n / 10 ** decimales);
    const fila = fc.record({ precio: decimal(1_000_000, 4), cantidad: decimal(100, 4), descuento: decimal(30, 4) });
    fc.assert(
      fc.property(fc.array(fila, { maxLength: 20 }), decimal(30, 2), decimal(100, 2), (filas, general, tasa) => {
        const t = totalesCotizacion(filas, general, tasa);
        const cifras = [...filas.map(importeFila), t.subtotal, t.descuento, t.iva, t.total];
        // Holds only if each figure is exactly the number nearest to a whole-cent amount. The two
        // sums below are then made in integer cents, where addition leaves no error of its own.
        expect(cifras.every((n) => centavos(n) / 100 === n)).toBe(true);
        expect(filas.reduce((s, f) => s + centavos(importeFila(f)), 0)).toBe(centavos(t.subtotal));
        expect(centavos(t.subtotal) - centavos(t.descuento) + centavos(t.iva)).toBe(centavos(t.total));
      }),
    );
  });
});

describe('limitDescuento', () => {
  it.each<[unknown, unknown]>([
    [45, 30],
    ['45', 30],
    [30, 30],
    ['30', '30'],
    [30.0001, 30],
    [12, 12],
    ['', ''],
    ['abc', 'abc'],
    [undefined, undefined],
  ])('row discount %j becomes %j', (value, expected) => {
    const filas = [{ precio: 1, cantidad: 1, descuento: value }];
    // The rows are changed in place, so the result is read from `filas` afterwards. Text above the
    // cap becomes the number 30, while text at the cap, blank or unreadable text stays as it was.
    limitDescuento(0, filas);
    expect(filas[0].descuento).toBe(expected);
  });

  it('caps the general discount too and returns it', () => {
    expect(limitDescuento('31', [])).toBe(30);
    expect(limitDescuento('', [])).toBe('');
  });
});

describe('aplicarToggleIva', () => {
  it('goes loaded rate → 0 → loaded rate on on, off, on', () => {
    let tasas = { enUso: 12 as unknown, guardada: 12 as unknown };
    tasas = aplicarToggleIva(true, tasas);
    expect(tasas.enUso).toBe(12);
    tasas = aplicarToggleIva(false, tasas);
    // Switching off zeroes only the rate in use; `guardada` must keep 12, since the next switch-on
    // takes the rate from there.
    expect(tasas).toEqual({ enUso: 0, guardada: 12 });
    tasas = aplicarToggleIva(true, tasas);
    expect(tasas.enUso).toBe(12);
  });

  it('restores the loaded rate on the first switch-on even when a stored rate was in use', () => {
    expect(aplicarToggleIva(true, { enUso: 10, guardada: 12 }).enUso).toBe(12);
  });
});

describe('calcularCuota', () => {
  it.each<[string, Partial<DatosFinanciamiento>, ResultadoFinanciamiento, string[]]>([
    [
      'worked example, toggle on',
      {},
      { principal: 227.6, cuota: 59.77316610798505, interesTotal: 11.49, ivaFinan: 27.6, totalFinan: 269.09 },
      ['59,77', '11,49', '27,60', '269,09'],
    ],
    [
      'toggle off',
      { addIva: false },
      { principal: 200, cuota: 52.524750534257514, interesTotal: 10.1, ivaFinan: 0, totalFinan: 240.1 },
      ['52,52', '10,10', '0,00', '240,10'],
    ],
    ['interest 0', { interes: '0' }, { principal: 227.6, cuota: 56.9, interesTotal: 0, ivaFinan: 27.6, totalFinan: 257.6 }, ['56,90', '0,00', '27,60', '257,60']],
    ['interest 0.00', { interes: '0.00' }, { principal: 227.6, cuota: 56.9, interesTotal: 0, ivaFinan: 27.6, totalFinan: 257.6 }, ['56,90', '0,00', '27,60', '257,60']],
  ])('%s', (_name, over, expected, shown) => {
    const r = calcularCuota(plan(over))!;
    // The instalment keeps its full precision while the other figures are in cents. In the first
    // case 4 × 59.773166… = 239.09266…, less 227.6 gives 11.49 of interest, and 30 + 227.6 + 11.49
    // = 269.09.
    expect(r).toEqual(expected);
    expect([r.cuota, r.interesTotal, r.ivaFinan, r.totalFinan].map(formatoMoneda)).toEqual(shown.map(usd));
  });

  it('charges the worked example the period interests of its schedule, to the cent', () => {
    const r = calcularCuota(plan())!;
    expect(String(r.cuota)).toMatch(/^59\.77316/);
    // The four period interests, written to four decimals, add up to 11.4927, which rounds to
    // 11.49.
    expect(r.interesTotal).toBe(Math.round((4.552 + 3.4476 + 2.3211 + 1.172) * 100) / 100);
    // 30 + 227,60 + 11,49: what the instalments pay, 4 × 59,77316…, to the cent
    expect(r.totalFinan).toBe(269.09);
  });

  it('pays principal × (1 + g) in a single period', () => {
    const r = calcularCuota(plan({ periodo: '1', addIva: false }))!;
    expect(r.cuota).toBeCloseTo(200 * 1.02, 12);
    expect(r.interesTotal).toBeCloseTo(200 * 0.02, 12);
    expect(r.totalFinan).toBeCloseTo(30 + 204, 12);
  });

  it('lets a down payment above the sub-total give a negative instalment', () => {
    const r = calcularCuota(plan({ montoentrada: '500', addIva: false, interes: '0' }))!;
    // 230 − 500 leaves −270, and spread over 4 periods without interest that is −67.5. A negative
    // principal is calculated, not refused.
    expect(r.cuota).toBe(-67.5);
  });

  it('counts only the whole part of the period in the total', () => {
    const r = calcularCuota(plan({ periodo: '2.5', interes: '0', addIva: false }))!;
    // The instalment divides by the full period, 200 / 2.5 = 80, but the total counts two
    // instalments: 30 + 2 × 80 = 190. `tablaDePagos` differs here, as it rounds the period up to
    // three rows.
    expect(r.cuota).toBe(80);
    expect(r.totalFinan).toBe(30 + 160);
  });

  it('treats an emptied or never-computed sub-total as 0', () => {
    // An undefined sub-total counts as 0, unlike an undefined down payment, interest or period,
    // which the cases below refuse.
    expect(calcularCuota(plan({ subtotal: undefined, montoentrada: '', interes: '0' }))!.cuota).toBe(0);
  });

  it.each<[string, Partial<DatosFinanciamiento>]>([
    ['down payment never entered', { montoentrada: undefined }],
    ['interest never entered', { interes: undefined }],
    ['period never entered', { periodo: undefined }],
    ['period emptied', { periodo: '' }],
    ['period 0', { periodo: '0' }],
    ['negative period', { periodo: '-2' }],
    ['negative down payment', { montoentrada: '-1' }],
    ['negative interest', { interes: '-0.5' }],
    ['non-numeric interest', { interes: 'dos' }],
    ['infinite period', { periodo: '1e400' }],
  ])('refuses: %s', (_name, over) => {
    // Refusal is signalled by null, so callers must test for it before reading any figure. The
    // text "1e400" overflows to Infinity when converted, so it reaches the check as a number that
    // is not finite.
    expect(calcularCuota(plan(over))).toBeNull();
  });

  it.each([['montoentrada'], ['interes']] as const)('accepts %s emptied, as 0', (field) => {
    // These two read blank text as 0, a valid amount for both. The period is the exception,
    // because 0 periods is refused.
    expect(calcularCuota(plan({ [field]: '' }))).not.toBeNull();
  });

  it('finishes at once for a period count typed far too large', () => {
    // Looping over 10^12 periods would not finish within a test run, so the interest has to be
    // found without visiting each period.
    const r = calcularCuota(plan({ periodo: '1e12', addIva: false }))!;
    // With so many periods almost nothing of each instalment repays principal, so it approaches
    // one period's interest, 200 × 0.02 = 4.
    expect(r.cuota).toBeCloseTo(200 * 0.02, 9);
    expect(Number.isFinite(r.interesTotal)).toBe(true);
    // Compared as a ratio, because the interest is about 4 × 10^12 and a fixed tolerance in cents
    // would say little at that size.
    expect(r.interesTotal / (1e12 * r.cuota - 200)).toBeCloseTo(1, 6);
  });
});

describe('a plan\'s figures add up as printed', () => {
  it('finances the sub-total and the down payment as shown, to the cent', () => {
    // 187,279 is shown 187,28; a down payment of 187,284 too: nothing is left but the VAT on 187,28
    const r = calcularCuota(plan({ subtotal: 187.279, montoentrada: '187.284', interes: '0', periodo: '1' }))!;
    // VAT on 187.28 is 22.4736, so 22.47. The sub-total and down payment cancel out, leaving 22.47
    // financed, and 187.28 + 22.47 = 209.75.
    expect([r.ivaFinan, r.principal, r.totalFinan]).toEqual([22.47, 22.47, 209.75]);
  });

  it('holds for any whole-period plan: amount financed = sub-total + VAT − down payment, total = down payment + amount financed + interest', () => {
    const cents = (max: number) => fc.integer({ min: 0, max: max * 100 }).map((c) => c / 100);
    fc.assert(
      fc.property(
        cents(1_000_000),
        fc.double({ min: 0, max: 1, noNaN: true }),
        cents(5),
        fc.integer({ min: 1, max: 600 }),
        fc.boolean(),
        (subtotal, parte, interes, periodo, addIva) => {
          // The down payment is a share of the sub-total between 0 and 1, rounded to cents, so it
          // never exceeds the sub-total and the principal is not negative.
          const entrada = centavos(subtotal * parte) / 100;
          const r = calcularCuota({ subtotal, montoentrada: String(entrada), interes: String(interes), periodo: String(periodo), addIva, tasa: 12 })!;
          const c = [subtotal, r.ivaFinan, entrada, r.principal, r.interesTotal, r.totalFinan].map(centavos);
          expect(c.map((n) => n / 100)).toEqual([subtotal, r.ivaFinan, entrada, r.principal, r.interesTotal, r.totalFinan]);
          const [s, iva, e, p, i, total] = c;
          expect(p).toBe(s + iva - e);
          expect(total).toBe(e + p + i);
          // Ties the total to what is really paid: rounding the sum of the unrounded instalments
          // must give the same cents as principal plus interest.
          expect(total).toBe(e + centavos(r.cuota * periodo));
        },
      ),
    );
  });
});

describe('financing schedule properties', () => {
  const principal = fc.double({ min: 1, max: 1e7, noNaN: true });
  const tasa = fc.double({ min: 0.01, max: 10, noNaN: true });

  it('total interest = d × instalment − principal to the cent for whole periods, adding up to the total, and the schedule ends at a zero balance', () => {
    fc.assert(
      fc.property(principal, tasa, fc.integer({ min: 1, max: 360 }), (subtotal, i, d) => {
        // the schedule's rounding error grows with (1 + g)^d; past 1e6 a check would measure only that
        fc.pre(Math.pow(1 + i / 100, d) < 1e6);
        // Without VAT or a down payment, the principal is simply the sub-total rounded to cents.
        const r = calcularCuota({ subtotal, montoentrada: 0, interes: i, periodo: d, addIva: false, tasa: 0 })!;
        const P = r.principal;
        // the sub-total as shown is what is financed
        expect(centavos(P)).toBe(centavos(subtotal));
        // Half a cent allows for rounding the interest; the second term allows for floating-point
        // error, which grows with the amount paid.
        expect(Math.abs(r.interesTotal - (d * r.cuota - P))).toBeLessThanOrEqual(0.005 + 1e-9 * d * r.cuota);
        expect(centavos(r.totalFinan)).toBe(centavos(P) + centavos(r.interesTotal));

        const g = i / 100;
        let saldo = P;
        // The same step as in `tablaDePagos`: the instalment less the interest on the old balance
        // is the principal repaid. After `d` steps nothing should be left.
        for (let k = 0; k < d; k++) saldo -= r.cuota - saldo * g;
        expect(Math.abs(saldo)).toBeLessThanOrEqual(1e-9 * d * r.cuota);
      }),
    );
  });

  it('the closed form agrees with the loop, also for fractional periods', () => {
    fc.assert(
      fc.property(principal, tasa, fc.double({ min: 0.5, max: 2000, noNaN: true }), (P, i, d) => {
        const g = i / 100;
        // beyond this the loop's own rounding error grows with (1 + g)^d and it is no reference
        fc.pre(Math.pow(1 + g, d) < 1e6);
        // The instalment formula written out independently. For P = 227.6, g = 0.02 and d = 4 the
        // first part is about 55.2212 and P × g is 4.552, together 59.7732.
        const cuota = -((P * g) / (1 - Math.pow(1 + g, d))) + P * g;
        const loop = interesDelPlan(P, g, cuota, d, Number.POSITIVE_INFINITY);
        const cerrado = interesDelPlanCerrado(P, g, d);
        // The tolerance follows the larger of the total interest and one period's interest, so a
        // result near zero is not held to a precision that floating point can't give.
        expect(Math.abs(cerrado - loop)).toBeLessThanOrEqual(1e-8 * Math.max(Math.abs(loop), P * g));
      }),
    );
  });
});

describe('validateMax', () => {
  it.each<[unknown, unknown, boolean]>([
    [30, 30, true],
    [30, '30', true],
    [30, 30.5, false],
    ['20%', '20', true],
    ['20%', 21, false],
    [30, '', true],
    [30, undefined, true],
    [30, null, true],
    [30, 'abc', false],
    ['abc', 0, false],
    [null, 0, false],
    [0, '', true],
    [-1, '', false],
  ])('limit %j, value %j → %s', (limit, value, passes) => {
    // The limit is given first and the returned function takes the value. A percent sign in the
    // limit is ignored, and a blank value counts as 0, so it passes a limit of 0 but not −1.
    // Unreadable text on either side fails, as does a null limit.
    expect(validateMax(limit)(value)).toBe(passes);
  });
});

describe('validate', () => {
  // A form that passes every check, so each case changes only the fields it is about. The blank
  // discount in it must count as acceptable.
  const datos = (over: Partial<DatosValidacion> = {}): DatosValidacion => ({
    seleccion: [1],
    descuentos: [10, ''],
    formapago: '2',
    interes: undefined,
    periodo: undefined,
    ...over,
  });
  // There is no period limit by default, so a period of 999 passes unless the case adds `periodo`.
  const limites = (over: Partial<LimitesValidacion> = {}): LimitesValidacion => ({ descuento_max: 30, interes_max: 5, ...over });

  it.each<[string, Partial<DatosValidacion>, Partial<LimitesValidacion>, string | null]>([
    ['everything in order', {}, {}, null],
    ['no product', { seleccion: [] }, {}, 'Debe seleccionar por lo menos un producto'],
    ['selection cleared', { seleccion: undefined }, {}, 'Debe seleccionar por lo menos un producto'],
    ['a row discount above a lower dealer limit', { descuentos: [25, 0] }, { descuento_max: '20' }, 'El descuento debe ser menor o igual a 20%'],
    ['a discount equal to the limit', { descuentos: [20, 0] }, { descuento_max: 20 }, null],
    ['no payment form', { formapago: '' }, {}, 'Debe seleccionar una forma de pago'],
    ['payment form cleared', { formapago: undefined }, {}, 'Debe seleccionar una forma de pago'],
    ['no product and no payment form: the later message', { seleccion: [], formapago: '' }, {}, 'Debe seleccionar una forma de pago'],
    ['interest equal to the limit', { interes: '5' }, {}, null],
    ['interest above the limit, limit shown as received', { interes: '5.5' }, { interes_max: '5.00' }, 'El interés debe ser menor o igual a 5.00%'],
    ['all four failing: the interest message', { seleccion: [], descuentos: [31], formapago: null, interes: 9 }, {}, 'El interés debe ser menor o igual a 5%'],
    ['period above the express limit alone: empty subtitle', { periodo: '13' }, { periodo: { max: 12 } }, ''],
    ['period above the express limit after another failure', { periodo: '13', formapago: '' }, { periodo: { max: 12 } }, 'Debe seleccionar una forma de pago'],
    ['period at the express limit', { periodo: '12' }, { periodo: { max: '12' } }, null],
    ['no period limit for other clients', { periodo: '999' }, {}, null],
    ['quotation mode: no interest or period entered', { interes: undefined, periodo: undefined }, { periodo: { max: 12 } }, null],
  ])('%s', (_name, d, l, expected) => {
    // Only null means the form is valid. An empty string is a failure without text, so callers
    // must compare with null instead of testing for truthiness. Of several failures the later
    // message wins, in the order product, discount, payment form, interest; a period failure adds
    // no text, and leaves an earlier message in place.
    expect(validate(datos(d), limites(l))).toBe(expected);
  });
});
