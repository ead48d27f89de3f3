import type { Params } from '../../app/navigation/navigator';
import { CONTACTO } from './contacto';

export type Icono = 'telefono' | 'whatsapp' | 'ubicacion' | 'correo';

export interface FilaContacto {
  readonly icono: Icono;
  readonly texto: string;
  /** Addresses wrap over as many lines as they need; the other rows cut with an ellipsis. */
  readonly ajustar: boolean;
}

interface Sucursal {
  readonly ciudad: string;
  readonly whatsapp: string;
  readonly direccion: string;
  readonly referencia?: string;
}

interface Contacto {
  readonly telefono: string;
  readonly sucursales: readonly [Sucursal, Sucursal];
  readonly email: string;
}

/** The six contact rows, in the order they are shown. */
export function filasContacto(contacto: Contacto): FilaContacto[] {
  const [primera, segunda] = contacto.sucursales;
  const direccion = (s: Sucursal) => `${s.ciudad}, ${s.direccion}${s.referencia ? ` (${s.referencia})` : ''}`;
  return [
    { icono: 'telefono', texto: contacto.telefono, ajustar: false },
    { icono: 'whatsapp', texto: `${primera.whatsapp} ${primera.ciudad}`, ajustar: false },
    { icono: 'whatsapp', texto: `${segunda.whatsapp} ${segunda.ciudad}`, ajustar: false },
    { icono: 'ubicacion', texto: direccion(primera), ajustar: true },
    { icono: 'ubicacion', texto: direccion(segunda), ajustar: true },
    { icono: 'correo', texto: contacto.email, ajustar: false },
  ];
}

/** Where the dealer is and how to reach it; no row has an action. */
export class Ubicanos {
  readonly filas: readonly FilaContacto[];
  /** The map's text alternative, naming the branches it marks. */
  readonly textoMapa: string;

  constructor(_params: Params = {}, contacto: Contacto = CONTACTO) {
    this.filas = filasContacto(contacto);
    this.textoMapa = `Mapa de las sucursales de ${contacto.sucursales.map((s) => s.ciudad).join(' y ')}`;
  }
}
