import type { Params } from '../../app/navigation/navigator';
import type { Modelo } from '../inventario/modelo';

export const CANTIDAD = 16;

/** The gallery: the same sixteen pictures on every opening, model 1 first and then alternating. */
export class Galeria {
  readonly imagenes: readonly Modelo[] = Array.from({ length: CANTIDAD }, (_, i) => (i % 2 === 0 ? 1 : 2));

  constructor(_params: Params = {}) {}
}
