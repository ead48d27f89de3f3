/*
 * Opens the detail page with valid, missing and unknown item values, then checks the model that
 * modeloDe resolves and the paragraph shared by both models.
 */
import { describe, expect, it } from 'vitest';
import { DESCRIPCION, InventarioDetalle } from './inventario-detalle';

describe('InventarioDetalle', () => {
  it.each([
    [{ item: 1 }, 1],
    [{ item: 2 }, 2],
    [{}, undefined],
    [{ item: 7 }, undefined],
  ])('opened with %j shows model %j', (params, selected) => {
    // An unknown item such as 7 ends as undefined instead of throwing.
    expect(new InventarioDetalle(params).selectedItem).toBe(selected);
  });

  it('describes every model with the same paragraph', () => {
    expect(new InventarioDetalle({ item: 1 }).descripcion).toBe(new InventarioDetalle({ item: 2 }).descripcion);
    expect(DESCRIPCION).toMatch(/cualquier edad y experiencia/);
    expect(DESCRIPCION).toMatch(/enseñar a sus hijos a manejar de forma correcta y segura/);
  });
});
