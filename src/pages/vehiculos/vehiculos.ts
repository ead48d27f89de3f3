import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import type { Id, Vehiculo } from '../../providers/records';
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
  private readonly acciones: ActionRunner;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly vehiculos: VehiculosProvider,
    params: Params,
  ) {
    this.acciones = new ActionRunner(dialogs);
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

  /** Asks "¿Registrar Vehículo?"; "Sí" saves. */
  presentConfirm(): Promise<void> {
    if (this.clientexpress) return Promise.resolve();
    return this.acciones.submit({
      confirm: '¿Registrar Vehículo?',
      dismissOnPageChange: true,
      send: () =>
        this.editar ? this.vehiculos.editar(this.datosVehiculo.id, this.datosVehiculo) : this.vehiculos.agregar(this.id_cliente, this.datosVehiculo),
      done: () => this.presentMensaje(),
      refused: 'Se produjo un error',
    });
  }

  /** The saved-vehicle alert; "Aceptar" closes the form. */
  presentMensaje(): Promise<void> {
    return this.dialogs.alert('Info', this.editar ? 'Vehículo Editado' : 'Vehículo Registrado', [
      { text: 'Aceptar', handler: () => void this.salir(undefined) },
    ]);
  }

  /** Closes the form; opened by its address, there is nothing beneath, so the app's start screen takes over. */
  private async salir(value: unknown): Promise<void> {
    if (!(await this.nav.close(value))) await this.nav.setRoot('Login');
  }
}
