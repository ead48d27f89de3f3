import type { HttpClient } from './http-client';
import { segment } from './memo';
import type { Id, Vehiculo } from './records';

/** Vehicle writes; each delivers the reply (judge it with `isDone`) or rejects with `HttpFailure`. */
export class VehiculosProvider {
  constructor(private readonly http: HttpClient) {}

  /** `id_cliente` false (no owner given) is sent as is. */
  agregar(id_cliente: Id | false | undefined, vehiculo: Vehiculo): Promise<unknown> {
    return this.http.post('/api/vehiculos', {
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
