import type { AlertButton, Dialogs } from '../../app/dialogs/dialogs';
import type { PlanCalculado } from '../../domain/tabla-amortizacion';
import type { Borradores, DuenoBorrador } from '../../providers/borradores';
import type { SaveState } from '../../providers/writes/converging-save';
import type { Id, IvaRate } from '../../providers/records';
import type { ComparacionComposicion, ComparacionGuardada } from './comparacion-composicion';
import type { ComposicionDocumento } from './composicion-documento';
import type { CotizacionPage } from './cotizacion-page';
import type { FilaProducto } from './filas-producto';

/** Everything the user composed on the quotation screen, as kept on the device. */
export interface DatosBorrador {
  filas: FilaProducto[];
  seleccion?: Id[];
  formapago?: unknown;
  observacion?: unknown;
  /** The general discount. */
  descuento?: unknown;
  /** The VAT rate in use, the saved rate and the toggle: together they restore the "I.V.A" state. */
  iva?: unknown;
  oldIva?: unknown;
  /** The rate was typed: a recovered draft keeps it rather than the back-end's. */
  tasaEscrita?: boolean;
  addIva: boolean;
  montoentrada?: unknown;
  interes?: unknown;
  periodo?: unknown;
  /** The plan last computed by "Calcular", shown again as it was. */
  cuota?: number;
  interesTotal?: number;
  ivaFinan?: number;
  totalFinan?: number;
  planCalculado?: PlanCalculado;
  /** "Comparar plazos": whether it was open and the periods compared. */
  comparacion?: ComparacionGuardada;
  /**
   * How far its saving got: a create sent whose reply was lost (with its key), or the document it
   * is known to be. The next "Registrar" then ends with that one document, not a second.
   */
  envio?: SaveState;
}

/** What of the screen a draft reads and restores: the composition, and how far its saving got. */
export type Composicion = Pick<CotizacionPage, 'selectedClient' | 'esFinanciamiento' | 'cotId' | 'ajustesCargados' | 'envio' | 'restaurarEnvio'> & {
  composicion: Pick<
    ComposicionDocumento,
    | 'datosCliente'
    | 'productos_seleccion'
    | 'iva'
    | 'oldIva'
    | 'addIva'
    | 'montoentrada'
    | 'interes'
    | 'periodo'
    | 'cuota'
    | 'interesTotal'
    | 'ivaFinan'
    | 'totalFinan'
    | 'planCalculado'
    | 'tasaEscrita'
    | 'addInput'
    | 'calcularTotales'
    | 'alDia'
  > & { comparacion: Pick<ComparacionComposicion, 'datosBorrador' | 'restaurar'> };
};

// An amount field holds NaN for a text that is no number; stored as JSON it would become null,
// which reads as a field never filled in. A draft carries this mark instead.
const NAN = '\u0000NaN';

/** A plain copy (a draft must not share objects with the screen), with NaN as its mark. */
function guardable<T>(value: T): T {
  return JSON.parse(JSON.stringify(value, (_, v: unknown) => (typeof v === 'number' && Number.isNaN(v) ? NAN : v))) as T;
}

/** The screen's values back from a draft, NaN where the mark stands. */
function deGuardable<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_, v: unknown) => (v === NAN ? Number.NaN : v)) as T;
}

/** Reads every field the user can change; run inside a watcher, it tracks exactly those. */
export function datosBorrador(page: Composicion): DatosBorrador {
  const c = page.composicion;
  const d = c.datosCliente;
  return guardable({
    filas: c.productos_seleccion,
    seleccion: d.productos_seleccion,
    formapago: d.formapago,
    observacion: d.observacion,
    descuento: d.descuento,
    iva: c.iva.porcentaje,
    oldIva: c.oldIva,
    tasaEscrita: c.tasaEscrita,
    addIva: c.addIva,
    montoentrada: c.montoentrada,
    interes: c.interes,
    periodo: c.periodo,
    cuota: c.cuota,
    interesTotal: c.interesTotal,
    ivaFinan: c.ivaFinan,
    totalFinan: c.totalFinan,
    planCalculado: c.planCalculado,
    comparacion: c.comparacion.datosBorrador(),
    envio: page.envio,
  });
}

function vacio(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Nothing chosen or typed: no draft worth offering. */
export function sinContenido(datos: DatosBorrador): boolean {
  return datos.filas.length === 0 && [datos.formapago, datos.observacion, datos.montoentrada, datos.interes, datos.periodo].every(vacio);
}

/**
 * Puts a draft back on the screen, every field as it was, and recomputes the quotation amounts.
 * A new document's draft is then brought to the back-end's current prices and rate.
 */
export function aplicarBorrador(page: Composicion, datos: DatosBorrador): void {
  const d = deGuardable(datos);
  const c = page.composicion;
  c.productos_seleccion = d.filas;
  for (const fila of d.filas) c.addInput(fila);
  c.datosCliente.productos_seleccion = d.seleccion;
  c.datosCliente.formapago = d.formapago;
  c.datosCliente.observacion = d.observacion;
  c.datosCliente.descuento = d.descuento;
  c.iva.porcentaje = d.iva as IvaRate['porcentaje'];
  c.oldIva = d.oldIva;
  c.tasaEscrita = d.tasaEscrita === true;
  c.addIva = d.addIva;
  c.montoentrada = d.montoentrada;
  c.interes = d.interes;
  c.periodo = d.periodo;
  c.cuota = d.cuota;
  c.interesTotal = d.interesTotal;
  c.ivaFinan = d.ivaFinan;
  c.totalFinan = d.totalFinan;
  c.planCalculado = d.planCalculado;
  c.comparacion.restaurar(d.comparacion);
  page.restaurarEnvio(d.envio);
  c.calcularTotales();
  c.alDia();
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "24/12/2026 06:10", as the documents list shows registration dates. */
export function fechaBorrador(ms: number): string {
  const f = new Date(ms);
  return `${dos(f.getDate())}/${dos(f.getMonth() + 1)}/${f.getFullYear()} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
}

export function mensajeBorrador(ms: number): string {
  return `Tiene un borrador sin registrar de ${fechaBorrador(ms)}. ¿Recuperarlo?`;
}

/**
 * The draft of a document being composed, new or a stored one being changed: offered when the
 * screen opens, kept as the user changes it, dropped when the document is registered, the user
 * discards it, or (for a stored document) the changes are undone.
 */
export class BorradorCotizacion {
  /** True once the user has answered the offer (or there was none): from then on changes are kept. */
  activo = false;
  /** A stored document as it opened: a draft equal to it holds no change. */
  private comoSeAbrio?: string;

  constructor(
    private readonly page: Composicion,
    private readonly borradores: Borradores<DatosBorrador>,
    private readonly dialogs: Dialogs,
  ) {}

  private get dueno(): DuenoBorrador | null {
    const cliente = this.page.selectedClient.id;
    if (vacio(cliente)) return null;
    const modo = this.page.esFinanciamiento ? 'financiamiento' : 'cotizacion';
    return this.page.cotId === undefined ? { modo, cliente } : { modo, cliente, documento: this.page.cotId };
  }

  /** Once the screen has loaded: offers a stored draft and resolves when the user has answered. */
  async ofrecer(): Promise<void> {
    const dueno = this.dueno;
    // Without the catalogue and limits nothing can be registered; the draft waits for a good opening.
    if (!dueno || !this.page.ajustesCargados) return;
    if (dueno.documento !== undefined) this.comoSeAbrio = JSON.stringify(datosBorrador(this.page));
    const borrador = await this.borradores.leer(dueno).catch(() => null);
    if (borrador) {
      await new Promise<void>((resuelto) => {
        const boton = (text: string, accion: () => Promise<void> | void): AlertButton => ({
          text,
          handler: () => void Promise.resolve(accion()).finally(resuelto),
        });
        void this.dialogs.alert('Borrador', mensajeBorrador(borrador.guardado), [
          boton('Descartar', () => this.borradores.descartar(dueno)),
          boton('Recuperar', () => aplicarBorrador(this.page, borrador.datos)),
        ]);
      });
    }
    this.activo = true;
  }

  /** The screen changed: keep it, or, when nothing is left in it, drop the draft. */
  async cambio(datos: DatosBorrador = datosBorrador(this.page)): Promise<void> {
    const dueno = this.dueno;
    if (!this.activo || !dueno) return;
    const sinCambios = sinContenido(datos) || (this.comoSeAbrio !== undefined && JSON.stringify(datos) === this.comoSeAbrio);
    await (sinCambios ? this.borradores.descartar(dueno) : this.borradores.guardar(dueno, datos)).catch((error: unknown) =>
      console.warn('borrador', error),
    );
  }

  /** The document is registered, or its composition discarded: the draft goes, and what follows is not kept. */
  async terminado(): Promise<void> {
    const dueno = this.dueno;
    this.activo = false;
    if (dueno) await this.borradores.descartar(dueno).catch(() => undefined);
  }
}
