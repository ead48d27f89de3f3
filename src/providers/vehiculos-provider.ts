import type { HttpClient } from './http-client';
import type { KeepWrites } from './outbox/outboxes';
import type { Id, Vehiculo } from './records';
import { TIPOS_DE_REGISTRO } from './tipos-de-registro';
import type { Write } from './writes/write';
import { Writes, type Composition } from './writes/writes';

/** A vehicle write as it goes on the wire. */
export type SolicitudVehiculo = Pick<Write, 'method' | 'path' | 'body'>;

/** The request of `agregar`; `id_cliente` false (no owner given) is sent as is. */
export function altaVehiculo(id_cliente: Id | false | undefined, vehiculo: Vehiculo): SolicitudVehiculo {
  return {
    method: 'POST',
    path: TIPOS_DE_REGISTRO.vehiculo.createPath,
    body: {
      id_cliente,
      nro_placa: vehiculo.nro_placa,
      marca: vehiculo.marca,
      modelo: vehiculo.modelo,
      color: vehiculo.color,
      tipo: vehiculo.tipo,
      anio: vehiculo.anio,
      estatus: 'Habilitado',
    },
  };
}

/** The request of `editar`. */
export function cambioVehiculo(id: Id | undefined, vehiculo: Vehiculo): SolicitudVehiculo {
  return {
    method: 'PUT',
    path: TIPOS_DE_REGISTRO.vehiculo.changePath(id as Id),
    body: {
      nro_placa: vehiculo.nro_placa,
      marca: vehiculo.marca,
      modelo: vehiculo.modelo,
      color: vehiculo.color,
      tipo: vehiculo.tipo,
      anio: vehiculo.anio,
    },
  };
}

/** Vehicle writes: each form composes its own, so a repeated create of the same vehicle carries the same key. */
export class VehiculosProvider {
  constructor(private readonly http: HttpClient) {}

  /** The writes of one form, through the write pipeline; `outbox` keeps what can't be sent. */
  escrituras(outbox?: KeepWrites): Composition {
    return new Writes(this.http, TIPOS_DE_REGISTRO, outbox).compose('vehiculo');
  }
}
