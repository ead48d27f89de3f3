import type { CotizacionProviders } from './cotizacion-providers';
import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import { failureText, type HttpClient } from '../../providers/http-client';
import { IdempotentPost } from '../../providers/idempotent-post';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import type { Cliente, Cotizacion, FormaPago, Id, IvaRate, Producto } from '../../providers/records';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import {
  aplicarToggleIva,
  calcularCuota as planDeFinanciamiento,
  leerNumero,
  limitDescuento,
  numeroInicial,
  totalesCotizacion,
  validate as validarDatos,
  type DatosFinanciamiento,
} from '../../domain/calculo';
import { planParaCuota, type Ajuste } from '../../domain/cuota-objetivo';
import type { PlanCalculado } from '../../domain/tabla-amortizacion';
import { claveId, idsIguales } from './ids';

export const TEXTO_FALLA_REGISTRO = 'Compruebe su conectividad móvil o su plan de datos e intente nuevamente.';
export const TEXTO_IMPORTE_NO_VALIDO = 'Corrija los valores marcados: no son números válidos';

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
  /** Told when a registration has succeeded or the composition was discarded (the draft then goes). */
  alTerminar?: () => void;

  private readonly cot?: Cotizacion;
  private readonly acciones: ActionRunner;
  private readonly creates: IdempotentPost;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly storage: KeyValueStorage,
    private readonly http: HttpClient,
    private readonly providers: CotizacionProviders,
    params: Params,
  ) {
    this.acciones = new ActionRunner(dialogs);
    this.creates = new IdempotentPost(http);
    this.selectedClient = (params.cliente ?? {}) as Cliente;
    this.esFinanciamiento = params.esFinanciamiento === true;
    this.express = esClienteExpress(this.selectedClient);
    const cot = params.cot;
    if (typeof cot === 'object' && cot !== null) {
      this.cot = cot as Cotizacion;
      if (tieneValor(this.cot.id)) this.cotId = this.cot.id;
    }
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
    const formas = this.providers.formaPagos.load().then(
      (lista) => {
        this.formapagos = lista;
      },
      () => undefined,
    );
    const iva = this.providers.iva.load().then(
      (rate) => {
        this.iva = { ...rate };
        this.oldIva = rate.porcentaje;
      },
      () => undefined,
    );
    try {
      const [descuento, interes, productos, periodo] = await Promise.all([
        this.providers.descuento.load(),
        this.providers.config.loadInteres(),
        this.providers.productos.load(),
        this.providers.config.loadPeriodo(),
      ]);
      this.descuento_max = descuento.descuento;
      this.interes_max = interes;
      this.productos = productos;
      this.ciclo_pago = periodo.ciclo_pago;
      this.periodo_max = periodo.periodo;
      this.ajustesCargados = true;
    } catch (error) {
      this.fallaAjustes = failureText(error);
    }

    if (this.ajustesCargados && this.express) this.calcularTotales();

    // A stored document shows its own rows only: the products of interest belong to a new one.
    if (this.cot) {
      await Promise.all([formas, iva]);
      this.prefill(this.cot);
      await this.cerrarEspera(loading);
      if (this.esFinanciamiento) this.calcularCuota();
      return;
    }
    const expressLista: Promise<Producto[]> =
      this.ajustesCargados && this.express
        ? this.providers.productos.loadProductosExpress(this.selectedClient.id_express as Id).catch(() => [])
        : Promise.resolve([]);
    await this.cerrarEspera(loading);
    this.agregarExpress(await expressLista);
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
      this.ciclo_pago = periodo.ciclo_pago;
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
    }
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

  /** Computes the financing plan; incomplete data shows the "Financiamiento" alert and answers false. */
  calcularCuota(): boolean {
    const plan = planDeFinanciamiento(this.datosPlan());
    if (!plan) {
      this.cuota = 0;
      this.planCalculado = undefined;
      void this.dialogs.alert('Financiamiento', 'Debe completar los datos de financiamiento', ['OK']);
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
    const texto = mensaje ?? (this.hayImporteNoValido() ? TEXTO_IMPORTE_NO_VALIDO : null);
    if (texto === null) return true;
    void this.dialogs.alert('Verifique estos datos', texto, ['OK']);
    return false;
  }

  /** A document must not be built without limits or catalogue: after a failed settings load, say so again. */
  private puedeRegistrar(): boolean {
    if (this.fallaAjustes !== null) {
      void this.dialogs.alert('Error', this.fallaAjustes, ['OK']);
      return false;
    }
    return this.ajustesCargados;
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

  /** "Registrar" in quotation mode: the checks, then "¿Registrar Cotización?", whose "Sí" sends. */
  presentConfirm(): Promise<void> {
    return this.acciones.run(async () => {
      if (!this.puedeRegistrar() || !this.validate()) return;
      if (await this.acciones.confirm('¿Registrar Cotización?')) await this.registrar(false);
    });
  }

  /** "Registrar" in financing mode: the instalment, the checks, then "¿Registrar Financiamiento?". */
  presentConfirmarFinanciamiento(): Promise<void> {
    return this.acciones.run(async () => {
      if (!this.puedeRegistrar() || !this.calcularCuota() || !this.validate()) return;
      if (await this.acciones.confirm('¿Registrar Financiamiento?')) await this.registrar(true);
    });
  }

  /** Sends the quotation, as "Sí" of its confirm does. */
  agregar(): Promise<void> {
    return this.acciones.run(() => this.registrar(false));
  }

  /** Sends the financing plan, as "Sí" of its confirm does. */
  agregarFinanciamiento(): Promise<void> {
    return this.acciones.run(() => this.registrar(true));
  }

  private registrar(financiamiento: boolean): Promise<void> {
    const recurso = financiamiento ? 'financiamiento' : 'cotizacion';
    return this.acciones.save({
      dismissOnPageChange: false,
      send: async () => {
        const idUsuario = await this.storage.get(SIGN_IN_KEYS.idUsuario);
        const body = financiamiento ? this.cuerpoFinanciamiento(idUsuario) : this.cuerpoCotizacion(idUsuario);
        return this.cotId === undefined
          ? this.creates.post(`/api/${recurso}/store`, body)
          : this.http.put(`/api/${recurso}/${encodeURIComponent(String(this.cotId))}`, body);
      },
      done: async () => {
        await this.dialogs.alert('Aviso', financiamiento ? 'Financiamiento Registrado' : 'Cotización Registrada', [
          {
            text: 'Aceptar',
            handler: () => void (financiamiento ? this.nav.setRoot('ClientesPage', { esFinanciamiento: true }) : this.nav.setRoot('ClientesPage')),
          },
        ]);
        this.alTerminar?.();
        this.limpiarFormulario();
      },
      refused: TEXTO_FALLA_REGISTRO,
      failed: financiamiento ? TEXTO_FALLA_REGISTRO : undefined,
    });
  }

  /** The quotation body; fields without a value are left out when it is sent. */
  cuerpoCotizacion(idUsuario: string | null): Record<string, unknown> {
    return {
      id_cliente: this.selectedClient.id,
      id_formapago: this.datosCliente.formapago,
      iva: this.iva.porcentaje,
      descuento: this.datosCliente.descuento,
      observacion: this.datosCliente.observacion,
      datos: this.productos_seleccion,
      id_usuario: idUsuario,
      vehiculo_id: this.datosCliente.vehiculo_seleccion,
      interes: this.interes,
      periodo: this.periodo,
      entrada: this.montoentrada,
      cuota: this.cuota,
    };
  }

  cuerpoFinanciamiento(idUsuario: string | null): Record<string, unknown> {
    return {
      id_cliente: this.selectedClient.id,
      id_formapago: this.datosCliente.formapago,
      iva: this.addIva ? this.iva.porcentaje : 0,
      descuento: this.datosCliente.descuento,
      observacion: this.datosCliente.observacion,
      datos: this.productos_seleccion,
      id_usuario: idUsuario,
      interes: this.interes,
      periodo: this.periodo,
      entrada: this.montoentrada,
      cuota: this.cuota,
      ciclo_pago: this.ciclo_pago,
      tiene_iva: this.addIva,
    };
  }

  /** Empties every field of the form; the rows stay listed and the results keep their values. */
  limpiarFormulario(): void {
    this.datosCliente.productos_seleccion = undefined;
    for (const fila of this.productos_seleccion) {
      fila.cantidad = undefined;
      fila.descuento = undefined;
    }
    this.datosCliente.formapago = undefined;
    this.datosCliente.observacion = undefined;
    this.datosCliente.descuento = undefined;
    this.montoentrada = undefined;
    this.interes = undefined;
    this.periodo = undefined;
    this.addIva = false;
    this.iva.porcentaje = undefined;
  }
}
