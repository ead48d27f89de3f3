import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import { SCREENS } from '../../app/navigation/registry';
import type { ClientesProvider } from '../../providers/clientes-provider';
import { failureText } from '../../providers/http-client';
import type { Cliente } from '../../providers/records';
import { ListaBuscable } from './buscar';

export type Seleccion = 'todos' | 'cotizables' | 'pdf';

/** The client list: pick a client to edit, to quote or finance, or to see its documents. */
export class ClientesPage {
  seleccion: Seleccion = 'todos';
  /** As received; handed on unchanged to the quotation screen. */
  readonly esFinanciamiento: unknown;
  /** Text of the search bar, kept across views. */
  searchText = '';
  clientes_nofilro?: readonly Cliente[];
  clientes?: readonly Cliente[];
  clientes_cot_nofilro?: readonly Cliente[];
  clientes_cot?: readonly Cliente[];
  /** True after a load failed; the screen then offers "Reintentar". */
  fallo = false;

  private todosBuscable?: ListaBuscable;
  private cotBuscable?: ListaBuscable;
  private readonly acciones: ActionRunner;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly provider: ClientesProvider,
    params: Params,
    /** Clients kept on the phone, not yet sent: listed first, to be quoted or financed offline too. */
    private readonly pendientes: () => Promise<Cliente[]> = async () => [],
  ) {
    this.acciones = new ActionRunner(dialogs);
    this.esFinanciamiento = params.esFinanciamiento;
  }

  get financiamiento(): boolean {
    return Boolean(this.esFinanciamiento);
  }

  /** Label of the middle view button. */
  get cotizablesLabel(): string {
    return this.financiamiento ? 'Financiamiento' : 'Cotización';
  }

  /** The rows of the selected view. */
  get filas(): readonly Cliente[] {
    return (this.seleccion === 'pdf' ? this.clientes_cot : this.clientes) ?? [];
  }

  /** The line shown instead of rows: while loading, for a list with no clients, or a search with no hits. */
  get mensajeVacio(): string | undefined {
    if (this.fallo || this.filas.length > 0) return undefined;
    if (!this.todosBuscable) return 'Cargando clientes…';
    if (this.searchText.trim() !== '') return `Ningún cliente coincide con «${this.searchText.trim()}».`;
    if (this.seleccion !== 'pdf') return 'No hay clientes registrados.';
    return this.financiamiento ? 'Ningún cliente tiene financiamientos registrados.' : 'Ningún cliente tiene cotizaciones registradas.';
  }

  start(): Promise<void> {
    return this.loadClientes();
  }

  /**
   * Both loads go out together; the lists are applied in one step once both are in. A failure of
   * either shows one alert and leaves the lists empty.
   */
  loadClientes(): Promise<void> {
    // "Reintentar" tapped again while the lists are on their way loads nothing more.
    return this.acciones.run(async () => {
      this.fallo = false;
      const loading = this.dialogs.loading({ dismissOnPageChange: false });
      const [todos, cot] = await Promise.allSettled([
        this.provider.load(),
        this.financiamiento ? this.provider.loadClientesConFinanc() : this.provider.loadClientesConCot(),
      ]);
      if (todos.status === 'fulfilled' && cot.status === 'fulfilled') {
        const pendientes = await this.pendientes().catch(() => []);
        this.todosBuscable = new ListaBuscable(pendientes.length > 0 ? [...pendientes, ...todos.value] : todos.value);
        this.cotBuscable = new ListaBuscable(cot.value);
        this.clientes_nofilro = this.todosBuscable.todos;
        this.clientes_cot_nofilro = this.cotBuscable.todos;
        this.getItems(this.searchText);
        await loading.dismiss();
        return;
      }
      this.fallo = true;
      await loading.dismiss();
      const error = todos.status === 'rejected' ? todos.reason : (cot as PromiseRejectedResult).reason;
      await this.dialogs.alert('Error', failureText(error), ['OK']);
    });
  }

  /** Applies the search bar's text to both lists. */
  getItems(texto: unknown): void {
    this.searchText = typeof texto === 'string' ? texto : '';
    if (!this.todosBuscable || !this.cotBuscable) return;
    this.clientes = this.todosBuscable.buscar(texto);
    this.clientes_cot = this.cotBuscable.buscar(texto);
  }

  /** A row of the selected view was tapped. */
  tap(cliente: Cliente): Promise<void> {
    if (this.seleccion === 'todos') return this.clienteEdit(cliente);
    if (this.seleccion === 'cotizables') return this.clienteTapped(cliente);
    return this.openCustomerItems(cliente);
  }

  clienteEdit(cliente: Cliente): Promise<void> {
    return this.nav.push('NuevoClientePage', { cliente });
  }

  clienteTapped(cliente: Cliente): Promise<void> {
    return this.nav.push(SCREENS.CotizacionPage, { cliente, esFinanciamiento: this.esFinanciamiento });
  }

  openCustomerItems(cliente: Cliente): Promise<void> {
    return this.nav.presentModal(SCREENS.CotizacionesClientePage, {
      cliente,
      type: this.financiamiento ? 'financ' : 'cot',
    });
  }
}
