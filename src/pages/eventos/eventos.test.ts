/*
 * Runs esTocable over each card and row: with filasPlanas 1, row 0 gives 0 >= 1, so false; with 0
 * it is tappable.
 */
import { expect, it } from 'vitest';
import { Eventos } from './eventos';

it('makes every row tappable except the first card\'s category row', () => {
  const page = new Eventos();
  const tocables = page.tarjetas.map((t) => page.evento.filas.map((_, f) => page.esTocable(t, f)));
  expect(tocables).toEqual([
    [false, true, true, true, true, true],
    [true, true, true, true, true, true],
  ]);
});
