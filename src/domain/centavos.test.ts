/*
 * Holds the exact cent arithmetic to fixed figures, then to the printed format. Each table row
 * pairs a title with a deferred calculation and its expected bigint, or null where an input is not
 * a finite number. A random property then ties `aCentavos` to `formatoImporte`, so the cents that
 * are summed and the amount that is shown cannot round differently.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aCentavos, centavosFila, multiploEnCentavos, porcentajeEnCentavos, sumaCentavos } from './centavos';
import { formatoImporte } from './money-format';

describe('amounts in cents, exactly', () => {
  it.each<[string, () => bigint | null, bigint | null]>([
    ['1.005 rounds up, as written (its double is just below)', () => aCentavos(1.005), 101n],
    ['half a cent below zero rounds away from zero', () => aCentavos(-0.005), -1n],
    ['0.004 is no cent', () => aCentavos(0.004), 0n],
    ['a tiny amount in exponent notation', () => aCentavos(1.5e-7), 0n],
    ['a huge amount in exponent notation', () => aCentavos(1.5e21), 150_000_000_000_000_000_000_000n],
    ['not a number', () => aCentavos(Number.NaN), null],
    ['infinity', () => aCentavos(Number.POSITIVE_INFINITY), null],
    ['1.115 × 3 is 3.345 → 3.35, not the binary 3.3449999…', () => centavosFila(1.115, 0, 3), 335n],
    ['19.99 × 92.5 % × 2.5 = 46.226875', () => centavosFila(19.99, 7.5, 2.5), 4623n],
    ['a discount of 33.3333 % on 10', () => centavosFila(10, 33.3333, 1), 667n],
    ['a discount of 100 %', () => centavosFila(80, 100, 3), 0n],
    ['a negative quantity', () => centavosFila(0.125, 0, -2), -25n],
    ['12.5 % of 0,04 is half a cent: 0,01', () => porcentajeEnCentavos(4n, 12.5), 1n],
    ['12 % of 14.385,23', () => porcentajeEnCentavos(1_438_523n, 12), 172_623n],
    ['59,77316610798505 × 4', () => multiploEnCentavos(59.77316610798505, 4), 23_909n],
    ['a sum with one amount that is not a number', () => sumaCentavos([1n, null, 2n]), null],
  ])('%s', (_caso, calculo, esperado) => {
    // `toBe` compares bigints by value but not across types: 101n matches 101n, while the number
    // 101 would fail.
    expect(calculo()).toBe(esperado);
  });

  it('rounds every amount as the money format shows it', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (n) => {
        // Dropping the grouping dots and the decimal comma leaves the cents as digits: 1.234,50
        // becomes 123450. This works only while the format prints exactly two decimals.
        const shown = formatoImporte(n).replace(/\./g, '').replace(',', '');
        expect(aCentavos(n)).toBe(BigInt(shown));
      }),
    );
  });
});
