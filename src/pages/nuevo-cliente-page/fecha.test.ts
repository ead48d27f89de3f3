/*
 * Covers the date helpers of the client form: leerFecha reads text strictly, fechaTexto and
 * fechaDia show the UTC day it names, and diaElegido turns a picked day into midnight UTC.
 */
import { describe, expect, it } from 'vitest';
import { diaElegido, fechaDia, fechaTexto, leerFecha } from './fecha';

describe('leerFecha', () => {
  // Fractions are padded or cut to three digits, so .5 is 500 ms. For 10:20-0530 the 330 minutes
  // are added, giving 15:50 UTC.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.5Z', '2024-03-05T10:20:30.500Z'],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30+02:00', '2024-03-05T08:20:30.000Z'],
    ['2024-03-05T10:20-0530', '2024-03-05T15:50:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
  ])('%s → %s', (text, iso) => {
    expect(leerFecha(text)?.toISOString()).toBe(iso);
  });

  it('a time of day without an offset is local time', () => {
    // Comparing with the local constructor keeps this true in whatever time zone the tests run.
    expect(leerFecha('2024-03-05T10:20:30')?.getTime()).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
    expect(leerFecha('2024-03-05 10:20:30')?.getTime()).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
  });

  // 2024-02-30 has the right shape but exceeds that month's 29 days; year 0000 fails the lower
  // limit of 100.
  it.each([[undefined], [null], [''], ['hoy'], ['05/03/2024'], ['2024-02-30'], ['2023-02-29'], ['2024-13-01'], ['2024-03-05T25:00'], [20240305], ['0000-01-01']])(
    '%j is not a date',
    (value) => {
      expect(leerFecha(value)).toBeNull();
    },
  );
});

describe('date display and picking', () => {
  it.each([
    ['2024-03-05T00:00:00.000Z', '05/03/2024', '2024-03-05'],
    ['2024-12-31T23:59:59.999Z', '31/12/2024', '2024-12-31'],
    ['2024-01-01', '01/01/2024', '2024-01-01'],
    ['', '', undefined],
    ['Invalid Date', '', undefined],
  ])('%s shows as %j and picks as %j', (iso, shown, day) => {
    expect(fechaTexto(iso)).toBe(shown);
    expect(fechaDia(iso)).toBe(day);
  });

  // Only the first ten characters count: 23:30-05:00 is already 10 July in UTC, yet the picked 9
  // July is kept.
  it.each([
    ['2024-07-09', '2024-07-09T00:00:00.000Z'],
    ['2024-07-09T15:30:00', '2024-07-09T00:00:00.000Z'],
    ['2024-07-09T23:30:00-05:00', '2024-07-09T00:00:00.000Z'],
    ['ayer', null],
    [undefined, null],
  ])('a picked %j becomes %j', (picked, iso) => {
    expect(diaElegido(picked)).toBe(iso);
  });
});
