import type { Dialogs } from '../../app/dialogs';
import type { Navigator, Params } from '../../app/navigator';
import { failureText } from '../../providers/http-client';
import type { Id, Vehiculo } from '../../providers/records';
import { isDone } from '../../providers/status-reply';
import type { VehiculosProvider } from '../../providers/vehiculos-provider';

function vehiculoVacio(): Vehiculo {
  return { id: '', nro_placa: '', marca: '', modelo: '', tipo: '', color: '', anio: '' };
}

/** The vehicle form: edits the record its opener passed (the very object) and saves it unless in express mode. */
export class VehiculosPage {
  readonly datosVehiculo: Vehiculo;
  readonly editar: boolean;
  /** Express mode: the form only collects data for its opener. */
  readonly clientexpress: boolean;
  readonly id_cliente: Id | false;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly vehiculos: VehiculosProvider,
    params: Params,
  ) {
    const record = params.datosVehiculo;
    this.datosVehiculo = typeof record === 'object' && record !== null ? (record as Vehiculo) : vehiculoVacio();
    this.editar = Boolean(params.editar);
    this.clientexpress = Boolean(params.clientexpress);
    const owner = params.id_cliente;
    this.id_cliente = typeof owner === 'number' || (typeof owner === 'string' && owner !== '') ? owner : false;
  }

  /** Text of the submit button; there is none in express mode. */
  get botonTexto(): string | null {
    if (this.clientexpress) return null;
    return this.editar ? 'Editar' : 'Registrar';
  }

  /** "Cerrar": hands the record back as it is now. */
  cerrar(): Promise<void> {
    return this.salir(this.datosVehiculo);
  }

  presentConfirm(): Promise<void> {
    if (this.clientexpress) return Promise.resolve();
    return this.dialogs.confirm('¿Registrar Vehículo?', () => void this.guardar());
  }

  async guardar(): Promise<void> {
    const loading = this.dialogs.loading({ dismissOnPageChange: true });
    let reply: unknown;
    try {
      reply = this.editar
        ? await this.vehiculos.editar(this.datosVehiculo.id, this.datosVehiculo)
        : await this.vehiculos.agregar(this.id_cliente, this.datosVehiculo);
    } catch (error) {
      await loading.dismiss();
      await this.dialogs.alert('Error', failureText(error), ['OK']);
      return;
    }
    await loading.dismiss();
    await this.presentMensaje(isDone(reply));
  }

  presentMensaje(done: boolean): Promise<void> {
    if (!done) return this.dialogs.alert('Error', 'Se produjo un error', ['OK']);
    return this.dialogs.alert('Info', this.editar ? 'Vehículo Editado' : 'Vehículo Registrado', [
      { text: 'Aceptar', handler: () => void this.salir(undefined) },
    ]);
  }

  /** Closes the form; opened by its address, there is nothing beneath, so the app's start screen takes over. */
  private async salir(value: unknown): Promise<void> {
    if (!(await this.nav.close(value))) await this.nav.setRoot('Login');
  }
}
