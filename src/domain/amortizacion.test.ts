/*
 * Feeds `tablaDePagos` the instalment that `calcularCuota` gives for the same plan, so the two
 * formulas are checked against each other. The principal is passed by hand, and a balance that
 * closes at zero shows that instalment, rate and row count agree.
 */
import { describe, expect, it } from 'vitest';
import { tablaDePagos } from './amortizacion';
import { calcularCuota } from './calculo';

/** The worked example's plan: principal 227.6 (VAT financed), 2 % per period, 4 periods. */
const plan = (interes: string, periodo: string) => {
  // Financed amount: 230 − 30 + 12 % of 230 = 227.6, the figure given to the schedule below.
  const r = calcularCuota({ subtotal: 230, montoentrada: '30', interes, periodo, addIva: true, tasa: 12 })!;
  return { r, tabla: tablaDePagos(227.6, Number(interes), r.cuota, Number(periodo)) };
};

describe('tablaDePagos', () => {
  it('lists the period interests of the worked example, adding up to the total interest and ending at a zero balance', () => {
    const { r, tabla } = plan('2', '4');
    expect(tabla.map((f) => f.numero)).toEqual([1, 2, 3, 4]);
    // Row 1 is 227.6 × 0.02 = 4.552. The instalment of 59.7732 then repays 55.2212, leaving
    // 172.3788, and 2 % of that is 3.4476.
    expect(tabla.map((f) => f.interes.toFixed(4))).toEqual(['4.5520', '3.4476', '2.3211', '1.1720']);
    expect(tabla.every((f) => f.cuota === r.cuota && f.capital === f.cuota - f.interes)).toBe(true);
    // the plan's total interest is that sum to the cent
    expect(tabla.reduce((s, f) => s + f.interes, 0)).toBeCloseTo(11.492664431940153, 10);
    expect(r.interesTotal).toBe(11.49);
    expect(tabla[3].saldo).toBeCloseTo(0, 8);
  });

  it('repays a one-period plan with a single row of principal plus one period of interest', () => {
    const { r, tabla } = plan('2', '1');
    expect(tabla).toEqual([{ numero: 1, cuota: r.cuota, interes: 227.6 * 0.02, capital: expect.closeTo(227.6, 10), saldo: expect.closeTo(0, 10) }]);
  });

  it('divides evenly without interest, and rounds a period with decimals up to a last row', () => {
    const { r, tabla } = plan('0', '2.5');
    expect(r.cuota).toBeCloseTo(91.04, 10);
    // The instalment is 227.6 / 2.5 = 91.04, but 2.5 periods give three rows, so the last balance
    // is 227.6 − 273.12 = −45.52.
    expect(tabla).toHaveLength(3);
    expect(tabla.map((f) => f.interes)).toEqual([0, 0, 0]);
    expect(tabla[2].saldo).toBeCloseTo(227.6 - 3 * r.cuota, 10);
  });

  it('follows a negative principal (down payment above the sub-total) without refusing it', () => {
    const r = calcularCuota({ subtotal: 100, montoentrada: '500', interes: '1', periodo: '3', addIva: false, tasa: 0 })!;
    const tabla = tablaDePagos(-400, 1, r.cuota, 3);
    expect(r.cuota).toBeLessThan(0);
    expect(tabla[2].saldo).toBeCloseTo(0, 8);
  });
});
