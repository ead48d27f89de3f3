/*
 * Searches five lower-cased names, the fourth of them empty because its item has no name: only a
 * blank search keeps that one, and accents count, so "cupula" misses "cúpula".
 */
import { describe, expect, it } from 'vitest';
import { filtrarProductos, nombresParaBuscar } from './filtro-productos';

const NOMBRES = nombresParaBuscar([{ nombre: 'Casco Integral' }, { nombre: 'Guantes de cuero' }, { nombre: 'CASCO jet' }, {}, { nombre: 'Cúpula' }]);

describe('filtrarProductos', () => {
  it.each<[string | null | undefined, number[]]>([
    ['', [0, 1, 2, 3, 4]],
    [null, [0, 1, 2, 3, 4]],
    ['   ', [0, 1, 2, 3, 4]],
    ['casco', [0, 2]],
    ['  CaSco ', [0, 2]],
    ['o j', [2]],
    ['cupula', []],
    ['cúp', [4]],
    ['zzz', []],
  ])('%j → %j', (texto, posiciones) => {
    expect(filtrarProductos(NOMBRES, texto)).toEqual(posiciones);
  });
});
