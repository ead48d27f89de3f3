/*
 * Checks which addresses `screenFromHash` resolves to a screen of the real registry and which it
 * answers with undefined.
 */
import { describe, expect, it } from 'vitest';
import { screenFromHash } from './deep-link';

describe('screenFromHash', () => {
  it.each([
    ['#/galeria', 'galeria'],
    ['#galeria', 'galeria'],
    ['#/clientes-page?x=1', 'clientes-page'],
    ['#/inventario/3', 'inventario'],
    ['#/%67aleria', 'galeria'],
  ])('%s names %s', (hash, segment) => {
    expect(screenFromHash(hash)?.segment).toBe(segment);
  });

  // `%E0` alone is incomplete UTF-8, so decoding throws and the catch answers undefined;
  // `modo-page` is in `SCREENS`, which `bySegment` doesn't search.
  it.each(['', '#', '#/', '#/%E0', '#/clientes-page%', '#/%', '#/no-existe', '#/modo-page'])('%s names no screen', (hash) => {
    expect(screenFromHash(hash)).toBeUndefined();
  });
});
