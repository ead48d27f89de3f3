/*
 * Checks the showroom grid and the parameter it hands to the detail page. The grid's tiles carry
 * the model, a tap passes that model to verModelo, and modeloDe turns the item back into a model
 * on the other side.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { Inventario } from './inventario';
import { modeloDe } from './modelo';

describe('Inventario', () => {
  it('lays out 16 rows with model 1 on the left and model 2 on the right', () => {
    const { tiles } = new Inventario(new FakeNavigator());
    expect(tiles).toHaveLength(32);
    // Row r is tiles 2r and 2r + 1, so row 15 is tiles 30 and 31.
    const rows = Array.from({ length: 16 }, (_, r) => tiles.slice(2 * r, 2 * r + 2).map((t) => t.modelo));
    expect(rows.every(([left, right]) => left === 1 && right === 2)).toBe(true);
  });

  it('pushes the detail with the tapped model as item', async () => {
    const nav = new FakeNavigator();
    const page = new Inventario(nav);
    await page.verModelo(page.tiles[30].modelo);
    await page.verModelo(page.tiles[31].modelo);
    expect(nav.calls).toEqual([
      { op: 'push', page: 'InventarioDetalle', params: { item: 1 } },
      { op: 'push', page: 'InventarioDetalle', params: { item: 2 } },
    ]);
  });
});

describe('modeloDe', () => {
  // Matching is strict: true and '1.0' get no model, although both loosely equal 1.
  it.each<[unknown, 1 | 2 | undefined]>([
    [1, 1],
    [2, 2],
    ['1', 1],
    ['2', 2],
    [undefined, undefined],
    [null, undefined],
    [0, undefined],
    [3, undefined],
    ['', undefined],
    ['1.0', undefined],
    [true, undefined],
  ])('%j → %j', (value, modelo) => {
    expect(modeloDe(value)).toBe(modelo);
  });
});
