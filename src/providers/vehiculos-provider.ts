import type { HttpClient } from './http-client';
import { IdempotentPost } from './idempotent-post';
import { segment } from './memo';
import type { Id, Vehiculo } from './records';

/** A vehicle write as it goes on the wire. */
export interface SolicitudVehiculo {
  method: 'POST' | 'PUT';
  path: string;
  body: Record<string, unknown>;
}

/** The request of `agregar`; `id_cliente` false (no owner given) is sent as is. */
export function altaVehiculo(id_cliente: Id | false | undefined, vehiculo: Vehiculo): SolicitudVehiculo {
  return {
    method: 'POST',
    path: '/api/vehiculos',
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
    path: `/api/vehiculos/${segment(id)}`,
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

/**
 * Vehicle writes; each delivers the reply (judge it with `isDone`) or rejects with `HttpFailure`.
 * One instance per form: a repeated create of the same vehicle carries the same idempotency key.
 */
export class VehiculosProvider {
  private readonly creates: IdempotentPost;

  constructor(private readonly http: HttpClient) {
    this.creates = new IdempotentPost(http);
  }

  agregar(id_cliente: Id | false | undefined, vehiculo: Vehiculo): Promise<unknown> {
    const { path, body } = altaVehiculo(id_cliente, vehiculo);
    return this.creates.post(path, body);
  }

  editar(id: Id | undefined, vehiculo: Vehiculo): Promise<unknown> {
    const { path, body } = cambioVehiculo(id, vehiculo);
    return this.http.put(path, body);
  }

  /** The key the last send of this create carried, handed over to the outbox that will send it. */
  handOver(solicitud: SolicitudVehiculo): string | undefined {
    return solicitud.method === 'POST' ? this.creates.handOver(solicitud.path, solicitud.body) : undefined;
  }
}
