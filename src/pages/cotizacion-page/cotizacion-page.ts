import type { CotizacionProviders } from './cotizacion-providers';
import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import { failureText, type HttpClient } from '../../providers/http-client';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import type { KeepWrites } from '../../providers/outbox/outboxes';
import { correctionOf, type PendingRecord } from '../../providers/outbox/pending-record';
import type { Cliente, Cotizacion, FormaPago, Id, IvaRate, Producto } from '../../providers/records';
import type { SaveState } from '../../providers/writes/converging-save';
import {
  aplicarToggleIva,
  calcularCuota as planDeFinanciamiento,
  DESCUENTO_TOPE,
  leerNumero,
  limitDescuento,
  numeroInicial,
  totalesCotizacion,
  validate as validarDatos,
  type DatosFinanciamiento,
} from '../../domain/calculo';
import { planParaCuota, type Ajuste } from '../../domain/cuota-objetivo';
import type { PlanCalculado } from '../../domain/tabla-amortizacion';
import {
  errorCantidad,
  errorDescuento,
  errorEntrada,
  errorInteres,
  errorPeriodo,
  errorTasaIva,
  fallasDocumento,
  MENSAJE_PERIODO_ENTERO,
  PERIODOS_MAX,
  TASA_MAX,
  type FigurasDocumento,
  type LimitesDocumento,
} from '../../domain/validez';
import { claveId, idsIguales } from './ids';
import { RegistroCotizacion } from './registro-cotizacion';

export { TEXTO_FALLA_REGISTRO, TEXTO_RECHAZO } from './registro-cotizacion';
export const TEXTO_IMPORTE_NO_VALIDO = 'Corrija los valores marcados: no son números válidos';

/** The opening loads a document's figures depend on. */
export type Carga = 'iva' | 'formapagos' | 'ajustes';
export type EstadoCarga = 'cargando' | 'lista' | 'fallida';

const NOMBRE_CARGA: Record<Carga, string> = {
  iva: 'el IVA',
  formapagos: 'las formas de pago',
  ajustes: 'los límites de descuento, interés y periodo',
};

/** "el IVA", "el IVA y las formas de pago", "a, b y c". */
function enumerar(cargas: readonly Carga[]): string {
  const nombres = cargas.map((c) => NOMBRE_CARGA[c]);
  return nombres.length <= 1 ? (nombres[0] ?? '') : `${nombres.slice(0, -1).join(', ')} y ${nombres.at(-1)!}`;
}

/**
 * A selected-product row. Which of the optional fields it holds depends on how it was made
 * (selection, document prefill or express preselection); it is sent with exactly those fields.
 */
export interface FilaProducto {
  nombre?: unknown;
  id?: Id;
  precio?: unknown;
  descuento?: unknown;
  cantidad?: unknown;
  cantidad_label?: number;
  descuento_label?: number;
  pivot?: { precio: unknown; descuento: 0 };
}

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

export const DESCARTAR = '¿Descartar la cotización?';

/** `id_express` empty, 0 or false means no express capture; null or absent counts as one. */
export function esClienteExpress(cliente: Cliente): boolean {
  const id = cliente.id_express;
  return !(id === '' || id === 0 || id === false);
}

function texto(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function tieneValor(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The quotation screen: composes one quotation or financing plan for one client, new or stored. */
export class CotizacionPage {
  readonly selectedClient: Cliente;
  readonly esFinanciamiento: boolean;
  readonly express: boolean;
  readonly cotId?: Id;

  productos: Producto[] = [];
  formapagos: FormaPago[] = [];
  /** Its `porcentaje` is the rate in use. */
  iva: IvaRate = { porcentaje: 0 };
  /** The saved rate, kept while the VAT toggle is off. */
  oldIva: unknown;
  ciclo_pago: unknown;
  descuento_max: unknown;
  interes_max: unknown;
  /** The period limit; applied to express clients only. */
  periodo_max: unknown;

  datosCliente: DatosCliente;
  productos_seleccion: FilaProducto[] = [];
  /** Names of the rows' quantity and discount fields (`producto_<id>`, `descuento_<id>`). */
  camposFilas: string[] = [];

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

  /** True once the limits and the catalogue are in. */
  ajustesCargados = false;
  /** The description of a failed settings load; registration is refused while it is set. */
  fallaAjustes: string | null = null;
  /** Each opening load the figures depend on; registration is refused until all are `lista`. */
  cargas: Record<Carga, EstadoCarga> = { iva: 'cargando', formapagos: 'cargando', ajustes: 'cargando' };
  /** Told when a registration has succeeded or the composition was discarded (the draft then goes). */
  alTerminar?: () => void;

  /** A refused document kept on the phone, opened here to be corrected. */
  readonly corrige?: PendingRecord;
  private readonly cot?: Cotizacion;
  /** Set once a stored document has filled the screen. */
  private rellenado = false;
  /** The user typed a VAT rate: a late loaded rate does not replace it. */
  private tasaEscrita = false;
  /** The stored plan had VAT on: its rate is the one the toggle restores. */
  private ivaDelDocumento = false;
  /** The stored plan's payment cycle, kept over the configured one. */
  private cicloDelDocumento = false;
  private readonly acciones: ActionRunner;
  /** "Registrar": the confirms, the bodies and the write. */
  private readonly registro: RegistroCotizacion;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    storage: KeyValueStorage,
    http: HttpClient,
    private readonly providers: CotizacionProviders,
    params: Params,
    outbox?: KeepWrites,
  ) {
    this.acciones = new ActionRunner(dialogs);
    this.corrige = correctionOf(params, 'cotizacion', 'financiamiento');
    this.selectedClient = (params.cliente ?? {}) as Cliente;
    this.esFinanciamiento = params.esFinanciamiento === true;
    this.express = esClienteExpress(this.selectedClient);
    const cot = params.cot;
    if (typeof cot === 'object' && cot !== null) {
      this.cot = cot as Cotizacion;
      if (tieneValor(this.cot.id)) this.cotId = this.cot.id;
    }
    this.registro = new RegistroCotizacion(this, { nav, dialogs, storage, http, acciones: this.acciones, outbox }, this.cot, this.cotId);
    // The hidden general-discount field of quotation mode starts empty and puts that into the model.
    this.datosCliente = {
      productos_seleccion: [],
      formapago: '',
      observacion: '',
      vehiculo_seleccion: '',
      descuento: this.esFinanciamiento ? 0 : '',
      iva: 0,
    };
  }

  /** How far the saving got (a create without reply, or the stored document): kept with the draft. */
  get envio(): SaveState | undefined {
    return this.registro.envio;
  }

  /** A recovered draft's save state: its next "Registrar" settles the unconfirmed create first. */
  restaurarEnvio(estado: SaveState | undefined): void {
    this.registro.restaurarEnvio(estado);
  }

  /** "I.V.A " with, while the toggle is on, the rate in use and "%", then ":". */
  get etiquetaIva(): string {
    return `I.V.A ${this.addIva ? `${String(this.iva.porcentaje ?? '')}%` : ''}:`;
  }

  /**
   * The opening loads. The overlay waits for the settings group; on a stored document it waits
   * until the document has filled the screen, which happens only once every opening load has
   * answered, so no late reply overwrites what the document set and nothing typed is lost.
   */
  async start(): Promise<void> {
    this.seguirAjustes();
    const loading = this.dialogs.loading({ dismissOnPageChange: false });
    const formas = this.cargarFormas();
    const iva = this.cargarIva();
    await this.cargarAjustes();

    if (this.ajustesCargados && this.express) this.calcularTotales();

    // A stored document shows its own rows only: the products of interest belong to a new one.
    if (this.cot) {
      await Promise.all([formas, iva]);
      this.prefill(this.cot);
      await this.cerrarEspera(loading);
      if (this.esFinanciamiento) this.calcularCuota();
      return;
    }
    const expressLista = this.listaExpress();
    await this.cerrarEspera(loading);
    this.agregarExpress(await expressLista);
  }

  private cargarFormas(): Promise<void> {
    this.cargas.formapagos = 'cargando';
    return this.providers.formaPagos.load().then(
      (lista) => {
        this.formapagos = lista;
        // Without a payment form to choose, nothing can be registered: as good as failed.
        this.cargas.formapagos = lista.length > 0 ? 'lista' : 'fallida';
      },
      () => {
        this.cargas.formapagos = 'fallida';
      },
    );
  }

  private cargarIva(): Promise<void> {
    this.cargas.iva = 'cargando';
    return this.providers.iva.load().then(
      (rate) => {
        // A rate that is missing or out of range is no rate: it must not become a figure.
        if (rate.porcentaje === undefined || rate.porcentaje === null || rate.porcentaje === '' || errorTasaIva(rate.porcentaje) !== null) {
          this.cargas.iva = 'fallida';
          return;
        }
        // A rate already on the screen (a stored document's, or one the user typed after a failed
        // load) stays; the loaded one is what the toggle restores, unless the document had VAT on.
        if (!this.rellenado && !this.tasaEscrita) this.iva = { ...rate };
        if (!this.ivaDelDocumento) this.oldIva = rate.porcentaje;
        this.cargas.iva = 'lista';
      },
      () => {
        this.cargas.iva = 'fallida';
      },
    );
  }

  private async cargarAjustes(): Promise<void> {
    this.cargas.ajustes = 'cargando';
    try {
      const [descuento, interes, productos, periodo] = await Promise.all([
        this.providers.descuento.load(),
        this.providers.config.loadInteres(),
        this.providers.productos.load(),
        this.providers.config.loadPeriodo(),
      ]);
      // Limits that are not numbers would refuse every value, or none: as good as not loaded.
      const limites = [descuento.descuento, interes, ...(this.express ? [periodo.periodo] : [])];
      if (limites.some((limite) => !(numeroInicial(limite) >= 0))) throw new Error('límites no válidos');
      this.descuento_max = descuento.descuento;
      this.interes_max = interes;
      this.productos = productos;
      if (!this.cicloDelDocumento) this.ciclo_pago = periodo.ciclo_pago;
      this.periodo_max = periodo.periodo;
      this.ajustesCargados = true;
      this.fallaAjustes = null;
      this.cargas.ajustes = 'lista';
    } catch (error) {
      this.fallaAjustes = failureText(error);
      this.cargas.ajustes = 'fallida';
    }
  }

  private listaExpress(): Promise<Producto[]> {
    return this.ajustesCargados && this.express
      ? this.providers.productos.loadProductosExpress(this.selectedClient.id_express as Id).catch(() => [])
      : Promise.resolve([]);
  }

  /** The loads that failed, in the order the screen names them. */
  get cargasFallidas(): Carga[] {
    return (['iva', 'formapagos', 'ajustes'] as const).filter((c) => this.cargas[c] === 'fallida');
  }

  /** What the screen says while a load has failed; null while none has. */
  get avisoCargas(): string | null {
    const fallidas = this.cargasFallidas;
    return fallidas.length === 0 ? null : `No se pudo cargar ${enumerar(fallidas)}. Sin ${fallidas.length === 1 ? 'este dato' : 'estos datos'} no se puede registrar.`;
  }

  /** "Reintentar": asks again for every load that failed, under the overlay. */
  reintentarCargas(): Promise<void> {
    return this.acciones.run(async () => {
      const fallidas = this.cargasFallidas;
      if (fallidas.length === 0) return;
      const loading = this.dialogs.loading({ dismissOnPageChange: false });
      const ajustesAntes = this.ajustesCargados;
      try {
        await Promise.all([
          fallidas.includes('formapagos') ? this.cargarFormas() : undefined,
          fallidas.includes('iva') ? this.cargarIva() : undefined,
          fallidas.includes('ajustes') ? this.cargarAjustes() : undefined,
        ]);
        this.calcularTotales();
      } finally {
        await loading.dismiss();
      }
      // The products of interest wait for a good opening, as the draft does.
      if (!ajustesAntes && this.ajustesCargados && !this.cot) this.agregarExpress(await this.listaExpress());
    });
  }

  /**
   * Settings and lists shown from the phone give way in place to what the back-end sends behind
   * them. The VAT rate stays as it opened: it is a field the salesperson may have changed, and
   * its toggle keeps the rate to go back to; the new rate serves the next quotation.
   */
  private seguirAjustes(): void {
    const { productos, formaPagos, descuento, config } = this.providers;
    productos.onRefresh = (lista) => {
      this.productos = lista;
    };
    formaPagos.onRefresh = (lista) => {
      this.formapagos = lista;
    };
    descuento.onRefresh = (limite) => {
      this.descuento_max = limite.descuento;
    };
    config.onRefreshInteres = (interes) => {
      this.interes_max = interes;
    };
    config.onRefreshPeriodo = (periodo) => {
      if (!this.cicloDelDocumento) this.ciclo_pago = periodo.ciclo_pago;
      this.periodo_max = periodo.periodo;
    };
  }

  private async cerrarEspera(loading: { dismiss(): Promise<void> }): Promise<void> {
    await loading.dismiss();
    if (this.fallaAjustes !== null) await this.dialogs.alert('Error', this.fallaAjustes, ['OK']);
  }

  /** The express preselection: a row for each product of interest not listed yet. */
  private agregarExpress(lista: readonly Producto[]): void {
    if (!this.express || !this.ajustesCargados) return;
    for (const producto of lista) {
      if (this.productos_seleccion.some((fila) => idsIguales(fila.id, producto.id))) continue;
      const fila: FilaProducto = { nombre: producto.nombre, id: producto.id, precio: producto.precio, cantidad: 1, descuento: 0 };
      this.productos_seleccion.push(fila);
      this.addInput(fila);
      if (producto.id !== undefined) this.seleccion().push(producto.id);
    }
    this.calcularTotales();
  }

  /** Fills the screen from a stored document, with the prices stored with it. */
  prefill(cot: Cotizacion): void {
    const filas: FilaProducto[] = [];
    const seleccion: Id[] = [];
    for (const producto of Array.isArray(cot.productos) ? cot.productos : []) {
      const pivot = producto.pivot ?? {};
      // Quantities may be fractional ("2,5" is read as 2.5): reopening keeps the registered figures.
      const cantidad = numeroInicial(pivot.cantidad);
      const descuento = numeroInicial(pivot.descuento);
      const fila: FilaProducto = {
        nombre: producto.nombre,
        id: producto.id,
        precio: pivot.precio,
        cantidad,
        cantidad_label: cantidad,
        descuento,
        descuento_label: descuento,
      };
      filas.push(fila);
      this.addInput(fila);
      if (producto.id !== undefined) seleccion.push(producto.id);
    }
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
      if (cot.tiene_iva === true) {
        this.addIva = true;
        this.oldIva = cot.iva;
        this.ivaDelDocumento = true;
      }
      if (tieneValor(cot.ciclo_pago)) {
        this.ciclo_pago = cot.ciclo_pago;
        this.cicloDelDocumento = true;
      }
    }
    this.rellenado = true;
    this.calcularTotales();
  }

  /** The "IVA:" field of quotation mode: a typed rate is the rate in use. */
  escribirTasa(valor: unknown): void {
    this.iva.porcentaje = valor as IvaRate['porcentaje'];
    this.tasaEscrita = true;
    this.calcularTotales();
  }

  private seleccion(): Id[] {
    this.datosCliente.productos_seleccion ??= [];
    return this.datosCliente.productos_seleccion;
  }

  /** The items of the product picker: the catalogue, plus listed rows the catalogue lacks. */
  opcionesProductos(): Producto[] {
    if (this.productos_seleccion.length === 0) return this.productos;
    // One pass over the catalogue: this runs again whenever the rows change.
    const enCatalogo = new Set(this.productos.map((p) => claveId(p.id)));
    const faltan = this.productos_seleccion.filter((fila) => !enCatalogo.has(claveId(fila.id)));
    if (faltan.length === 0) return this.productos;
    return [...this.productos, ...faltan.map((fila) => ({ id: fila.id, nombre: String(fila.nombre ?? ''), precio: fila.precio as Producto['precio'] }))];
  }

  /** The selection changed: new products get fresh rows, deselected ones lose theirs. */
  portChange(seleccion: readonly Id[]): void {
    this.datosCliente.productos_seleccion = [...seleccion];
    for (const id of seleccion) {
      if (this.productos_seleccion.some((fila) => idsIguales(fila.id, id))) continue;
      const producto = this.productos.find((p) => idsIguales(p.id, id));
      if (!producto) continue;
      const fila: FilaProducto = {
        nombre: producto.nombre,
        id: producto.id,
        precio: producto.precio,
        descuento: 0,
        cantidad: 1,
        pivot: { precio: producto.precio, descuento: 0 },
      };
      this.productos_seleccion.push(fila);
      this.addInput(fila);
    }
    // Loose here too: a row whose id came as text from a document stays while its product is selected.
    this.productos_seleccion = this.productos_seleccion.filter((fila) => seleccion.some((id) => idsIguales(fila.id, id)));
    this.calcularTotales();
  }

  /** Gives a row its quantity and discount fields; existing names are kept. */
  addInput(fila: FilaProducto): void {
    for (const nombre of [`producto_${String(fila.id)}`, `descuento_${String(fila.id)}`]) {
      if (!this.camposFilas.includes(nombre)) this.camposFilas.push(nombre);
    }
  }

  calcularTotales(): void {
    this.datosCliente.descuento = limitDescuento(this.datosCliente.descuento, this.productos_seleccion);
    const t = totalesCotizacion(this.productos_seleccion, this.datosCliente.descuento, this.iva.porcentaje);
    this.subtotal = t.subtotal;
    this.descuento = t.descuento;
    this.datosCliente.iva = t.iva;
    this.total = t.total;
  }

  /** The handler of a row's discount field. */
  limitarDescuentoProducto(_posicion: number, _descuento: unknown): void {
    this.calcularTotales();
  }

  /** Applies the VAT toggle (`addIva` already holds its new state). */
  setIva(): void {
    const tasas = aplicarToggleIva(this.addIva, { enUso: this.iva.porcentaje, guardada: this.oldIva });
    this.iva.porcentaje = tasas.enUso as IvaRate['porcentaje'];
    this.oldIva = tasas.guardada;
    this.calcularTotales();
  }

  /** The financing plan's figures as the screen holds them. */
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
   * Computes the financing plan. Incomplete data, or a period that is not a whole number of
   * months, says so in the "Financiamiento" alert, blanks every result and answers false.
   */
  calcularCuota(): boolean {
    const periodo = leerNumero(this.periodo);
    // 2,5 months would give a total the schedule contradicts.
    const periodoEntero = !(periodo !== undefined && periodo > 0 && !Number.isInteger(periodo));
    const plan = periodoEntero ? planDeFinanciamiento(this.datosPlan()) : null;
    if (!plan) {
      // No figure may stay that does not follow from the fields as they are now.
      this.cuota = undefined;
      this.interesTotal = undefined;
      this.ivaFinan = undefined;
      this.totalFinan = undefined;
      this.planCalculado = undefined;
      void this.dialogs.alert('Financiamiento', periodoEntero ? 'Debe completar los datos de financiamiento' : MENSAJE_PERIODO_ENTERO, ['OK']);
      return false;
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
    return true;
  }

  /**
   * Whether the plan's results follow from the fields as they are now. After a change of a row,
   * the down payment, the interest, the period or the toggle they are shown as "—" until
   * "Calcular" (or "Registrar") computes them again.
   */
  get planAlDia(): boolean {
    if (this.cuota === undefined || this.totalFinan === undefined) return false;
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

  // What is wrong with a field's value, as it is typed; null when nothing is.

  errorCantidadFila(fila: FilaProducto): string | null {
    return errorCantidad(fila.cantidad);
  }

  errorDescuentoFila(fila: FilaProducto): string | null {
    return errorDescuento(fila.descuento, this.ajustesCargados ? this.descuento_max : DESCUENTO_TOPE);
  }

  get errorTasa(): string | null {
    return errorTasaIva(this.iva.porcentaje);
  }

  get errorMontoEntrada(): string | null {
    return this.montoentrada === undefined ? null : errorEntrada(this.montoentrada, this.subtotal ?? 0);
  }

  get errorInteresPlan(): string | null {
    return this.interes === undefined ? null : errorInteres(this.interes, this.ajustesCargados ? this.interes_max : TASA_MAX);
  }

  get errorPeriodoPlan(): string | null {
    return this.periodo === undefined ? null : errorPeriodo(this.periodo, this.express && this.ajustesCargados ? this.periodo_max : undefined);
  }

  /**
   * "¿Cuánto puede pagar?": writes into the fields the plan whose instalment is at most `objetivo`,
   * changing only `ajuste` (the fewest periods, or the smallest down payment), and runs "Calcular".
   * Answers why no plan is offered (the closest plan when none reaches the target), or null.
   * Nothing is registered.
   */
  cuantoPuedePagar(objetivo: number, ajuste: Ajuste): string | null {
    if (this.fallaAjustes !== null) return this.fallaAjustes;
    if (!this.ajustesCargados) return 'Espere a que terminen de cargar los datos';
    const respuesta = planParaCuota(this.datosPlan(), objetivo, ajuste, {
      interesMax: this.interes_max,
      periodoMax: this.express ? this.periodo_max : undefined,
    });
    if (!respuesta.alcanzada) return respuesta.mensaje;
    Object.assign(this, respuesta.campos);
    this.calcularCuota();
    return null;
  }

  /**
   * Whether a typed amount is not a number (its field holds NaN for a text no one can mean). The
   * limit rules catch a discount or an interest; a quantity or a VAT rate would otherwise be sent.
   */
  private hayImporteNoValido(): boolean {
    const valores = [this.iva.porcentaje, ...this.productos_seleccion.flatMap((fila) => [fila.cantidad, fila.descuento])];
    if (this.esFinanciamiento) valores.push(this.montoentrada, this.interes, this.periodo);
    return valores.some((valor) => Number.isNaN(leerNumero(valor)));
  }

  /** The figures the request will carry, for the rules the back-end applies to them too. */
  private figuras(): FigurasDocumento {
    return {
      filas: this.productos_seleccion,
      descuento: this.datosCliente.descuento,
      iva: this.esFinanciamiento && !this.addIva ? 0 : this.iva.porcentaje,
      plan: this.esFinanciamiento ? { entrada: this.montoentrada, interes: this.interes, periodo: this.periodo, tieneIva: this.addIva } : undefined,
    };
  }

  /** The first rule of the shared set that the document breaks, said with the row it is about. */
  private fallaDocumento(): string | null {
    const limites: LimitesDocumento = {
      descuento_max: this.descuento_max,
      interes_max: this.interes_max,
      periodo_max: this.express ? this.periodo_max : undefined,
    };
    const [falla] = fallasDocumento(this.figuras(), limites);
    if (!falla) return null;
    const fila = /^datos\[(\d+)\]/.exec(falla.campo);
    return fila ? `${String(this.productos_seleccion[Number(fila[1])]?.nombre ?? '')}: ${falla.mensaje}` : falla.mensaje;
  }

  /** The checks before a registration; a failure shows "Verifique estos datos". */
  validate(): boolean {
    const mensaje = validarDatos(
      {
        seleccion: this.datosCliente.productos_seleccion,
        descuentos: [...this.productos_seleccion.map((fila) => fila.descuento), this.datosCliente.descuento],
        formapago: this.datosCliente.formapago,
        interes: this.interes,
        periodo: this.periodo,
      },
      {
        descuento_max: this.descuento_max,
        interes_max: this.interes_max,
        periodo: this.express ? { max: this.periodo_max } : undefined,
      },
    );
    const texto = mensaje ?? (this.hayImporteNoValido() ? TEXTO_IMPORTE_NO_VALIDO : this.fallaDocumento());
    if (texto === null) return true;
    void this.dialogs.alert('Verifique estos datos', texto, ['OK']);
    return false;
  }

  /**
   * A document must not be built from figures that have not loaded (the VAT rate, the limits, the
   * payment forms): while one is missing, "Registrar" says which and what to do.
   */
  private puedeRegistrar(): boolean {
    const fallidas = this.cargasFallidas;
    if (fallidas.length > 0) {
      void this.dialogs.alert('Error', `${this.avisoCargas!} Toque «Reintentar».`, ['OK']);
      return false;
    }
    const pendientes = (['iva', 'formapagos', 'ajustes'] as const).filter((c) => this.cargas[c] === 'cargando');
    if (pendientes.length > 0) {
      void this.dialogs.alert('Error', `Todavía se está cargando ${enumerar(pendientes)}. Intente en unos segundos.`, ['OK']);
      return false;
    }
    return true;
  }

  /**
   * Back (the phone's or the browser's) would drop the rows composed so far: with any listed it
   * asks "¿Descartar la cotización?" and stays; "Sí" drops its draft and leaves the screen.
   */
  puedeSalir(): boolean {
    if (this.productos_seleccion.length === 0) return true;
    void this.acciones.run(async () => {
      if (!(await this.acciones.confirm(DESCARTAR))) return;
      this.alTerminar?.();
      await this.nav.close();
    });
    return false;
  }

  // "Registrar" lives in `RegistroCotizacion`; these are the screen's operations for it.

  /** "Registrar" in quotation mode: the checks, then "¿Registrar Cotización?", whose "Sí" sends. */
  presentConfirm(): Promise<void> {
    return this.registro.presentConfirm(() => this.puedeRegistrar() && this.validate());
  }

  /** "Registrar" in financing mode: the instalment, the checks, then "¿Registrar Financiamiento?". */
  presentConfirmarFinanciamiento(): Promise<void> {
    return this.registro.presentConfirmarFinanciamiento(() => this.puedeRegistrar() && this.calcularCuota() && this.validate());
  }

  /** Sends the quotation, as "Sí" of its confirm does. */
  agregar(): Promise<void> {
    return this.registro.agregar(false);
  }

  /** Sends the financing plan, as "Sí" of its confirm does. */
  agregarFinanciamiento(): Promise<void> {
    return this.registro.agregar(true);
  }

  /** The quotation body; fields without a value are left out when it is sent. */
  cuerpoCotizacion(idUsuario: string | null): Record<string, unknown> {
    return this.registro.cuerpoCotizacion(idUsuario);
  }

  cuerpoFinanciamiento(idUsuario: string | null): Record<string, unknown> {
    return this.registro.cuerpoFinanciamiento(idUsuario);
  }

  /** Empties every field of the form; the rows stay listed and the results keep their values. */
  limpiarFormulario(): void {
    this.registro.limpiarFormulario();
  }
}
