import { numeroInicial } from '../../domain/calculo';
import { errorTasaIva } from '../../domain/validez';
import { failureText } from '../../providers/http-client';
import type { Freshness, Refreshing } from '../../providers/kept-read';
import type { FormaPago, Id, IvaRate, Producto } from '../../providers/records';
import type { Ajustes } from './composicion-documento';
import type { CotizacionProviders } from './cotizacion-providers';

/** The opening loads a document's figures depend on. */
export type Carga = 'iva' | 'formapagos' | 'ajustes';
export type EstadoCarga = 'cargando' | 'lista' | 'fallida';

/** In the order the screen names them. */
const CARGAS: readonly Carga[] = ['iva', 'formapagos', 'ajustes'];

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

/** A rate that is missing or out of range is no rate: it must not become a figure. */
function tasaUsable(rate: IvaRate): boolean {
  return !(rate.porcentaje === undefined || rate.porcentaje === null || rate.porcentaje === '' || errorTasaIva(rate.porcentaje) !== null);
}

/** A fresh provider has one listener slot, its screen's; the release empties it if it still holds that listener. */
function ocupar<T>(provider: Refreshing<T>, listener: (value: T) => void): () => void {
  provider.onRefresh = listener;
  // The reads start at the tap: a refresh that came before the screen listened is told now.
  const missed = provider.freshness.refreshed;
  if (missed) listener(missed.value as T);
  return () => {
    if (provider.onRefresh === listener) provider.onRefresh = undefined;
  };
}

/**
 * The quotation screen's opening loads and the settings they bring: the payment forms, the VAT
 * rate and the settings group (limits, catalogue, period settings), each with its load state; and,
 * between `seguir` and `dispose`, the refreshes the back-end sends behind copies kept on the phone.
 */
export class Apertura implements Ajustes {
  productos: Producto[] = [];
  formapagos: FormaPago[] = [];
  /** The configured payment cycle. */
  ciclo_pago: unknown;
  descuento_max: unknown;
  interes_max: unknown;
  periodo_max: unknown;
  ajustesCargados = false;
  /** The description of a failed settings load; registration is refused while it is set. */
  fallaAjustes: string | null = null;
  /** Each opening load the figures depend on; registration is refused until all are `lista`. */
  cargas: Record<Carga, EstadoCarga> = { iva: 'cargando', formapagos: 'cargando', ajustes: 'cargando' };
  /** The back-end's replies behind kept copies the figures come from, still on their way. */
  refrescando = 0;
  /** The earliest a copy in use was kept (ms, 0 when not known) while its reply failed; undefined while all are the back-end's. */
  guardadoDel?: number;
  private readonly unsubscribes: Array<() => void> = [];
  /** The settings a refresh has already brought: a kept copy answering a load later must not replace them. */
  private readonly refrescados = new Set<'iva' | 'productos' | 'descuento' | 'interes' | 'periodo'>();

  constructor(
    private readonly providers: CotizacionProviders,
    private readonly express: boolean,
  ) {}

  cargarFormas(): Promise<void> {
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

  /** The VAT rate: a usable one is handed to `usar`, which decides where it goes. */
  cargarIva(usar: (rate: IvaRate) => void): Promise<void> {
    this.cargas.iva = 'cargando';
    return this.providers.iva.load().then(
      (rate) => {
        if (!tasaUsable(rate)) {
          this.cargas.iva = 'fallida';
          return;
        }
        if (!this.refrescados.has('iva')) usar(rate);
        this.cargas.iva = 'lista';
      },
      () => {
        this.cargas.iva = 'fallida';
      },
    );
  }

  async cargarAjustes(): Promise<void> {
    this.cargas.ajustes = 'cargando';
    try {
      const [descuento, interes, productos, periodo] = await Promise.all([
        this.providers.descuento.load(),
        this.providers.config.loadInteres(),
        this.providers.productos.load(),
        this.providers.config.loadPeriodo(),
      ]);
      // What a refresh brought while the group was loading is newer than the kept copy it answered.
      const fresco = (nombre: 'productos' | 'descuento' | 'interes' | 'periodo') => this.refrescados.has(nombre);
      const descuentoMax = fresco('descuento') ? this.descuento_max : descuento.descuento;
      const interesMax = fresco('interes') ? this.interes_max : interes;
      const periodoMax = fresco('periodo') ? this.periodo_max : periodo.periodo;
      // Limits that are not numbers would refuse every value, or none: as good as not loaded.
      const limites = [descuentoMax, interesMax, ...(this.express ? [periodoMax] : [])];
      if (limites.some((limite) => !(numeroInicial(limite) >= 0))) throw new Error('límites no válidos');
      this.descuento_max = descuentoMax;
      this.interes_max = interesMax;
      if (!fresco('productos')) this.productos = productos;
      if (!fresco('periodo')) {
        this.ciclo_pago = periodo.ciclo_pago;
        this.periodo_max = periodo.periodo;
      }
      this.ajustesCargados = true;
      this.fallaAjustes = null;
      this.cargas.ajustes = 'lista';
    } catch (error) {
      this.fallaAjustes = failureText(error);
      this.cargas.ajustes = 'fallida';
    }
  }

  /** "Reintentar": every load that failed, asked again. */
  async recargarFallidas(usarIva: (rate: IvaRate) => void): Promise<void> {
    const fallidas = this.cargasFallidas;
    await Promise.all([
      fallidas.includes('formapagos') ? this.cargarFormas() : undefined,
      fallidas.includes('iva') ? this.cargarIva(usarIva) : undefined,
      fallidas.includes('ajustes') ? this.cargarAjustes() : undefined,
    ]);
  }

  /** An express client's products of interest, once the settings are in; none when they fail. */
  listaExpress(idExpress: Id): Promise<Producto[]> {
    return this.ajustesCargados && this.express ? this.providers.productos.loadProductosExpress(idExpress).catch(() => []) : Promise.resolve([]);
  }

  /** The loads that failed, in the order the screen names them. */
  get cargasFallidas(): Carga[] {
    return CARGAS.filter((c) => this.cargas[c] === 'fallida');
  }

  /** What the screen says while a load has failed; null while none has. */
  get avisoCargas(): string | null {
    const fallidas = this.cargasFallidas;
    return fallidas.length === 0 ? null : `No se pudo cargar ${enumerar(fallidas)}. Sin ${fallidas.length === 1 ? 'este dato' : 'estos datos'} no se puede registrar.`;
  }

  /** Why no document can be registered yet (a load failed, or is still on its way); null once all are in. */
  get faltaParaRegistrar(): string | null {
    if (this.cargasFallidas.length > 0) return `${this.avisoCargas!} Toque «Reintentar».`;
    const pendientes = CARGAS.filter((c) => this.cargas[c] === 'cargando');
    return pendientes.length === 0 ? null : `Todavía se está cargando ${enumerar(pendientes)}. Intente en unos segundos.`;
  }

  /**
   * Settings and lists shown from the phone give way in place to what the back-end sends behind
   * them, until `dispose`; a new catalogue and a new VAT rate are told to `al`, which re-prices
   * the document being composed.
   */
  seguir(al: { catalogo(): void; tasa(rate: IvaRate): void }): void {
    const { productos, formaPagos, iva, descuento, config } = this.providers;
    this.unsubscribes.push(
      ocupar(productos, (lista) => {
        this.refrescados.add('productos');
        this.productos = lista;
        al.catalogo();
      }),
      ocupar(formaPagos, (lista) => {
        this.formapagos = lista;
      }),
      ocupar(iva, (rate) => {
        if (!tasaUsable(rate)) return;
        this.refrescados.add('iva');
        al.tasa(rate);
      }),
      ocupar(descuento, (limite) => {
        this.refrescados.add('descuento');
        this.descuento_max = limite.descuento;
      }),
      // The app-wide settings outlive the screen: what they hold of it must go when it closes.
      config.onRefreshInteres((interes) => {
        this.refrescados.add('interes');
        this.interes_max = interes;
      }),
      config.onRefreshPeriodo((periodo) => {
        this.refrescados.add('periodo');
        this.ciclo_pago = periodo.ciclo_pago;
        this.periodo_max = periodo.periodo;
      }),
    );
  }

  /** The reads a document's figures come from, and how their values stand against the back-end. */
  private frescuras(): Freshness[] {
    const { productos, iva, descuento, config } = this.providers;
    return [productos.freshness, iva.freshness, descuento.freshness, config.interesFreshness, config.periodoFreshness];
  }

  /** Once the loads have answered: counts the replies still on their way, and notes a copy that is all there is. */
  vigilar(): void {
    for (const frescura of this.frescuras()) {
      this.refrescando++;
      void frescura.pending.then(() => {
        this.refrescando--;
        const guardadas = this.frescuras().filter((f) => f.keptOnly);
        this.guardadoDel = guardadas.length === 0 ? undefined : Math.min(...guardadas.map((f) => f.keptAt ?? 0));
      });
    }
  }

  /** Resolves once every reply behind a kept copy has been heard (or has failed), and the screen has taken it. */
  async esperarFrescos(): Promise<void> {
    // Each count is dropped by a handler registered before this wait's, so it has run by then.
    await Promise.all(this.frescuras().map((f) => f.pending));
  }

  /** Hears no more refreshes: nothing that outlives the screen holds it any longer. */
  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}
