/*
 * Checks the payment schedule against plans computed by calcularCuota, so the rows are compared
 * with the same instalment and total interest a user would see. Fixed plans pin the rows as
 * displayed text; random plans check that the columns add up in whole cents whatever the inputs.
 * The remaining tables cover which plans get a schedule at all and how amounts are rounded to
 * cents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calcularCuota } from './calculo';
import { formatoMoneda } from './money-format';
import { centavos, tablaAmortizacion, tieneTabla } from './tabla-amortizacion';

/**
 * Computes a plan and gathers what tablaAmortizacion takes. The rate is fixed at 12, and addIva
 * decides whether it counts: 230 less 30 down is 200, plus 27.60 of VAT on the full 230 makes
 * 227.60 financed.
 */
function plan(subtotal: number, entrada: string, interes: string, periodo: string, addIva = true) {
  const r = calcularCuota({ subtotal, montoentrada: entrada, interes, periodo, addIva, tasa: 12 })!;
  return { r, datos: { principal: r.principal, interes: Number(interes), cuota: r.cuota, periodo: Number(periodo), interesTotal: r.interesTotal } };
}

/**
 * Converts each value to cents before adding, so the sums are of integers and can be compared with
 * toBe.
 */
const suma = (valores: number[]) => valores.reduce((s, v) => s + centavos(v), 0);

describe('tablaAmortizacion', () => {
  // In the first plan the total interest is 11,49, so the last row gets 11,49 - 4,55 - 3,45 - 2,32
  // = 1,17; with the remaining 58,61 it pays 59,78, a cent more than the others. At 0 % over 3
  // periods the last row pays a cent less: 227,60 - 2 × 75,87 = 75,86.
  it.each([
    // subtotal, entrada, interest, periods, VAT; rows as shown: [instalment, interest, principal, balance]
    [230, '30', '2', '4', true, [['59,77', '4,55', '55,22', '172,38'], ['59,77', '3,45', '56,32', '116,06'], ['59,77', '2,32', '57,45', '58,61'], ['59,78', '1,17', '58,61', '0,00']]],
    [230, '30', '2', '1', true, [['232,15', '4,55', '227,60', '0,00']]],
    [230, '30', '0', '3', true, [['75,87', '0,00', '75,87', '151,73'], ['75,87', '0,00', '75,87', '75,86'], ['75,86', '0,00', '75,86', '0,00']]],
    [230, '30', '0', '1', false, [['200,00', '0,00', '200,00', '0,00']]],
    [100, '500', '1', '2', false, [['-203,00', '-4,00', '-199,00', '-201,00'], ['-203,01', '-2,01', '-201,00', '0,00']]],
  ] as const)('sub-total %s, down payment %s, %s %% over %s periods, VAT %s', (subtotal, entrada, interes, periodo, iva, filas) => {
    const { r, datos } = plan(subtotal, entrada, interes, periodo, iva);
    const tabla = tablaAmortizacion(datos);
    const texto = (n: number) => formatoMoneda(n).replace('\u00a0usd', '');
    expect(tabla.map((f) => [f.cuota, f.interes, f.capital, f.saldo].map(texto))).toEqual(filas);
    expect(tabla.map((f) => f.numero)).toEqual(filas.map((_, k) => k + 1));
    expect(suma(tabla.map((f) => f.interes))).toBe(centavos(r.interesTotal));
  });

  it('keeps its promises for any plan: interest adds up to the total interest and principal to the amount financed, to the cent, and the balance ends at 0', () => {
    // Whole cents up to 500,000.00. Both amounts are drawn independently, so the down payment can
    // exceed the sub-total and negative plans are tried too.
    const importe = fc.integer({ min: 0, max: 50_000_000 }).map((c) => c / 100);
    fc.assert(
      fc.property(
        importe,
        importe,
        fc.integer({ min: 0, max: 3000 }).map((c) => c / 100),
        fc.integer({ min: 1, max: 600 }),
        fc.boolean(),
        (subtotal, entrada, interes, periodo, addIva) => {
          const r = calcularCuota({ subtotal, montoentrada: String(entrada), interes: String(interes), periodo: String(periodo), addIva, tasa: 12 })!;
          const tabla = tablaAmortizacion({ principal: r.principal, interes, cuota: r.cuota, periodo, interesTotal: r.interesTotal });
          expect(tabla).toHaveLength(periodo);
          expect(suma(tabla.map((f) => f.interes))).toBe(centavos(r.interesTotal));
          expect(suma(tabla.map((f) => f.capital))).toBe(centavos(r.principal));
          expect(centavos(tabla[periodo - 1].saldo)).toBe(0);
          expect(tabla.every((f) => centavos(f.cuota) === centavos(f.interes) + centavos(f.capital))).toBe(true);
          // every row but the last pays the instalment shown
          const cuota = centavos(r.cuota);
          expect(tabla.slice(0, -1).every((f) => centavos(f.cuota) === cuota)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });

  // Each refused plan breaks one condition: an instalment that is NaN, a period count above
  // FILAS_MAX, a period of 0, and a missing interest.
  it.each([
    [{ principal: 1, interes: 1, cuota: 1, periodo: 1, interesTotal: 0 }, true],
    [{ principal: 1, interes: 1, cuota: Number.NaN, periodo: 1, interesTotal: 0 }, false],
    [{ principal: 1, interes: 1, cuota: 1, periodo: 1e9, interesTotal: 0 }, false],
    [{ principal: 1, interes: 1, cuota: 1, periodo: 0, interesTotal: 0 }, false],
    [{ principal: 1, cuota: 1, periodo: 1, interesTotal: 0 }, false],
  ])('a plan %j has a schedule: %s', (datos, esperado) => {
    expect(tieneTabla(datos)).toBe(esperado);
  });

  // Multiplying 1.005 by 100 gives 100.49999999999999, which would round to 100; rounding the
  // decimal text first gives 101.
  it.each([
    [1.005, 101],
    [-1.005, -101],
    [27.599999999999998, 2760],
    [0.004, 0],
  ])('%s is %s cents, as the money format shows it', (valor, cents) => {
    expect(centavos(valor)).toBe(cents);
  });
});
