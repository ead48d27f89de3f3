/*
 * Runs raw names and search texts through the same preparation and match as the search itself: a
 * blank text keeps even a nameless client, while spaces beside letters count, so " ab" finds "Luis
 * Abad" but not "Abad Luis".
 */
import { describe, expect, it } from 'vitest';
import { agujaDe, coincide, nombreBuscable } from './busqueda-clientes';

const keeps = (nombre: unknown, texto: unknown) => coincide(nombreBuscable(nombre), agujaDe(texto));

describe('the client search by name', () => {
  it.each([
    ['ABEL', 'ab', true],
    ['Jabón Díaz', 'aB', true],
    ['Mab', 'AB', true],
    ['Ana Bravo', 'ab', false],
    ['Luis Abad', ' ab', true],
    ['Abad Luis', ' ab', false],
    ['José', 'e', false],
    ['José', 'É', true],
    ['Ana', '   ', true],
    ['Ana', '', true],
    ['Ana', undefined, true],
    [null, 'a', false],
    [null, ' ', true],
  ])('%j for %j: %s', (nombre, texto, expected) => {
    expect(keeps(nombre, texto)).toBe(expected);
  });
});
