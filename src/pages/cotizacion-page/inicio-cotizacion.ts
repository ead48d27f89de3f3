import type { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Cliente, Cotizacion, Id, Producto } from '../../providers/records';
import type { Apertura } from './apertura';
import type { ComposicionDocumento } from './composicion-documento';

/** What the opening reads from the screen, and the screen's operations it ends with. */
export interface PantallaInicio {
  readonly selectedClient: Cliente;
  readonly esFinanciamiento: boolean;
  readonly express: boolean;
  calcularTotales(): void;
  calcularCuota(): boolean;
}

/** The parts of the screen the opening fills, as the screen holds them. */
export interface PartesInicio {
  dialogs: Dialogs;
  /** The screen's runner: one action at a time on the whole screen. */
  acciones: ActionRunner;
  apertura: Apertura;
  composicion: ComposicionDocumento;
}

/**
 * The quotation screen's opening as the salesperson sees it: the loads under the overlay, then the
 * stored document or the products of interest put into the composition; "Reintentar"; and the
 * refreshed settings a new document follows.
 */
export class InicioCotizacion {
  constructor(
    private readonly pantalla: PantallaInicio,
    private readonly partes: PartesInicio,
    /** The stored document the screen was opened with, if any. */
    private readonly cot?: Cotizacion,
  ) {}

  /**
   * The opening loads. The overlay waits for the settings group; on a stored document it waits
   * until the document has filled the screen, which happens only once every opening load has
   * answered, so no late reply overwrites what the document set and nothing typed is lost.
   */
  async start(): Promise<void> {
    const { dialogs, apertura, composicion } = this.partes;
    const loading = dialogs.loading({ dismissOnPageChange: false });
    const formas = apertura.cargarFormas();
    const iva = this.cargarIva();
    const ajustes = apertura.cargarAjustes();
    // Every read has gone out: what answered from the phone is now awaited from the back-end.
    apertura.vigilar();
    await ajustes;

    if (apertura.ajustesCargados && this.pantalla.express) this.pantalla.calcularTotales();

    // A stored document shows its own rows only: the products of interest belong to a new one.
    if (this.cot) {
      await Promise.all([formas, iva]);
      composicion.prefill(this.cot);
      await this.cerrarEspera(loading);
      if (this.pantalla.esFinanciamiento) this.pantalla.calcularCuota();
      return;
    }
    const expressLista = this.listaExpress();
    await this.cerrarEspera(loading);
    composicion.agregarExpress(await expressLista);
  }

  /** Keeps the settings shown current with what the back-end sends behind copies kept on the phone. */
  seguirAjustes(): void {
    const { apertura, composicion } = this.partes;
    // Only a new document follows the catalogue and the rate; a stored one keeps what it was stored with.
    apertura.seguir({
      catalogo: () => {
        if (!this.cot) composicion.alDia();
      },
      tasa: (rate) => {
        if (!this.cot) composicion.tasaRefrescada(rate);
      },
    });
  }

  /** "Reintentar": asks again for every load that failed, under the overlay. */
  reintentarCargas(): Promise<void> {
    const { dialogs, acciones, apertura, composicion } = this.partes;
    return acciones.run(async () => {
      if (apertura.cargasFallidas.length === 0) return;
      const loading = dialogs.loading({ dismissOnPageChange: false });
      const ajustesAntes = apertura.ajustesCargados;
      try {
        const recargas = apertura.recargarFallidas((rate) => composicion.tasaCargada(rate));
        apertura.vigilar();
        await recargas;
        this.pantalla.calcularTotales();
      } finally {
        await loading.dismiss();
      }
      // The products of interest wait for a good opening, as the draft does.
      if (!ajustesAntes && apertura.ajustesCargados && !this.cot) composicion.agregarExpress(await this.listaExpress());
    });
  }

  private cargarIva(): Promise<void> {
    return this.partes.apertura.cargarIva((rate) => this.partes.composicion.tasaCargada(rate));
  }

  private listaExpress(): Promise<Producto[]> {
    return this.partes.apertura.listaExpress(this.pantalla.selectedClient.id_express as Id);
  }

  private async cerrarEspera(loading: { dismiss(): Promise<void> }): Promise<void> {
    await loading.dismiss();
    const falla = this.partes.apertura.fallaAjustes;
    if (falla !== null) await this.partes.dialogs.alert('Error', falla, ['OK']);
  }
}
