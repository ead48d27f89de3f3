/*
 * Pins the document arithmetic and its money format to figures worked out by hand. Most plan cases
 * start from the same rows or the same base input and change one thing, so a failure points at
 * that input. Amounts are compared unrounded, apart from the shown texts, because rounding belongs
 * only to `money`.
 */
import { describe, expect, it } from 'vitest';
import { planFinanciamiento, subtotal, totalesCotizacion } from './calc';
import { money } from './money';

/**
 * Row one is (100 − 10) × 2 = 180 and row two is 50, which gives the 230 used as sub-total
 * throughout.
 */
const filas = [
  { precio: 100, cantidad: 2, descuento: 10 },
  { precio: 50, cantidad: 1, descuento: 0 },
];
/**
 * The base case finances 230 − 30 + 27.6 = 227.6 over 4 periods at 2 %.
 */
const plan = (over: Partial<Parameters<typeof planFinanciamiento>[0]>) =>
  planFinanciamiento({ subtotal: 230, entrada: 30, interes: 2, periodo: 4, iva: 12, tieneIva: true, ...over });

describe('quotation amounts', () => {
  it('takes the row discount off the unit price before the quantity, and charges VAT on what the general discount leaves', () => {
    expect(subtotal(filas)).toBe(230);
    // The long VAT figure is the raw double: rounding inside the calculation would break this
    // equality.
    expect(totalesCotizacion(filas, 0, 12)).toEqual({ subtotal: 230, descuento: 0, iva: 27.599999999999998, total: 257.6 });
    // The discount is 23, VAT is 12 % of the remaining 207, or 24.84, and the total is 207 + 24.84
    // = 231.84.
    const t = totalesCotizacion(filas, 10, 12);
    expect(t.descuento).toBe(23);
    expect(t.iva).toBeCloseTo(24.84, 10);
    expect(t.total).toBeCloseTo(231.84, 10);
  });

  it.each([
    ['no rows', [], 0],
    ['quantity 0 keeps the row at 0', [{ precio: 100, cantidad: 0, descuento: 0 }], 0],
    ['a 100 % discount makes the row 0', [{ precio: 80, cantidad: 3, descuento: 100 }], 0],
  ])('%s', (_name, rows, expected) => {
    expect(subtotal(rows)).toBe(expected);
  });
});

describe('financing plan', () => {
  // With VAT on, the instalment is 4.552 / (1.02⁴ − 1) + 4.552 ≈ 59.77, and the total is the down
  // payment plus four of them. Zero interest needs its own branch, as that formula would divide 0
  // by 0.
  it.each([
    // [case, input, cuota, interest, total, VAT, shown figures]
    ['VAT on', {}, 59.77316, 11.49266, 269.09266, 27.6, ['59,77', '11,49', '269,09']],
    ['VAT off', { tieneIva: false }, 52.52475, 10.099, 240.099, 0, ['52,52', '10,10', '240,10']],
    ['interest 0 divides evenly', { interes: 0 }, 56.9, 0, 257.6, 27.6, ['56,90', '0,00', '257,60']],
  ])('%s', (_name, over, cuota, interes, total, iva, shown) => {
    const p = plan(over);
    expect(p.cuota).toBeCloseTo(cuota, 4);
    expect(p.interesTotal).toBeCloseTo(interes, 4);
    expect(p.total).toBeCloseTo(total, 4);
    expect(p.ivaMonto).toBeCloseTo(iva, 10);
    expect([p.cuota, p.interesTotal, p.total].map(money)).toEqual(shown.map((s) => `${s}\u00a0usd`));
  });

  it('lists one schedule row per period whose interests add up to the total interest and end at a zero balance', () => {
    const p = plan({});
    // Interest falls as the balance does: 227.6 × 0.02 = 4.552, then (227.6 − 55.2212) × 0.02 ≈
    // 3.4476.
    expect(p.tabla.map((r) => r.interes.toFixed(4))).toEqual(['4.5520', '3.4476', '2.3211', '1.1720']);
    expect(p.tabla.reduce((s, r) => s + r.interes, 0)).toBeCloseTo(p.interesTotal, 10);
    expect(p.tabla[3].saldo).toBeCloseTo(0, 8);
  });

  it('repays a one-period plan with a single instalment of principal plus one period of interest', () => {
    const p = plan({ periodo: 1 });
    expect(p.cuota).toBeCloseTo(227.6 * 1.02, 10);
    expect(p.interesTotal).toBeCloseTo(227.6 * 0.02, 10);
    expect(p.total).toBeCloseTo(30 + 227.6 * 1.02, 10);
    expect(p.tabla).toHaveLength(1);
  });

  it('lets a down payment above the sub-total give a negative instalment', () => {
    // The principal is 230 − 500 = −270, and the instalment keeps its sign, at about −70.91,
    // instead of stopping at zero.
    expect(plan({ entrada: 500, tieneIva: false }).cuota).toBeLessThan(0);
  });
});

describe('money format', () => {
  // 1.005 and 2.675 are held in binary slightly below their written value, so plain `toFixed(2)`
  // would give 1.00 and 2.67. A negative that rounds to zero must lose its minus sign.
  it.each([
    [1500.5, '1.500,50'],
    [1.005, '1,01'],
    [2.675, '2,68'],
    [27.599999999999998, '27,60'],
    [1234567.891, '1.234.567,89'],
    [-3, '-3,00'],
    [-0.001, '0,00'],
  ])('%s → %s usd', (value, shown) => {
    expect(money(value)).toBe(`${shown}\u00a0usd`);
  });
});
