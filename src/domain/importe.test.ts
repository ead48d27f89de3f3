/*
 * Checks how typed amounts are read into a number plus the text to send, and how a held amount is
 * shown again. Tables fix the accepted, rejected and displayed forms; the property tests tie both
 * directions together, so that an amount survives being shown and read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { leerImporte, textoImporte } from './importe';

describe('leerImporte', () => {
  // A single dot groups thousands only if one to three digits not starting with 0 precede it and
  // exactly three follow: "1.500" is 1500, but "0.500" and "1234.567" are decimals. A single comma
  // is decimal, so "1,000" is 1. The text keeps the decimals as typed, trailing zeros included.
  it.each<[string, number, string]>([
    // typed the Spanish way
    ['2,5', 2.5, '2.5'],
    ['1,5', 1.5, '1.5'],
    ['1.000', 1000, '1000'],
    ['1.000,50', 1000.5, '1000.50'],
    ['1.234.567,8', 1234567.8, '1234567.8'],
    ['1 000,50', 1000.5, '1000.50'],
    ['1\u00a0000', 1000, '1000'],
    // without separators: exactly as typed
    ['12', 12, '12'],
    ['1500', 1500, '1500'],
    ['007', 7, '007'],
    ['0', 0, '0'],
    // a dot that is a decimal point
    ['1500.00', 1500, '1500.00'],
    ['12.5', 12.5, '12.5'],
    ['0.5', 0.5, '0.5'],
    ['0.500', 0.5, '0.500'],
    ['1234.567', 1234.567, '1234.567'],
    ['1.5000', 1.5, '1.5000'],
    // the ambiguous ones, read the Spanish way
    ['1.500', 1500, '1500'],
    ['1,000', 1, '1.000'],
    ['1.000.000', 1000000, '1000000'],
    ['1,000,000', 1000000, '1000000'],
    // both separators: the last one is the decimal one
    ['1,000.50', 1000.5, '1000.50'],
    // spaces around, signs, dangling separators
    ['  7 ', 7, '7'],
    ['', 0, ''],
    ['   ', 0, ''],
    ['-3', -3, '-3'],
    ['-1.000,5', -1000.5, '-1000.5'],
    ['+4', 4, '4'],
    ['12,', 12, '12'],
    ['1.000,', 1000, '1000'],
    ['12.', 12, '12'],
    [',5', 0.5, '0.5'],
    ['.5', 0.5, '0.5'],
  ])('%j reads as %d and is sent as %j', (escrito, valor, texto) => {
    expect(leerImporte(escrito)).toEqual({ valido: true, valor, texto });
  });

  // "1e3" and "0x10" are here because `Number` would accept them, as 1000 and 16.
  it.each([
    '1,2,3',
    '1.2.3',
    '1,5,0',
    '1.5,2',
    '1.000.5',
    '1.000 000',
    '12a',
    'abc',
    '1e3',
    '0x10',
    '-',
    ',',
    '- 5',
    '5-',
    '1 2',
    '12,5%',
  ])('%j is not a number anyone means', (escrito) => {
    expect(leerImporte(escrito)).toEqual({ valido: false });
  });

  it('reads back every amount as the screen writes it, grouped or not', () => {
    const conGrupos = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });
    const sinGrupos = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3, useGrouping: false });
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 999 }), (entero, milesimas) => {
        // `entero || 1` keeps the thousandths when the whole part is 0, whose sign would cancel
        // them. They take the sign of the whole part: −3 and 250 give −3.25.
        const n = Number((entero + Math.sign(entero || 1) * (milesimas / 1000)).toFixed(3));
        // a lone dot before three digits groups thousands, so only grouped texts may carry one
        for (const formato of [conGrupos, sinGrupos]) {
          const leido = leerImporte(formato.format(n));
          // A rejected text yields false here, which equals no number, so it fails too.
          expect(leido.valido && leido.valor).toBe(n);
        }
      }),
    );
  });

  it('sends digits typed without separators unchanged', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^-?\d{1,12}$/), (escrito) => {
        // The text must keep leading zeros, as in "007".
        expect(leerImporte(escrito)).toMatchObject({ valido: true, texto: escrito });
      }),
    );
  });
});

describe('textoImporte', () => {
  it.each<[unknown, string]>([
    ['1000.50', '1000,50'],
    ['12', '12'],
    [2.5, '2,5'],
    [30, '30'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%j shows as %j', (valor, texto) => {
    expect(textoImporte(valor)).toBe(texto);
  });

  it('shows what a field holds so that reading it gives the same value and text back', () => {
    // The comma matters: "12.345" is shown as "12,345" and read back as 12.345, while with its dot
    // it would be read as 12345.
    fc.assert(
      fc.property(fc.stringMatching(/^-?\d{1,7}(\.\d{1,4})?$/), (held) => {
        expect(leerImporte(textoImporte(held))).toEqual({ valido: true, valor: Number(held), texto: held });
      }),
    );
  });
});
