import type { CotizacionProviders } from './cotizacion-providers';
import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import type { HttpClient } from '../../providers/http-client';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import type { KeepWrites } from '../../providers/outbox/outboxes';
import { correctionOf, type PendingRecord } from '../../providers/outbox/pending-record';
import type { Cliente, Cotizacion, FormaPago, Id, IvaRate, Producto } from '../../providers/records';
import type { SaveState } from '../../providers/writes/converging-save';
import type { Ajuste } from '../../domain/cuota-objetivo';
import type { PlanCalculado } from '../../domain/tabla-amortizacion';
import { Apertura, type Carga, type EstadoCarga } from './apertura';
import type { ComparacionComposicion } from './comparacion-composicion';
import { ComposicionDocumento, tieneValor, type DatosCliente } from './composicion-documento';
import type { FilaProducto } from './filas-producto';
import { textoPreciosDel } from './precios-del';
import type { EnvioTrasRegistro } from './envio-tras-registro';
import { RegistroCotizacion } from './registro-cotizacion';

export { TEXTO_FALLA_REGISTRO, TEXTO_RECHAZO } from './registro-cotizacion';

export const DESCARTAR = '¿Descartar la cotización?';
export const TEXTO_PRECIOS_ACTUALIZADOS = 'El servidor cambió precios o el IVA mientras componía: revise los valores y toque «Registrar» otra vez.';

/** `id_express` empty, 0 or false means no express capture; null or absent counts as one. */
export function esClienteExpress(cliente: Cliente): boolean {
  const id = cliente.id_express;
  return !(id === '' || id === 0 || id === false);
}

/**
 * The quotation screen: composes one quotation or financing plan for one client, new or stored.
 * It sequences the opening (`Apertura`: the loads and the settings they bring), the composition
 * (`ComposicionDocumento`: rows, totals, plan, checks) and the registration, and shows what they
 * answer; its fields and operations are the ones the layouts, the draft and the registration use.
 */
export class CotizacionPage {
  readonly selectedClient: Cliente;
  readonly esFinanciamiento: boolean;
  readonly express: boolean;
  readonly cotId?: Id;
  /** Rows, totals, plan and checks; the draft restores it and the layouts show its field errors. */
  readonly composicion: ComposicionDocumento;
  /** The opening loads and the settings they bring. */
  private readonly apertura: Apertura;

  /** Told when a registration has succeeded or the composition was discarded (the draft then goes). */
  alTerminar?: () => void;

  /** A refused document kept on the phone, opened here to be corrected. */
  readonly corrige?: PendingRecord;
  private readonly cot?: Cotizacion;
  private readonly acciones: ActionRunner;
  /** "Registrar": the confirms, the bodies and the write. */
  private readonly registro: RegistroCotizacion;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    storage: KeyValueStorage,
    http: HttpClient,
    providers: CotizacionProviders,
    params: Params,
    outbox?: KeepWrites,
    trasRegistro?: EnvioTrasRegistro,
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
    this.registro = new RegistroCotizacion(this, { nav, dialogs, storage, http, acciones: this.acciones, outbox, trasRegistro }, this.cot, this.cotId);
    this.apertura = new Apertura(providers, this.express);
    this.composicion = new ComposicionDocumento(this.esFinanciamiento, this.express, this.apertura);
  }

  /** How far the saving got (a create without reply, or the stored document): kept with the draft. */
  get envio(): SaveState | undefined {
    return this.registro.envio;
  }

  /** A recovered draft's save state: its next "Registrar" settles the unconfirmed create first. */
  restaurarEnvio(estado: SaveState | undefined): void {
    this.registro.restaurarEnvio(estado);
  }

  // The parts' state, where the layouts and the registration read it.

  get productos(): Producto[] { return this.apertura.productos; }
  get formapagos(): FormaPago[] { return this.apertura.formapagos; }
  get descuento_max(): unknown { return this.apertura.descuento_max; }
  get interes_max(): unknown { return this.apertura.interes_max; }
  get ajustesCargados(): boolean { return this.apertura.ajustesCargados; }
  get fallaAjustes(): string | null { return this.apertura.fallaAjustes; }
  get cargas(): Readonly<Record<Carga, EstadoCarga>> { return this.apertura.cargas; }
  get avisoCargas(): string | null { return this.apertura.avisoCargas; }
  /** The payment cycle sent with a plan: a stored plan's own, else the configured one. */
  get ciclo_pago(): unknown { return this.composicion.cicloDelDocumento ?? this.apertura.ciclo_pago; }

  get datosCliente(): DatosCliente { return this.composicion.datosCliente; }
  get productos_seleccion(): FilaProducto[] { return this.composicion.productos_seleccion; }
  get camposFilas(): readonly string[] { return this.composicion.camposFilas; }
  get iva(): IvaRate { return this.composicion.iva; }
  get oldIva(): unknown { return this.composicion.oldIva; }
  get addIva(): boolean { return this.composicion.addIva; }
  set addIva(valor: boolean) { this.composicion.addIva = valor; }
  get montoentrada(): unknown { return this.composicion.montoentrada; }
  set montoentrada(valor: unknown) { this.composicion.montoentrada = valor; }
  get interes(): unknown { return this.composicion.interes; }
  set interes(valor: unknown) { this.composicion.interes = valor; }
  get periodo(): unknown { return this.composicion.periodo; }
  set periodo(valor: unknown) { this.composicion.periodo = valor; }
  get subtotal(): number | undefined { return this.composicion.subtotal; }
  get total(): number | undefined { return this.composicion.total; }
  get cuota(): number | undefined { return this.composicion.cuota; }
  get interesTotal(): number | undefined { return this.composicion.interesTotal; }
  get ivaFinan(): number | undefined { return this.composicion.ivaFinan; }
  get totalFinan(): number | undefined { return this.composicion.totalFinan; }
  get planCalculado(): PlanCalculado | undefined { return this.composicion.planCalculado; }
  get etiquetaIva(): string { return this.composicion.etiquetaIva; }
  get planAlDia(): boolean { return this.composicion.planAlDia; }
  get comparacion(): ComparacionComposicion { return this.composicion.comparacion; }

  /**
   * The opening loads. The overlay waits for the settings group; on a stored document it waits
   * until the document has filled the screen, which happens only once every opening load has
   * answered, so no late reply overwrites what the document set and nothing typed is lost.
   */
  async start(): Promise<void> {
    const loading = this.dialogs.loading({ dismissOnPageChange: false });
    const formas = this.apertura.cargarFormas();
    const iva = this.cargarIva();
    const ajustes = this.apertura.cargarAjustes();
    // Every read has gone out: what answered from the phone is now awaited from the back-end.
    this.apertura.vigilar();
    await ajustes;

    if (this.ajustesCargados && this.express) this.calcularTotales();

    // A stored document shows its own rows only: the products of interest belong to a new one.
    if (this.cot) {
      await Promise.all([formas, iva]);
      this.composicion.prefill(this.cot);
      await this.cerrarEspera(loading);
      if (this.esFinanciamiento) this.calcularCuota();
      return;
    }
    const expressLista = this.listaExpress();
    await this.cerrarEspera(loading);
    this.composicion.agregarExpress(await expressLista);
  }

  /**
   * Keeps the settings shown current with what the back-end sends behind copies kept on the phone.
   * The layout calls it beside `start`, and `dispose` when it unmounts.
   */
  seguirAjustes(): void {
    // Only a new document follows the catalogue and the rate; a stored one keeps what it was stored with.
    this.apertura.seguir({
      catalogo: () => {
        if (!this.cot) this.composicion.alDia();
      },
      tasa: (rate) => {
        if (!this.cot) this.composicion.tasaRefrescada(rate);
      },
    });
  }

  /** Replies of the back-end behind kept copies are still on their way. */
  get esperandoRespuestas(): boolean {
    return this.apertura.refrescando > 0;
  }

  /** The lines that say what following the back-end changed: "Precio actualizado: …". */
  get avisosAlDia(): readonly string[] {
    return this.composicion.avisosAlDia;
  }

  /** A new document composed from copies kept on the phone, their reply having failed: "Precios del 04/01 16:03". */
  get preciosDel(): string | null {
    return this.cot ? null : textoPreciosDel(this.apertura.guardadoDel);
  }

  /** The screen closed: nothing that outlives it (the app-wide settings) holds it any longer. */
  dispose(): void {
    this.apertura.dispose();
  }

  private cargarIva(): Promise<void> {
    return this.apertura.cargarIva((rate) => this.composicion.tasaCargada(rate));
  }

  private listaExpress(): Promise<Producto[]> {
    return this.apertura.listaExpress(this.selectedClient.id_express as Id);
  }

  /** "Reintentar": asks again for every load that failed, under the overlay. */
  reintentarCargas(): Promise<void> {
    return this.acciones.run(async () => {
      if (this.apertura.cargasFallidas.length === 0) return;
      const loading = this.dialogs.loading({ dismissOnPageChange: false });
      const ajustesAntes = this.ajustesCargados;
      try {
        const recargas = this.apertura.recargarFallidas((rate) => this.composicion.tasaCargada(rate));
        this.apertura.vigilar();
        await recargas;
        this.calcularTotales();
      } finally {
        await loading.dismiss();
      }
      // The products of interest wait for a good opening, as the draft does.
      if (!ajustesAntes && this.ajustesCargados && !this.cot) this.composicion.agregarExpress(await this.listaExpress());
    });
  }

  private async cerrarEspera(loading: { dismiss(): Promise<void> }): Promise<void> {
    await loading.dismiss();
    if (this.fallaAjustes !== null) await this.dialogs.alert('Error', this.fallaAjustes, ['OK']);
  }

  // The composition's operations, as the layouts and the draft call them.

  /** The items of the product picker: the catalogue, plus listed rows the catalogue lacks. */
  opcionesProductos(): Producto[] {
    return this.composicion.opcionesProductos();
  }

  /** The selection changed: new products get fresh rows, deselected ones lose theirs. */
  portChange(seleccion: readonly Id[]): void {
    this.composicion.portChange(seleccion);
  }

  calcularTotales(): void {
    this.composicion.calcularTotales();
  }

  /** The handler of a row's discount field. */
  limitarDescuentoProducto(_posicion: number, _descuento: unknown): void {
    this.calcularTotales();
  }

  /** The "IVA:" field of quotation mode: a typed rate is the rate in use. */
  escribirTasa(valor: unknown): void {
    this.composicion.escribirTasa(valor);
  }

  /** Applies the VAT toggle (`addIva` already holds its new state). */
  setIva(): void {
    this.composicion.setIva();
  }

  /**
   * Computes the financing plan. Incomplete data, or a period that is not a whole number of
   * months, says so in the "Financiamiento" alert, blanks every result and answers false.
   */
  calcularCuota(): boolean {
    const falla = this.composicion.calcularPlan();
    if (falla !== null) void this.dialogs.alert('Financiamiento', falla, ['OK']);
    return falla === null;
  }

  /** A result of the plan as shown: no value ("—") while it does not follow from the fields. */
  resultadoPlan(valor: number | undefined): number | undefined {
    return this.composicion.resultadoPlan(valor);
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
    const mensaje = this.composicion.planParaCuota(objetivo, ajuste);
    if (mensaje === null) this.calcularCuota();
    return mensaje;
  }

  /** The checks before a registration; a failure shows "Verifique estos datos". */
  validate(): boolean {
    const texto = this.composicion.fallaValidez() ?? this.comparacion.falla();
    if (texto !== null) void this.dialogs.alert('Verifique estos datos', texto, ['OK']);
    return texto === null;
  }

  /**
   * A document must not be built from figures that have not loaded (the VAT rate, the limits, the
   * payment forms): while one is missing, "Registrar" says which and what to do.
   */
  private puedeRegistrar(): boolean {
    const falta = this.apertura.faltaParaRegistrar;
    if (falta !== null) void this.dialogs.alert('Error', falta, ['OK']);
    return falta === null;
  }

  /**
   * Online, a document is stored at what the back-end answered for it: while a reply behind a kept
   * copy is on its way, "Registrar" waits for it under the overlay; when it changed a price or the
   * rate, the screen shows the lines and "Registrar" stops there, to be tapped again.
   */
  private listo(comprobar: () => boolean): boolean | Promise<boolean> {
    if (this.apertura.refrescando === 0) return this.puedeRegistrar() && comprobar();
    return (async () => {
      const cambios = this.composicion.cambiosAlDia;
      const loading = this.dialogs.loading({ dismissOnPageChange: false });
      try {
        await this.apertura.esperarFrescos();
      } finally {
        await loading.dismiss();
      }
      if (this.composicion.cambiosAlDia === cambios) return this.puedeRegistrar() && comprobar();
      void this.dialogs.alert('Precios actualizados', TEXTO_PRECIOS_ACTUALIZADOS, ['OK']);
      return false;
    })();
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
    return this.registro.presentConfirm(() => this.listo(() => this.validate()));
  }

  /** "Registrar" in financing mode: the instalment, the checks, then "¿Registrar Financiamiento?". */
  presentConfirmarFinanciamiento(): Promise<void> {
    return this.registro.presentConfirmarFinanciamiento(() => this.listo(() => this.calcularCuota() && this.validate()));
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

  /** Empties every field of the form; the rows stay listed and the totals follow the emptied fields. */
  limpiarFormulario(): void {
    this.registro.limpiarFormulario();
  }
}
