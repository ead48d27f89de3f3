import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import { KEPT_TEXT } from '../../app/actions/kept-texts';
import { RefusalMark, refusalInWords } from '../../app/actions/refusal-in-words';
import type { KeepWrites } from '../../providers/outbox/outboxes';
import { correctionOf, type PendingRecord } from '../../providers/outbox/pending-record';
import type { Id, Vehiculo } from '../../providers/records';
import { altaVehiculo, cambioVehiculo, type VehiculosProvider } from '../../providers/vehiculos-provider';
import type { Composition } from '../../providers/writes/writes';
import { ETIQUETAS_VEHICULO as ETIQUETAS, type CampoVehiculo } from './campos-vehiculo';

export { CAMPOS_VEHICULO } from './campos-vehiculo';

/** A refusal without a reason of the back-end's own. */
export const TEXTO_RECHAZO = 'Se produjo un error';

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
  /** A refused vehicle record kept on the phone, opened here to be corrected. */
  readonly corrige?: PendingRecord;
  /** The field the back-end's last refusal named. */
  readonly rechazo = new RefusalMark();
  private readonly acciones: ActionRunner;
  private readonly escrituras: Composition;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    vehiculos: VehiculosProvider,
    params: Params,
    outbox?: KeepWrites,
  ) {
    this.acciones = new ActionRunner(dialogs);
    this.escrituras = vehiculos.escrituras(outbox);
    this.corrige = correctionOf(params, 'vehiculo');
    // A correction opens with what was kept, on the form it was kept from.
    if (this.corrige) params = { ...params, ...this.corrige.context, datosVehiculo: { ...(this.corrige.context?.datosVehiculo as object), ...this.corrige.body } };
    const record = params.datosVehiculo;
    this.datosVehiculo = typeof record === 'object' && record !== null ? (record as Vehiculo) : vehiculoVacio();
    this.editar = Boolean(params.editar);
    this.clientexpress = Boolean(params.clientexpress);
    const owner = params.id_cliente;
    this.id_cliente = typeof owner === 'number' || (typeof owner === 'string' && owner !== '') ? owner : false;
    // Reopened to correct it: the field the back-end refused is marked as a direct refusal marks it.
    if (this.corrige) this.marcar(this.corrige);
  }

  private marcar(refusal: Pick<PendingRecord, 'reason' | 'field'>): string {
    const shown = refusalInWords(refusal, ETIQUETAS, TEXTO_RECHAZO);
    this.rechazo.set(shown, shown.field && this.datosVehiculo[shown.field.name as CampoVehiculo]);
    return shown.alert;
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
      send: () => {
        const v = this.datosVehiculo;
        return this.escrituras.send({
          kind: 'vehiculo',
          ...(this.editar ? cambioVehiculo(v.id, v) : altaVehiculo(this.id_cliente, v)),
          forWhom: [v.marca, v.modelo, v.nro_placa].filter((x) => x !== undefined && x !== '').join(' '),
          context: { datosVehiculo: { id: v.id }, editar: this.editar, id_cliente: this.id_cliente },
          corrects: this.corrige?.id,
        });
      },
      done: (kept) => this.presentMensaje(kept),
      refused: (refusal) => this.marcar(refusal),
    });
  }

  /** What the back-end said of `campo` when it refused it, while it holds the value refused. */
  errorDe(campo: CampoVehiculo): string | undefined {
    return this.rechazo.errorOf(campo, this.datosVehiculo[campo]);
  }

  /** The saved-vehicle alert (or, `kept`, the note that it waits on the phone); "Aceptar" closes the form. */
  presentMensaje(kept?: 'kept'): Promise<void> {
    const texto = kept ? KEPT_TEXT : this.editar ? 'Vehículo Editado' : 'Vehículo Registrado';
    return this.dialogs.alert('Info', texto, [
      { text: 'Aceptar', handler: () => void this.salir(undefined) },
    ]);
  }

  /** Closes the form; opened by its address, there is nothing beneath, so the app's start screen takes over. */
  private async salir(value: unknown): Promise<void> {
    if (!(await this.nav.close(value))) await this.nav.setRoot('Login');
  }
}
