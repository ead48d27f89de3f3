import type { Navigator, Params } from '../../app/navigation/navigator';
import type { Modelo } from './modelo';

export interface Tile {
  /** Position in the grid, row by row. */
  readonly index: number;
  readonly modelo: Modelo;
}

export const FILAS = 16;

/** The showroom grid: model 1 in the left column, model 2 in the right one. */
export class Inventario {
  readonly tiles: readonly Tile[];

  constructor(
    private readonly nav: Navigator,
    _params: Params = {},
  ) {
    this.tiles = Array.from({ length: FILAS * 2 }, (_, index) => ({ index, modelo: index % 2 === 0 ? 1 : 2 }));
  }

  /** Opens the model's detail on top of the grid. */
  verModelo(item: Modelo): Promise<void> {
    return this.nav.push('InventarioDetalle', { item });
  }
}
