/*
 * Checks that ids equal under the loose comparison also get one key, and that distinct ids keep
 * distinct keys.
 */
import { describe, expect, it } from 'vitest';
import { claveId, idsIguales } from './ids';

describe('loose id comparison', () => {
  it.each<[unknown, unknown, boolean]>([
    [5, 5, true],
    [5, '5', true],
    ['5', 5, true],
    ['05', 5, true],
    ['a1', 'a1', true],
    ['a1', 'A1', false],
    [5, 6, false],
    [undefined, undefined, false],
    [null, null, false],
    [Number.NaN, Number.NaN, false],
  ])('%j ~ %j → %s', (a, b, equal) => {
    expect(idsIguales(a, b)).toBe(equal);
    if (equal) expect(claveId(a)).toBe(claveId(b));
  });

  it('keeps distinct ids apart under their keys', () => {
    // "2.0" goes through Number and becomes "2", meeting the number 2, while "x" and "X" differ:
    // six inputs, four keys.
    expect(new Set([1, '1', 2, 'x', 'X', '2.0'].map(claveId))).toEqual(new Set(['1', '2', 'x', 'X']));
  });
});
