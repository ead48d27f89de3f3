import {
  aplicarToggleIva,
  calcularCuota as planDeFinanciamiento,
  leerNumero,
  limitDescuento,
  totalesCotizacion,
  type DatosFinanciamiento,
} from '../../domain/calculo';
import { planParaCuota, type Ajuste } from '../../domain/cuota-objetivo';
import type { PlanCalculado } from '../../domain/tabla-amortizacion';
import { errorPeriodo, MENSAJE_NO_NUMERO, MENSAJE_PERIODO_ENTERO, PERIODOS_MAX } from '../../domain/validez';
import type { Cotizacion, Id, IvaRate, Producto } from '../../providers/records';
import { filaDeSeleccion, filaExpress, filasAlDia, filasDelDocumento, opcionesProductos, type FilaProducto } from './filas-producto';
import { ComparacionComposicion } from './comparacion-composicion';
import { claveId, idsIguales } from './ids';
import { MarcasComposicion, type Ajustes } from './marcas-composicion';
import { fallaValidez, TEXTO_IMPORTE_NO_VALIDO } from './validez-composicion';

export type { Ajustes } from './marcas-composicion';

export interface DatosCliente {
  /** The selection: ids of the chosen products. */
  productos_seleccion?: Id[];
  formapago?: unknown;
  observacion?: unknown;
  vehiculo_seleccion: string;
  /** The general discount: 0 in financing mode, the empty text in quotation mode. */
  descuento?: unknown;
  /** The quotation's VAT amount. */
  iva: number;
}


function texto(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export function tieneValor(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * What the salesperson composes on the quotation screen, and every figure that follows from it:
 * the rows, the quotation totals, the financing plan and what is wrong with a value. It sends
 * nothing and shows nothing: it answers the texts the screen then shows.
 */
export class ComposicionDocumento extends MarcasComposicion {
  datosCliente: DatosCliente;
  productos_seleccion: FilaProducto[] = [];
  /** Names of the rows' quantity and discount fields (`producto_<id>`, `descuento_<id>`). */
  camposFilas: string[] = [];

  /** Its `porcentaje` is the rate in use. */
  iva: IvaRate = { porcentaje: 0 };
  /** The saved rate, kept while the VAT toggle is off. */
  oldIva: unknown;
  addIva = false;
  montoentrada?: unknown;
  interes?: unknown;
  periodo?: unknown;

  subtotal?: number;
  /** The general discount amount. */
  descuento?: number;
  total?: number;
  cuota?: number;
  interesTotal?: number;
  ivaFinan?: number;
  totalFinan?: number;
  /** The plan of the last successful "Calcular", which the payment schedule shows. */
  planCalculado?: PlanCalculado;
  /** The stored plan's payment cycle, which stands over the configured one. */
  cicloDelDocumento?: unknown;
  /** "Comparar plazos": the plan at other periods, sent with it once opened. */
  readonly comparacion: ComparacionComposicion = new ComparacionComposicion(this);

  /** What following the back-end changed under the salesperson: "Precio actualizado: …", "IVA actualizado: …". */
  avisosAlDia: string[] = [];
  /** Rows whose product the catalogue no longer has (their `claveId`): such a document is not registered. */
  fueraDeCatalogo: string[] = [];
  /** Counts the changes `alDia` made, so "Registrar" can tell one came while it waited. */
  cambiosAlDia = 0;
  /** The user typed a VAT rate: a loaded or refreshed rate does not replace it. */
  tasaEscrita = false;

  /** Set once a stored document has filled the composition. */
  private rellenado = false;
  /** The back-end's rate, as last loaded or refreshed. */
  private tasaVigente?: unknown;
  /** The stored plan had VAT on: its rate is the one the toggle restores. */
  private ivaDelDocumento = false;

  constructor(
    readonly esFinanciamiento: boolean,
    protected readonly express: boolean,
    protected readonly ajustes: Ajustes,
  ) {
    super();
    // The hidden general-discount field of quotation mode starts empty and puts that into the model.
    this.datosCliente = {
      productos_seleccion: [],
      formapago: '',
      observacion: '',
      vehiculo_seleccion: '',
      descuento: esFinanciamiento ? 0 : '',
      iva: 0,
    };
  }

  /** "I.V.A " with, while the toggle is on, the rate in use and "%", then ":". */
  get etiquetaIva(): string {
    return `I.V.A ${this.addIva ? `${String(this.iva.porcentaje ?? '')}%` : ''}:`;
  }

  // The rows.

  /** The items of the product picker: the catalogue, plus listed rows the catalogue lacks. */
  opcionesProductos(): Producto[] {
    return opcionesProductos(this.ajustes.productos, this.productos_seleccion);
  }

  /** The selection changed: new products get fresh rows, deselected ones lose theirs. */
  portChange(seleccion: readonly Id[]): void {
    this.datosCliente.productos_seleccion = [...seleccion];
    for (const id of seleccion) {
      if (this.productos_seleccion.some((fila) => idsIguales(fila.id, id))) continue;
      const producto = this.ajustes.productos.find((p) => idsIguales(p.id, id));
      if (!producto) continue;
      const fila = filaDeSeleccion(producto);
      this.productos_seleccion.push(fila);
      this.addInput(fila);
    }
    // Loose here too: a row whose id came as text from a document stays while its product is selected.
    this.productos_seleccion = this.productos_seleccion.filter((fila) => seleccion.some((id) => idsIguales(fila.id, id)));
    this.calcularTotales();
  }

  /** The express preselection: a row for each product of interest not listed yet. */
  agregarExpress(lista: readonly Producto[]): void {
    if (!this.express || !this.ajustes.ajustesCargados) return;
    for (const producto of lista) {
      if (this.productos_seleccion.some((fila) => idsIguales(fila.id, producto.id))) continue;
      const fila = filaExpress(producto);
      this.productos_seleccion.push(fila);
      this.addInput(fila);
      if (producto.id !== undefined) this.seleccion().push(producto.id);
    }
    this.calcularTotales();
  }

  /** Fills the composition from a stored document, with the prices stored with it. */
  prefill(cot: Cotizacion): void {
    const { filas, seleccion } = filasDelDocumento(cot);
    for (const fila of filas) this.addInput(fila);
    this.productos_seleccion = filas;
    this.datosCliente.productos_seleccion = seleccion;
    this.datosCliente.formapago = cot.formapagos?.id;
    // A stored null goes back as null: an unchanged document is sent as it was stored.
    this.datosCliente.observacion = cot.observacion === undefined ? '' : cot.observacion;
    this.iva.porcentaje = cot.iva as IvaRate['porcentaje'];
    if (this.esFinanciamiento) {
      this.montoentrada = texto(cot.entrada);
      this.interes = texto(cot.interes);
      this.periodo = texto(cot.periodo);
      // The plan comes back as registered: with VAT on at its stored rate, and its own cycle.
      // A back-end that does not say `tiene_iva` stores a plan without VAT with rate 0.
      if (cot.tiene_iva === true || ((cot.tiene_iva === undefined || cot.tiene_iva === null) && Number(cot.iva) > 0)) {
        this.addIva = true;
        this.oldIva = cot.iva;
        this.ivaDelDocumento = true;
      }
      if (tieneValor(cot.ciclo_pago)) this.cicloDelDocumento = cot.ciclo_pago;
      this.comparacion.deDocumento(cot.comparar_periodos, cot.comparacion_quitada === true);
    }
    this.rellenado = true;
    this.calcularTotales();
  }

  /** Gives a row its quantity and discount fields; existing names are kept. */
  addInput(fila: FilaProducto): void {
    for (const nombre of [`producto_${String(fila.id)}`, `descuento_${String(fila.id)}`]) {
      if (!this.camposFilas.includes(nombre)) this.camposFilas.push(nombre);
    }
  }

  private seleccion(): Id[] {
    this.datosCliente.productos_seleccion ??= [];
    return this.datosCliente.productos_seleccion;
  }

  // The quotation totals and the VAT.

  calcularTotales(): void {
    this.datosCliente.descuento = limitDescuento(this.datosCliente.descuento, this.productos_seleccion);
    const t = totalesCotizacion(this.productos_seleccion, this.datosCliente.descuento, this.iva.porcentaje);
    this.subtotal = t.subtotal;
    this.descuento = t.descuento;
    this.datosCliente.iva = t.iva;
    this.total = t.total;
  }

  /**
   * A loaded VAT rate. A rate already in use (a stored document's, or one the user typed after a
   * failed load) stays; the loaded one is what the toggle restores, unless the document had VAT on.
   */
  tasaCargada(rate: IvaRate): void {
    this.tasaVigente = rate.porcentaje;
    if (!this.rellenado && !this.tasaEscrita) this.iva = { ...rate };
    if (!this.ivaDelDocumento) this.oldIva = rate.porcentaje;
  }

  /** The back-end's rate, come behind the kept one the screen opened with. */
  tasaRefrescada(rate: IvaRate): void {
    this.tasaVigente = rate.porcentaje;
    this.alDia();
  }

  /**
   * A new document is composed at the back-end's current prices and rate: rows are re-priced from
   * the catalogue, the rate follows the loaded one unless the salesperson typed one, and each
   * change is said in a line. A stored document keeps the prices and rate it was stored with.
   */
  alDia(): void {
    if (this.rellenado) return;
    const { avisos, fuera } = filasAlDia(this.productos_seleccion, this.ajustes.productos);
    this.fueraDeCatalogo = fuera;
    const tasa = this.seguirTasa();
    if (tasa) avisos.push(tasa);
    if (avisos.length === 0) return;
    this.avisosAlDia.push(...avisos);
    this.cambiosAlDia++;
    this.calcularTotales();
  }

  /** Puts the back-end's rate in use; answers the line that says so, or null when it was in use. */
  private seguirTasa(): string | null {
    const tasa = this.tasaVigente;
    if (tasa === undefined || this.tasaEscrita) return null;
    // In a plan the saved rate is the VAT rate, whichever way the toggle stands.
    const antes = this.esFinanciamiento ? this.oldIva : this.iva.porcentaje;
    if (Number(antes) === Number(tasa)) return null;
    if (!this.ivaDelDocumento) this.oldIva = tasa;
    if (!this.esFinanciamiento || this.addIva || Number(this.iva.porcentaje) !== 0) this.iva.porcentaje = tasa as IvaRate['porcentaje'];
    // Before any rate was shown there is nothing the salesperson saw change.
    if (antes === undefined || antes === null || String(antes) === '') return null;
    const pct = (v: unknown) => `${String(v).replace('.', ',')} %`;
    return `IVA actualizado: ${pct(antes)} → ${pct(tasa)}`;
  }

  /** A row whose product the catalogue no longer has. */
  fueraDelCatalogo(fila: FilaProducto): boolean {
    return this.fueraDeCatalogo.includes(claveId(fila.id));
  }

  /** The "IVA:" field of quotation mode: a typed rate is the rate in use. */
  escribirTasa(valor: unknown): void {
    this.iva.porcentaje = valor as IvaRate['porcentaje'];
    this.tasaEscrita = true;
    this.calcularTotales();
  }

  /** Applies the VAT toggle (`addIva` already holds its new state). */
  setIva(): void {
    const tasas = aplicarToggleIva(this.addIva, { enUso: this.iva.porcentaje, guardada: this.oldIva });
    this.iva.porcentaje = tasas.enUso as IvaRate['porcentaje'];
    this.oldIva = tasas.guardada;
    this.calcularTotales();
  }

  // The financing plan.

  /** The financing plan's figures as the composition holds them. */
  private datosPlan(): DatosFinanciamiento {
    return {
      subtotal: this.subtotal,
      montoentrada: this.montoentrada,
      interes: this.interes,
      periodo: this.periodo,
      addIva: this.addIva,
      tasa: this.iva.porcentaje,
    };
  }

  /**
   * "Calcular": computes the financing plan and answers null. Incomplete data, or a period that is
   * not a whole number of months, blanks every result and answers why.
   */
  calcularPlan(): string | null {
    const periodo = leerNumero(this.periodo);
    // 2,5 months would give a total the schedule contradicts.
    const periodoEntero = !(periodo !== undefined && periodo > 0 && !Number.isInteger(periodo));
    const calculado = periodoEntero ? planDeFinanciamiento(this.datosPlan()) : null;
    // A plan from a field marked invalid (a down payment above the sub-total) is no plan either.
    const marca = calculado ? this.marcaEnCifras : null;
    const plan = marca === null ? calculado : null;
    if (!plan) {
      // No figure may stay that does not follow from the fields as they are now.
      this.cuota = undefined;
      this.interesTotal = undefined;
      this.ivaFinan = undefined;
      this.totalFinan = undefined;
      this.planCalculado = undefined;
      if (!periodoEntero) return MENSAJE_PERIODO_ENTERO;
      if (marca === MENSAJE_NO_NUMERO) return TEXTO_IMPORTE_NO_VALIDO;
      return marca ?? 'Debe completar los datos de financiamiento';
    }
    this.cuota = plan.cuota;
    this.interesTotal = plan.interesTotal;
    this.ivaFinan = plan.ivaFinan;
    this.totalFinan = plan.totalFinan;
    // The guard above has read both as numbers.
    this.planCalculado = {
      principal: plan.principal,
      interes: leerNumero(this.interes)!,
      cuota: plan.cuota,
      periodo: leerNumero(this.periodo)!,
      interesTotal: plan.interesTotal,
    };
    return null;
  }

  /**
   * Whether the plan's results follow from the fields as they are now. After a change of a row,
   * the down payment, the interest, the period or the toggle they are shown as "—" until
   * "Calcular" (or "Registrar") computes them again.
   */
  get planAlDia(): boolean {
    if (this.cuota === undefined || this.totalFinan === undefined || this.marcaEnCifras !== null) return false;
    // A period beyond the bound is refused anyway; computing it on every render is not worth it.
    const periodo = leerNumero(this.periodo);
    if (periodo === undefined || !(periodo <= PERIODOS_MAX) || errorPeriodo(periodo) === MENSAJE_PERIODO_ENTERO) return false;
    const plan = planDeFinanciamiento(this.datosPlan());
    return plan !== null && plan.cuota === this.cuota && plan.totalFinan === this.totalFinan && plan.ivaFinan === this.ivaFinan && plan.interesTotal === this.interesTotal;
  }

  /** A result of the plan as shown: no value ("—") while it does not follow from the fields. */
  resultadoPlan(valor: number | undefined): number | undefined {
    return this.planAlDia ? valor : undefined;
  }

  /**
   * "¿Cuánto puede pagar?" once the settings are in: writes into the fields the plan whose
   * instalment is at most `objetivo`, changing only `ajuste`, and answers null; or answers why no
   * plan is offered (the closest plan when none reaches the target), changing nothing.
   */
  planParaCuota(objetivo: number, ajuste: Ajuste): string | null {
    const respuesta = planParaCuota(this.datosPlan(), objetivo, ajuste, {
      interesMax: this.ajustes.interes_max,
      periodoMax: this.periodoMax,
      periodoConcesionario: this.ajustes.periodo_max,
    });
    if (!respuesta.alcanzada) return respuesta.mensaje;
    Object.assign(this, respuesta.campos);
    return null;
  }

  /** The first check before a registration that fails, as "Verifique estos datos" says it; null when all pass. */
  fallaValidez(): string | null {
    const fuera = this.productos_seleccion.find((fila) => this.fueraDelCatalogo(fila));
    if (fuera) return `${String(fuera.nombre ?? '')} ya no está en el catálogo: quítelo para registrar`;
    const { descuento_max, interes_max, periodo_max } = this.ajustes;
    return fallaValidez(this, { descuento_max, interes_max, periodo: this.express ? { max: periodo_max } : undefined });
  }
}
