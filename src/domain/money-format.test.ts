/*
 * Pins the text shown for amounts: dots for thousands, a decimal comma, two decimals, and no minus
 * sign on anything that rounds to zero. Ties go away from zero as the number is written in
 * decimal, so 1.005 gives 1,01.
 */
import { describe, expect, it } from 'vitest';
import { formatoMoneda } from './money-format';

const usd = (text: string) => `${text}\u00A0usd`;

describe('formatoMoneda', () => {
  it.each([
    [230, '230,00'],
    [27.599999999999998, '27,60'],
    [59.77316, '59,77'],
    [269.0926699, '269,09'],
    [1500.5, '1.500,50'],
    // half away from zero on the shortest decimal text, not on the binary value
    [1.005, '1,01'],
    [2.675, '2,68'],
    [0.125, '0,13'],
    [-1.005, '-1,01'],
    [-1500.5, '-1.500,50'],
    [0, '0,00'],
    [-0, '0,00'],
    [-0.004, '0,00'],
    [0.1 + 0.2, '0,30'],
    [1234567.891, '1.234.567,89'],
    [123456789012.345, '123.456.789.012,35'],
    [1e21, '1.000.000.000.000.000.000.000,00'],
    [-2.5e21, '-2.500.000.000.000.000.000.000,00'],
    [1e-7, '0,00'],
  ])('%s → %s usd', (value, text) => {
    expect(formatoMoneda(value)).toBe(usd(text));
  });

  // Text is not converted, so even '12' shows as empty: only finite values of type number are
  // formatted.
  it.each([[undefined], [null], [Number.NaN], [Infinity], [-Infinity], ['12'], ['']])(
    '%s shows as an empty field',
    (value) => {
      expect(formatoMoneda(value)).toBe('');
    },
  );
});
