// "Comparar plazos" on the quotation screen: the periods the salesperson compares, each column's
// figures for the plan as composed, the column chosen, and what registering sends with the plan.
import { leerNumero } from '../../domain/calculo';
import { CAMPO_PLAZOS, compararPlazos, fallasComparacion, PLAZOS_COMPARADOS_MAX, proponerPlazos, type DatosComparacion } from '../../domain/comparacion-plazos';
import type { IvaRate } from '../../providers/records';
import type { RefusedField } from '../../providers/writes/write';

/** What of the plan the comparison shares with every column, as the composition holds it. */
export interface PlanComparado {
  /** The sub-total as shown: no value while a row's field is marked. */
  readonly subtotalMostrado: number | undefined;
  readonly montoentrada?: unknown;
  readonly interes?: unknown;
  readonly addIva: boolean;
  readonly iva: IvaRate;
  readonly errorMontoEntrada: string | null;
  readonly errorInteresPlan: string | null;
  /** The period limit the plan's own period is checked against (an express client's). */
  readonly limitePeriodo: unknown;
  /** The dealer's period setting, which the proposed periods come from. */
  readonly ajustePeriodo: unknown;
  periodo?: unknown;
}

/** One column as the screen shows it. */
export interface ColumnaMostrada {
  /** The period as typed. */
  periodo: unknown;
  /** Why the period cannot be offered; null for a good or an empty entry. */
  error: string | null;
  /** Its figures; undefined ("—") while they do not follow from the fields. */
  cuota?: number;
  interesTotal?: number;
  totalFinan?: number;
  /** The plan's own period is this column's. */
  elegida: boolean;
}

/** What the screen shows and does with the comparison. */
export type VistaComparacion = Pick<ComparacionComposicion, 'abierta' | 'columnas' | 'abrir' | 'cerrar' | 'escribir' | 'elegir'>;

/** What a draft keeps of the comparison. */
export interface ComparacionGuardada {
  abierta: boolean;
  plazos: unknown[];
  guardada: boolean;
}

const vacio = (valor: unknown) => valor === undefined || valor === null || (typeof valor === 'string' && valor.trim() === '');

/**
 * The back-end's refusal of a compared period in the screen's words, naming the column of the item
 * it refused (`comparar_periodos[1]`, or the field and its `row`): `columnas` gives the column of
 * each item sent, else the item is the column. Null when the refusal is about another field.
 */
export function razonComparacion(field: RefusedField, motivo: string, columnas?: readonly number[]): string | null {
  const { name } = field;
  if (name !== CAMPO_PLAZOS && !name.startsWith(`${CAMPO_PLAZOS}[`)) return null;
  const item = field.row ?? /\[(\d+)\]$/.exec(name)?.[1];
  if (item === undefined) return `Comparar plazos: ${motivo}`;
  const columna = columnas ? columnas[Number(item)] : Number(item);
  return columna === undefined ? `Comparar plazos: ${motivo}` : textoColumna(columna, motivo);
}

/** "Comparar plazos, columna 2: …", naming the column as the screen numbers them. */
export function textoColumna(indice: number, mensaje: string): string {
  return `Comparar plazos, columna ${indice + 1}: ${mensaje}`;
}

/**
 * The comparison of one composition. Registering sends its periods only once the salesperson has
 * opened it; a stored plan that had one reopens with it, and closing it then removes it.
 */
export class ComparacionComposicion {
  /** The salesperson opened the comparison (or the stored plan had one): registering sends it. */
  abierta = false;
  /** The entries, typed text or numbers; an empty one is left out of what is sent. */
  plazos: unknown[] = [];
  /** The stored plan was registered with a comparison: closing it sends none, which removes it. */
  guardada = false;

  constructor(private readonly plan: PlanComparado) {}

  /** Opens the comparison; the first time, with periods proposed from the dealer's setting. */
  abrir(): void {
    if (this.plazos.length === 0) this.plazos = proponerPlazos(this.plan.ajustePeriodo).map(String);
    this.abierta = true;
  }

  /** Closes it: registering sends no comparison (and removes a stored one). The entries stay for a reopening. */
  cerrar(): void {
    this.abierta = false;
  }

  /** A column's entry typed: plain decimal text, or NaN for a text that is not a number. */
  escribir(indice: number, valor: unknown): void {
    if (indice < 0 || indice >= PLAZOS_COMPARADOS_MAX) return;
    while (this.plazos.length <= indice) this.plazos.push('');
    this.plazos[indice] = valor;
  }

  /** What every column shares. */
  private get compartidos(): DatosComparacion {
    const p = this.plan;
    return { subtotal: p.subtotalMostrado, montoentrada: p.montoentrada, interes: p.interes, addIva: p.addIva, tasa: p.iva.porcentaje };
  }

  /** The shared data, or null while a field the figures come from is marked (then every column shows "—"). */
  private get datos(): DatosComparacion | null {
    const p = this.plan;
    return p.subtotalMostrado === undefined || p.errorMontoEntrada !== null || p.errorInteresPlan !== null ? null : this.compartidos;
  }

  get columnas(): ColumnaMostrada[] {
    const datos = this.datos;
    const elegido = leerNumero(this.plan.periodo);
    const calculadas = compararPlazos(datos ?? this.compartidos, this.plazos, this.plan.limitePeriodo);
    return calculadas.map(({ periodo, error, resultado }) => {
      if (vacio(periodo)) return { periodo, error: null, elegida: false };
      const figuras = datos && resultado ? { cuota: resultado.cuota, interesTotal: resultado.interesTotal, totalFinan: resultado.totalFinan } : {};
      return { periodo, error, ...figuras, elegida: error === null && elegido !== undefined && leerNumero(periodo) === elegido };
    });
  }

  /** Tapping a column: its period becomes the plan's, and the answer is true; an invalid or empty one changes nothing. */
  elegir(indice: number): boolean {
    const periodo = this.plazos[indice];
    if (vacio(periodo) || this.columnas[indice]?.error !== null) return false;
    this.plan.periodo = String(leerNumero(periodo));
    return true;
  }

  /** The entries sent, and for each its column: the empty ones are left out. */
  private enviados(): { periodos: unknown[]; columnas: number[] } {
    const columnas = this.plazos.flatMap((p, i) => (vacio(p) ? [] : [i]));
    return { periodos: columnas.map((i) => this.plazos[i]), columnas };
  }

  /** The first reason the comparison cannot be registered with the plan, naming its column; null when it can, or it is closed. */
  falla(): string | null {
    if (!this.abierta) return null;
    const { periodos, columnas } = this.enviados();
    const [falla] = fallasComparacion(this.compartidos, periodos, this.plan.limitePeriodo);
    if (!falla) return null;
    const item = /\[(\d+)\]$/.exec(falla.campo);
    return item ? textoColumna(columnas[Number(item[1])], falla.mensaje) : `Comparar plazos: ${falla.mensaje}`;
  }

  /**
   * The field at the end of the plan's body: the periods as numbers while the comparison is open,
   * none (null) when a stored one was closed, and nothing at all otherwise, as the base API's body is.
   */
  cuerpo(): Record<string, unknown> {
    if (this.abierta) return { [CAMPO_PLAZOS]: this.enviados().periodos.map((p) => leerNumero(p)) };
    return this.guardada ? { [CAMPO_PLAZOS]: null } : {};
  }

  /**
   * A stored plan's compared periods (`comparar_periodos` as read back): it reopens with them.
   * `quitada`: a kept change of the plan had removed its comparison, which a new send removes too.
   */
  deDocumento(valor: unknown, quitada = false): void {
    if (quitada) {
      this.guardada = true;
      return;
    }
    if (!Array.isArray(valor) || valor.length === 0) return;
    this.plazos = valor.slice(0, PLAZOS_COMPARADOS_MAX).map(String);
    this.abierta = true;
    this.guardada = true;
  }

  /** The column of each period sent, in the order sent: the empty entries are left out. */
  columnasEnviadas(): number[] {
    return this.enviados().columnas;
  }

  datosBorrador(): ComparacionGuardada {
    return { abierta: this.abierta, plazos: [...this.plazos], guardada: this.guardada };
  }

  restaurar(datos: ComparacionGuardada | undefined): void {
    if (!datos) return;
    this.abierta = datos.abierta === true;
    this.plazos = Array.isArray(datos.plazos) ? datos.plazos.slice(0, PLAZOS_COMPARADOS_MAX) : [];
    this.guardada = datos.guardada === true;
  }

  /** The registered form is emptied. */
  limpiar(): void {
    this.abierta = false;
    this.plazos = [];
  }
}
