import type { Params } from '../../app/navigation/navigator';
import { modeloDe, type Modelo } from '../inventario/modelo';

export const DESCRIPCION =
  'Ligera, estable y de respuesta suave, esta moto es fácil de conducir para motociclistas de cualquier edad ' +
  'y experiencia. Su asiento bajo, su peso bien repartido y sus mandos sencillos dan confianza desde el primer ' +
  'recorrido, por lo que es ideal para quienes están aprendiendo y para los padres que quieren enseñar a sus ' +
  'hijos a manejar de forma correcta y segura.';

/** The detail of one model; opened without a valid `item` it shows nothing but its title. */
export class InventarioDetalle {
  readonly selectedItem: Modelo | undefined;
  readonly descripcion = DESCRIPCION;

  constructor(params: Params = {}) {
    this.selectedItem = modeloDe(params.item);
  }
}
