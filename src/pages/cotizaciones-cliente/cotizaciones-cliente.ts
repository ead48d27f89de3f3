import type { Dialogs } from '../../app/dialogs/dialogs';
import { InFlight } from '../../app/actions/in-flight';
import type { Navigator, Params } from '../../app/navigation/navigator';
import { isWebAddress, type Platform } from '../../app/platform/platform';
import { SCREENS } from '../../app/navigation/registry';
import { sharePdf, type Sharing } from '../../app/platform/sharing';
import type { ClientesProvider } from '../../providers/clientes-provider';
import type { Cliente, Cotizacion } from '../../providers/records';
import type { EnvioPorWhatsApp, DocumentoParaEnviar, EstadoWhatsApp } from './envio-whatsapp';
import { momentoDocumento, resumenDocumento, ultimoCambio } from './resumen-documento';

/**
 * A client's registered quotations ("cot"), financing plans ("financ") or both ("ambos", the
 * capture forms' "Ver cliente", which also leads on to a new quotation), shown in a modal.
 */
export class CotizacionesClientePage {
  readonly cliente: Cliente;
  readonly itemType: unknown;
  items: Cotizacion[] = [];
  /** The financing plans among `items`, when both kinds are listed. */
  private readonly planes = new WeakSet<Cotizacion>();
  /** True from the opening until the list has arrived (or failed). */
  cargando = false;
  /** True when the list could not be loaded. */
  fallo = false;

  /** A second tap on "Descargar" or "Compartir" while one is handing over the PDF is ignored. */
  private readonly entrega = new InFlight();

  constructor(
    private readonly nav: Navigator,
    private readonly platform: Platform,
    private readonly sharing: Sharing,
    private readonly dialogs: Dialogs,
    /** The app-wide instance; these two reads are never memoised. */
    private readonly provider: ClientesProvider,
    params: Params,
    /** "Enviar por WhatsApp", to the client's phone. */
    readonly whatsapp: EnvioPorWhatsApp,
  ) {
    this.cliente = (params.cliente ?? {}) as Cliente;
    this.itemType = params.type;
  }

  /** Loads the list once; a failure leaves it empty and raises no alert, only the line in its place. */
  async start(): Promise<void> {
    const id = this.cliente.id;
    if (id === undefined || id === null || id === '' || id === 0) return;
    if (this.itemType !== 'cot' && this.itemType !== 'financ' && this.itemType !== 'ambos') return;
    this.cargando = true;
    try {
      if (this.itemType === 'cot') this.items = await this.provider.loadClienteCots(id);
      else if (this.itemType === 'financ') this.items = await this.provider.loadClienteFinanc(id);
      else this.items = await this.ambos(id);
    } catch {
      this.items = [];
      this.fallo = true;
    } finally {
      this.cargando = false;
    }
  }

  /** Quotations and plans together, the latest changed first (in the order received without dates). */
  private async ambos(id: NonNullable<Cliente['id']>): Promise<Cotizacion[]> {
    const [cots, planes] = await Promise.all([this.provider.loadClienteCots(id), this.provider.loadClienteFinanc(id)]);
    for (const plan of planes) this.planes.add(plan);
    const todos = [...cots, ...planes];
    // Without a date on each, as received: the quotations, then the plans.
    if (todos.some((doc) => Number.isNaN(momentoDocumento(doc)))) return todos;
    return todos.sort((a, b) => momentoDocumento(b) - momentoDocumento(a));
  }

  /** Whether the listed document is a financing plan. */
  esFinanciamiento(item: Cotizacion): boolean {
    return this.itemType === 'ambos' ? this.planes.has(item) : this.itemType !== 'cot';
  }

  /** Whether this listing offers a new quotation for the client. */
  get ofreceNueva(): boolean {
    return this.itemType === 'ambos' && !this.cargando;
  }

  /** The client's name, shown under the title. */
  get nombreCliente(): string {
    const nombre = this.cliente.nombre_cliente;
    return typeof nombre === 'string' ? nombre : '';
  }

  /** The line shown instead of the list: while it loads, when it failed, or when it is empty. */
  get mensaje(): string | undefined {
    if (this.cargando) return 'Cargando documentos…';
    if (this.fallo) return 'No se pudieron cargar los documentos. Cierre y vuelva a intentarlo.';
    if (this.items.length > 0) return undefined;
    if (this.itemType === 'ambos') return 'Este cliente no tiene cotizaciones ni financiamientos registrados.';
    return this.itemType === 'financ' ? 'Este cliente no tiene financiamientos registrados.' : 'Este cliente no tiene cotizaciones registradas.';
  }

  /** Accessible name of a document's action, naming the document: "Descargar cotización #12". */
  nombreAccion(accion: string, item: Cotizacion): string {
    return `${accion} ${this.esFinanciamiento(item) ? 'financiamiento' : 'cotización'} #${String(item.id ?? '')}`;
  }

  /** "#id created_at_formatted". */
  titulo(item: Cotizacion): string {
    return `#${String(item.id ?? '')} ${String(item.created_at_formatted ?? '')}`;
  }

  /** What the document is and its figure: "Cotización · 257,60 usd". */
  resumen(item: Cotizacion): string {
    return resumenDocumento(item, this.esFinanciamiento(item));
  }

  /** "Modificado …", when the back-end gives a last change. */
  cambio(item: Cotizacion): string | undefined {
    return ultimoCambio(item);
  }

  /** Hands the PDF address to the system's viewer; anything but an http(s) address is not opened. */
  async downloadPDF(item: Cotizacion): Promise<void> {
    const url = item.pdf_route;
    if (!isWebAddress(url)) return;
    // Started within the tap (no await before it): a browser opens a window only in a user gesture.
    await this.entrega.run(() => this.platform.openExternal(url));
  }

  /**
   * Hands the document's PDF (or its signed address) to the device's share sheet; where there is
   * none, the address is copied and a note says so.
   */
  async compartirPDF(item: Cotizacion): Promise<void> {
    const url = item.pdf_route;
    if (!isWebAddress(url)) return;
    const pdf = { financiamiento: this.esFinanciamiento(item), id: String(item.id ?? ''), url };
    await this.entrega.run(() => sharePdf(this.sharing, pdf, (text) => this.dialogs.toast(text)));
  }

  private paraEnviar(item: Cotizacion): DocumentoParaEnviar {
    const financiamiento = this.esFinanciamiento(item);
    return { clave: `${financiamiento ? 'f' : 'c'}${String(item.id ?? '')}`, telefono: this.cliente.telefono, documento: { financiamiento, id: item.id, url: item.pdf_route } };
  }

  /** Whether "Enviar por WhatsApp" can send the document, and the line that says why not. */
  estadoWhatsApp(item: Cotizacion): EstadoWhatsApp {
    return this.whatsapp.estado(this.paraEnviar(item));
  }

  /** Opens WhatsApp to the client's phone with the document's link; started within the tap. */
  async enviarWhatsApp(item: Cotizacion): Promise<void> {
    await this.entrega.run(() => this.whatsapp.enviar(this.paraEnviar(item)));
  }

  /** Opens the document in the quotation screen, on this modal's own stack. */
  async itemTapped(item: Cotizacion): Promise<void> {
    await this.nav.push(SCREENS.CotizacionPage, {
      cliente: this.cliente,
      cot: item,
      esFinanciamiento: this.esFinanciamiento(item),
    });
  }

  /** A new quotation for this client, on this modal's own stack. */
  async nuevaCotizacion(): Promise<void> {
    await this.nav.push(SCREENS.CotizacionPage, { cliente: this.cliente, esFinanciamiento: false });
  }

  async close(): Promise<void> {
    await this.nav.close();
  }
}
