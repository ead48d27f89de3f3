import type { HttpClient } from './http-client';
import { IdempotentPost } from './idempotent-post';
import { segment } from './memo';
import type { Id, Vehiculo } from './records';

/**
 * Vehicle writes; each delivers the reply (judge it with `isDone`) or rejects with `HttpFailure`.
 * One instance per form: a repeated create of the same vehicle carries the same idempotency key.
 */
export class VehiculosProvider {
  private readonly creates: IdempotentPost;

  constructor(private readonly http: HttpClient) {
    this.creates = new IdempotentPost(http);
  }

  /** `id_cliente` false (no owner given) is sent as is. */
  agregar(id_cliente: Id | false | undefined, vehiculo: Vehiculo): Promise<unknown> {
    return this.creates.post('/api/vehiculos', {
      id_cliente,
      nro_placa: vehiculo.nro_placa,
      marca: vehiculo.marca,
      modelo: vehiculo.modelo,
      color: vehiculo.color,
      tipo: vehiculo.tipo,
      anio: vehiculo.anio,
      estatus: 'Habilitado',
    });
  }

  editar(id: Id | undefined, vehiculo: Vehiculo): Promise<unknown> {
    return this.http.put(`/api/vehiculos/${segment(id)}`, {
      nro_placa: vehiculo.nro_placa,
      marca: vehiculo.marca,
      modelo: vehiculo.modelo,
      color: vehiculo.color,
      tipo: vehiculo.tipo,
      anio: vehiculo.anio,
    });
  }
}
