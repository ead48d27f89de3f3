import type { CotizacionProviders } from './cotizacion-providers';
import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import type { HttpClient } from '../../providers/http-client';
import { ConvergentSave, type SaveState } from '../../providers/convergent-save';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import { KeepInstead, KEPT_TEXT } from '../../providers/outbox/keep-instead';
import type { KeepWrites } from '../../providers/outbox/outboxes';
import { correctionOf, isLocalId, localId, type PendingRecord } from '../../providers/outbox/pending-record';
import type { Cliente, Cotizacion, FormaPago, Id, IvaRate, Producto } from '../../providers/records';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import type { Ajuste } from '../../domain/cuota-objetivo';
import type { PlanCalculado } from '../../domain/tabla-amortizacion';
import { Apertura, type Carga, type EstadoCarga } from './apertura';
import { ComposicionDocumento, tieneValor, type DatosCliente } from './composicion-documento';
import type { FilaProducto } from './filas-producto';

export const TEXTO_FALLA_REGISTRO = 'Compruebe su conectividad móvil o su plan de datos e intente nuevamente.';
/** A refusal of the back-end that gives no reason of its own. */
export const TEXTO_RECHAZO = 'El servidor no aceptó el documento. Revise los datos e intente nuevamente.';

/** The message of a `{ status: 0, message }` reply, when it gives one. */
function mensajeRechazo(reply: unknown): string | undefined {
  const message = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

export const DESCARTAR = '¿Descartar la cotización?';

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
  /** The saves of this composition, which end as one stored document. */
  private readonly guardado: ConvergentSave;
  private readonly rutaCambio: (id: Id) => string;
  /** The body of the last registration, kept on the phone when it can't be sent. */
  private ultimo?: Record<string, unknown>;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly storage: KeyValueStorage,
    private readonly http: HttpClient,
    providers: CotizacionProviders,
    params: Params,
    private readonly outbox?: KeepWrites,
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
    const recurso = this.esFinanciamiento ? 'financiamiento' : 'cotizacion';
    this.rutaCambio = (id) => `/api/${recurso}/${encodeURIComponent(String(id))}`;
    this.guardado = new ConvergentSave(http, { create: `/api/${recurso}/store`, update: this.rutaCambio }, this.cotId);
    this.apertura = new Apertura(providers, this.express);
    this.composicion = new ComposicionDocumento(this.esFinanciamiento, this.express, this.apertura);
  }

  /** How far the saving got (a create without reply, or the stored document): kept with the draft. */
  get envio(): SaveState | undefined {
    return this.guardado.state;
  }

  /** A recovered draft's save state: its next "Registrar" settles the unconfirmed create first. */
  restaurarEnvio(estado: SaveState | undefined): void {
    this.guardado.restore(estado);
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

  /**
   * The opening loads. The overlay waits for the settings group; on a stored document it waits
   * until the document has filled the screen, which happens only once every opening load has
   * answered, so no late reply overwrites what the document set and nothing typed is lost.
   */
  async start(): Promise<void> {
    const loading = this.dialogs.loading({ dismissOnPageChange: false });
    const formas = this.apertura.cargarFormas();
    const iva = this.cargarIva();
    await this.apertura.cargarAjustes();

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
    this.apertura.seguir();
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
        await this.apertura.recargarFallidas((rate) => this.composicion.tasaCargada(rate));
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
    const texto = this.composicion.fallaValidez();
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

  /** Creates the document, or replaces the stored one; after a lost reply, still one document (`ConvergentSave`). */
  private registrar(financiamiento: boolean): Promise<void> {
    return this.acciones.save({
      dismissOnPageChange: false,
      send: async () => {
        const idUsuario = await this.storage.get(SIGN_IN_KEYS.idUsuario);
        const body = financiamiento ? this.cuerpoFinanciamiento(idUsuario) : this.cuerpoCotizacion(idUsuario);
        this.ultimo = body;
        if (this.corrige) throw new KeepInstead();
        // A prospect kept on the phone: once the back-end has it, its number goes; until then the
        // document waits for it in the outbox.
        if (isLocalId(body.id_cliente)) {
          const numero = await this.outbox?.numeroDe(body.id_cliente);
          if (numero === undefined) throw new KeepInstead();
          body.id_cliente = numero;
        }
        return this.guardado.save(body);
      },
      keep: this.outbox && (() => this.guardarEnTelefono(financiamiento)),
      done: async (kept) => {
        const texto = kept ? KEPT_TEXT : financiamiento ? 'Financiamiento Registrado' : 'Cotización Registrada';
        await this.dialogs.alert('Aviso', texto, [
          {
            text: 'Aceptar',
            handler: () => void (financiamiento ? this.nav.setRoot('ClientesPage', { esFinanciamiento: true }) : this.nav.setRoot('ClientesPage')),
          },
        ]);
        this.alTerminar?.();
        this.limpiarFormulario();
      },
      // The back-end's own reason, when it gives one; the connectivity text is for failed requests.
      refused: (reply) => this.razonRechazo(reply),
      failed: financiamiento ? TEXTO_FALLA_REGISTRO : undefined,
    });
  }

  private async guardarEnTelefono(financiamiento: boolean): Promise<void> {
    const body = this.ultimo!;
    const comun = {
      kind: financiamiento ? ('financiamiento' as const) : ('cotizacion' as const),
      para: String(this.selectedClient.nombre_cliente ?? ''),
      contexto: { cliente: this.selectedClient, cot: this.cot },
    };
    const envio = this.guardado.handOver(body);
    if (envio.earlier) {
      // The create whose reply was lost goes first, with its key; this content then replaces it.
      const primero = await this.outbox!.keep({ ...comun, method: 'POST', path: envio.earlier.path, body: envio.earlier.body as object, key: envio.earlier.key });
      await this.outbox!.keep({ ...comun, method: 'PUT', path: this.rutaCambio(localId(primero)), body }, this.corrige?.id);
      return;
    }
    await this.outbox!.keep({ ...comun, method: envio.method, path: envio.path!, body, key: envio.key }, this.corrige?.id);
  }

  /**
   * The back-end's reason for a refusal, in the screen's words: it names the body field it is about
   * ("datos[0].descuento: …"), which becomes the product's name, or nothing for a field of the form.
   */
  razonRechazo(reply: unknown): string {
    const mensaje = mensajeRechazo(reply);
    if (mensaje === undefined) return TEXTO_RECHAZO;
    const partes = /^([a-z_]+(?:\[(\d+)\])?(?:\.[a-z_]+)?): (.+)$/s.exec(mensaje);
    if (!partes) return mensaje;
    const motivo = partes[3].charAt(0).toUpperCase() + partes[3].slice(1);
    const fila = partes[2] === undefined ? undefined : this.productos_seleccion[Number(partes[2])];
    return fila ? `${String(fila.nombre ?? '')}: ${motivo}` : motivo;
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
