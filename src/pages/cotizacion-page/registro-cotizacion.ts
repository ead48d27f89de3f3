// "Registrar" on the quotation screen: the confirms, the request bodies, the write and what it ends with.
import type { ActionRunner, Refused } from '../../app/actions/action-runner';
import { KEPT_TEXT } from '../../app/actions/kept-texts';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator } from '../../app/navigation/navigator';
import { SCREENS } from '../../app/navigation/registry';
import type { HttpClient } from '../../providers/http-client';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import type { KeepWrites } from '../../providers/outbox/outboxes';
import type { PendingRecord } from '../../providers/outbox/pending-record';
import type { Cliente, Cotizacion, Id } from '../../providers/records';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import { TIPOS_DE_REGISTRO } from '../../providers/tipos-de-registro';
import { idOf, type SaveState } from '../../providers/writes/converging-save';
import type { WriteOutcome } from '../../providers/writes/write';
import { Writes, type Composition } from '../../providers/writes/writes';
import type { ComparacionComposicion } from './comparacion-composicion';
import type { EnvioTrasRegistro, Registro } from './envio-tras-registro';
import { rechazoDocumento } from './rechazo-documento';

export { TEXTO_RECHAZO } from './rechazo-documento';
export const TEXTO_FALLA_REGISTRO = 'Compruebe su conectividad móvil o su plan de datos e intente nuevamente.';

/** What registration reads from the screen, and what it empties once a document is registered. */
export interface PantallaRegistro {
  readonly selectedClient: Cliente;
  readonly esFinanciamiento: boolean;
  readonly corrige?: PendingRecord;
  readonly datosCliente: { productos_seleccion?: Id[]; formapago?: unknown; observacion?: unknown; vehiculo_seleccion: string; descuento?: unknown };
  readonly productos_seleccion: ReadonlyArray<{ nombre?: unknown; cantidad?: unknown; descuento?: unknown }>;
  readonly iva: { porcentaje?: unknown };
  addIva: boolean;
  montoentrada?: unknown;
  interes?: unknown;
  periodo?: unknown;
  readonly cuota?: number;
  readonly ciclo_pago: unknown;
  /** When the kept prices a document composed offline was made at are from: "Precios del 04/01 16:03". */
  readonly preciosDel: string | null;
  /** "Comparar plazos": its field ends a plan's body; a refusal of it names its column. */
  readonly comparacion?: Pick<ComparacionComposicion, 'cuerpo' | 'columnasEnviadas' | 'limpiar'>;
  calcularTotales(): void;
  /** Told when a registration has succeeded (the draft then goes). */
  readonly alTerminar?: () => void;
}

/** The collaborators of registration, as the screen holds them. */
export interface Colaboradores {
  nav: Navigator;
  dialogs: Dialogs;
  storage: KeyValueStorage;
  http: HttpClient;
  /** The screen's runner: one action at a time on the whole screen. */
  acciones: ActionRunner;
  outbox?: KeepWrites;
  /** The note on the client list after a registration, with "Enviar por WhatsApp". */
  trasRegistro?: EnvioTrasRegistro;
}

/**
 * The registration of the quotation screen: "Registrar" checks, asks, and sends the document
 * through the write pipeline, creating it or replacing the stored one; after a lost reply the
 * saves still end as one document.
 */
export class RegistroCotizacion {
  /** The saves of this composition, which end as one stored document. */
  private readonly escrituras: Composition;

  constructor(
    private readonly pantalla: PantallaRegistro,
    private readonly con: Colaboradores,
    /** The stored document the screen was opened with, if any, and its id when it has one. */
    private readonly cot?: Cotizacion,
    private readonly cotId?: Id,
  ) {
    this.escrituras = new Writes(con.http, TIPOS_DE_REGISTRO, con.outbox).compose(pantalla.esFinanciamiento ? 'financiamiento' : 'cotizacion', cotId);
  }

  /** How far the saving got (a create without reply, or the stored document): kept with the draft. */
  get envio(): SaveState | undefined {
    return this.escrituras.state;
  }

  restaurarEnvio(estado: SaveState | undefined): void {
    this.escrituras.restore(estado);
  }

  /** "Registrar" in quotation mode: `listo` (the checks), then "¿Registrar Cotización?", whose "Sí" sends. */
  presentConfirm(listo: () => boolean | Promise<boolean>): Promise<void> {
    return this.con.acciones.run(async () => {
      const ok = listo();
      if (!(typeof ok === 'boolean' ? ok : await ok)) return;
      if (await this.con.acciones.confirm('¿Registrar Cotización?')) await this.registrar(false);
    });
  }

  /** "Registrar" in financing mode: `listo` (the instalment and the checks), then "¿Registrar Financiamiento?". */
  presentConfirmarFinanciamiento(listo: () => boolean | Promise<boolean>): Promise<void> {
    return this.con.acciones.run(async () => {
      const ok = listo();
      if (!(typeof ok === 'boolean' ? ok : await ok)) return;
      if (await this.con.acciones.confirm('¿Registrar Financiamiento?')) await this.registrar(true);
    });
  }

  /** Sends the quotation (`financiamiento` false) or the financing plan, as "Sí" of its confirm does. */
  agregar(financiamiento: boolean): Promise<void> {
    return this.con.acciones.run(() => this.registrar(financiamiento));
  }

  /** Creates the document, or replaces the stored one, under the screen's paths. */
  private registrar(financiamiento: boolean): Promise<void> {
    const { createPath, changePath } = TIPOS_DE_REGISTRO[this.pantalla.esFinanciamiento ? 'financiamiento' : 'cotizacion'];
    const cotId = this.cotId;
    let enviado: Omit<Registro, 'financiamiento' | 'cliente'> | undefined;
    return this.con.acciones.save({
      dismissOnPageChange: false,
      send: async () => {
        const idUsuario = await this.con.storage.get(SIGN_IN_KEYS.idUsuario);
        const body = financiamiento ? this.cuerpoFinanciamiento(idUsuario) : this.cuerpoCotizacion(idUsuario);
        const outcome = await this.escrituras.send({
          kind: financiamiento ? 'financiamiento' : 'cotizacion',
          ...(cotId === undefined ? { method: 'POST', path: createPath } : { method: 'PUT', path: changePath(cotId) }),
          body,
          forWhom: String(this.pantalla.selectedClient.nombre_cliente ?? ''),
          context: { cliente: this.pantalla.selectedClient, cot: this.cot, ...(this.pantalla.preciosDel && { preciosDel: this.pantalla.preciosDel }) },
          corrects: this.pantalla.corrige?.id,
        });
        enviado = { cuerpo: body, usuario: idUsuario, id: this.idRegistrado(outcome) };
        return outcome;
      },
      done: async (kept) => {
        // Started with the alert, shown on the client list; a document kept on the phone has none yet.
        const aviso = kept || !enviado ? undefined : this.con.trasRegistro?.preparar({ financiamiento, cliente: this.pantalla.selectedClient, ...enviado });
        const texto = kept ? KEPT_TEXT : financiamiento ? 'Financiamiento Registrado' : 'Cotización Registrada';
        await this.con.dialogs.alert('Aviso', texto, [
          {
            text: 'Aceptar',
            // Naming the client lets the new list open on the view it was picked from.
            handler: () =>
              void this.con.nav
                .setRoot('ClientesPage', { ...(financiamiento && { esFinanciamiento: true }), clienteGuardado: this.pantalla.selectedClient })
                .then((abierta) => abierta && aviso?.mostrar()),
          },
        ]);
        this.pantalla.alTerminar?.();
        this.limpiarFormulario();
      },
      // The back-end's own reason, when it gives one; the connectivity text is for failed requests.
      refused: (refusal) => this.razonRechazo(refusal),
      failed: financiamiento ? TEXTO_FALLA_REGISTRO : undefined,
      // A document that may be registered already is looked for among the client's.
      check: () => this.con.nav.presentModal(SCREENS.CotizacionesClientePage, { cliente: this.pantalla.selectedClient, type: financiamiento ? 'financ' : 'cot' }),
    });
  }

  /** The stored document's id: the one changed, or the one the create's reply names (a dealer's may not). */
  private idRegistrado(outcome: WriteOutcome): Id | undefined {
    const estado = this.escrituras.state;
    if (estado && 'id' in estado) return estado.id;
    if (this.cotId !== undefined) return this.cotId;
    return outcome.kind === 'sent' && typeof outcome.reply === 'object' && outcome.reply !== null ? idOf(outcome.reply) : undefined;
  }

  /** The back-end's reason for a refusal, in the screen's words: a row's field is said with the product's name. */
  razonRechazo(refusal: Pick<Refused, 'reason' | 'field'>): string {
    return rechazoDocumento(refusal, this.pantalla.productos_seleccion, this.pantalla.comparacion?.columnasEnviadas());
  }

  /** The quotation body; fields without a value are left out when it is sent. */
  cuerpoCotizacion(idUsuario: string | null): Record<string, unknown> {
    const p = this.pantalla;
    return {
      id_cliente: p.selectedClient.id,
      id_formapago: p.datosCliente.formapago,
      iva: p.iva.porcentaje,
      descuento: p.datosCliente.descuento,
      observacion: p.datosCliente.observacion,
      datos: p.productos_seleccion,
      id_usuario: idUsuario,
      vehiculo_id: p.datosCliente.vehiculo_seleccion,
      interes: p.interes,
      periodo: p.periodo,
      entrada: p.montoentrada,
      cuota: p.cuota,
    };
  }

  cuerpoFinanciamiento(idUsuario: string | null): Record<string, unknown> {
    const p = this.pantalla;
    return {
      id_cliente: p.selectedClient.id,
      id_formapago: p.datosCliente.formapago,
      iva: p.addIva ? p.iva.porcentaje : 0,
      descuento: p.datosCliente.descuento,
      observacion: p.datosCliente.observacion,
      datos: p.productos_seleccion,
      id_usuario: idUsuario,
      interes: p.interes,
      periodo: p.periodo,
      entrada: p.montoentrada,
      cuota: p.cuota,
      ciclo_pago: p.ciclo_pago,
      tiene_iva: p.addIva,
      // Our extension, last and only once the comparison was opened: the base API's body is the above.
      ...p.comparacion?.cuerpo(),
    };
  }

  /** Empties every field of the form; the rows stay listed and the totals follow the emptied fields. */
  limpiarFormulario(): void {
    const p = this.pantalla;
    p.datosCliente.productos_seleccion = undefined;
    for (const fila of p.productos_seleccion) {
      fila.cantidad = undefined;
      fila.descuento = undefined;
    }
    p.datosCliente.formapago = undefined;
    p.datosCliente.observacion = undefined;
    p.datosCliente.descuento = undefined;
    p.montoentrada = undefined;
    p.interes = undefined;
    p.periodo = undefined;
    p.addIva = false;
    p.iva.porcentaje = undefined;
    p.comparacion?.limpiar();
    // The totals shown behind "Cotización Registrada" follow the emptied form.
    p.calcularTotales();
  }
}
