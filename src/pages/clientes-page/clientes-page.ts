import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import { SCREENS } from '../../app/navigation/registry';
import type { ClientesProgress, ClientesProvider } from '../../providers/clientes-provider';
import type { PaginaClientes } from '../../providers/clientes-paginas';
import { failureText } from '../../providers/http-client';
import { agujaDe, coincide, nombreBuscable } from '../../domain/busqueda-clientes';
import { compararClientes } from '../../domain/orden-clientes';
import type { Cliente } from '../../providers/records';
import { ListaBuscable } from './buscar';
import { FilasPaginadas } from './filas-paginadas';
import { fechaCorta, textoCarga } from './lineas-clientes';
import { VISTAS_DEJADAS, type Seleccion, type VistasDejadas } from './vista-dejada';

export type { Seleccion };
export { fechaCorta, textoCarga } from './lineas-clientes';

/** After this long a list still arriving lifts the wait and shows its progress on the loading line. */
export const ESPERA_CON_PROGRESO_MS = 1000;

export const TEXTO_ACTUALIZANDO = 'Actualizando…';

/** The search lists applied together, with what the list of all clients was made from. */
interface Buscables {
  todos: ListaBuscable;
  origenTodos: readonly Cliente[];
  pendientes: readonly Cliente[];
  cot: ListaBuscable;
}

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
  /** True after a load failed with nothing to show; the screen then offers "Reintentar". */
  fallo = false;
  /**
   * When the back-end last confirmed the lists shown, while they come from the phone and the
   * back-end has not answered (or could not be reached): the screen then says how old they are.
   */
  guardadoEn?: number;
  /** True while the lists shown are the phone's and the back-end could not be asked. */
  sinConexion = false;
  /** True while the rows shown are known to be behind the back-end's and newer ones are asked for. */
  actualizando = false;
  /** How far the list of all clients has come, while it arrives. */
  progreso?: ClientesProgress;
  /**
   * The back-end's first rows, shown while the whole list is on its way (a first visit): a search
   * then asks the back-end, until the whole list is in and is searched here.
   */
  primeras?: readonly Cliente[];
  /** True while a search asked of the back-end has not answered. */
  buscando = false;
  private turnoBusqueda = 0;
  /** The list's rows, then the last search's, as the back-end pages them before the whole list is in. */
  private lista?: FilasPaginadas;
  private busqueda?: FilasPaginadas;

  private todosBuscable?: ListaBuscable;
  /** The back-end's (or the phone's) list of all clients the search list was built from. */
  private origenTodos?: readonly Cliente[];
  /** Clients kept on the phone, not yet sent, listed before the others. */
  private pendientesMostrados: readonly Cliente[] = [];
  private pendientesAplicados?: readonly Cliente[];
  private cotBuscable?: ListaBuscable;
  private readonly acciones: ActionRunner;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly provider: ClientesProvider,
    params: Params,
    /** Clients kept on the phone, not yet sent: listed first, to be quoted or financed offline too. */
    private readonly pendientes: () => Promise<Cliente[]> = async () => [],
    private readonly vistas: VistasDejadas = VISTAS_DEJADAS,
  ) {
    this.acciones = new ActionRunner(dialogs);
    this.esFinanciamiento = params.esFinanciamiento;
    // Set as root after a document's save for `clienteGuardado`: back on the view and search it was picked from.
    const vuelta = vistas.para(this.financiamiento, params.clienteGuardado);
    if (vuelta) {
      this.seleccion = vuelta.seleccion;
      this.searchText = vuelta.searchText;
    }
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
    if (!this.todosBuscable && !this.vistaParcial) return textoCarga(this.progreso);
    if (this.buscando && this.seleccion !== 'pdf') return 'Buscando…';
    if (this.searchText.trim() !== '') return `Ningún cliente coincide con «${this.searchText.trim()}».`;
    if (this.seleccion !== 'pdf') return 'No hay clientes registrados.';
    return this.financiamiento ? 'Ningún cliente tiene financiamientos registrados.' : 'Ningún cliente tiene cotizaciones registradas.';
  }

  /** The loading line over the first rows, while the whole list comes behind them. */
  get cargandoResto(): string | undefined {
    return !this.todosBuscable && !this.fallo && this.vistaParcial ? textoCarga(this.progreso) : undefined;
  }

  /** The line under the rows while the back-end's next page is on its way, or could not be had. */
  get lineaMas(): string | undefined {
    const filas = this.paginadas;
    if (filas?.pidiendo) return 'Cargando más clientes…';
    return filas?.fallo ? 'No se pudieron cargar más clientes.' : undefined;
  }

  /** True when the next page could not be had: the line under the rows offers to ask again. */
  get masFallo(): boolean {
    return this.paginadas?.fallo === true;
  }

  /** The paged rows the selected view shows, before the whole list is in. */
  private get paginadas(): FilasPaginadas | undefined {
    if (this.todosBuscable || this.seleccion === 'pdf') return undefined;
    if (agujaDe(this.searchText) === null) return this.lista;
    return this.busqueda?.texto === this.searchText ? this.busqueda : undefined;
  }

  /**
   * The view's rows near their end before the whole list is in: the back-end's next page of the
   * list, or of the search, goes under them.
   */
  masFilas(): void {
    const filas = this.paginadas;
    void filas?.mas().then((trajo) => {
      if (!trajo || this.todosBuscable) return;
      if (filas === this.lista) {
        this.primeras = filas.filas;
        this.clientes_nofilro = Object.freeze([...this.pendientesMostrados, ...filas.filas]);
      }
      if (filas === this.paginadas) this.clientes = this.conPendientes(filas.filas);
    });
  }

  /** Whether the selected view has rows to show before the whole list is in. */
  private get vistaParcial(): boolean {
    return Boolean(this.seleccion === 'pdf' ? this.cotBuscable : this.primeras);
  }

  /**
   * The line that says the rows shown are not the back-end's now: that newer ones are on their way,
   * or how old they are while the back-end has not confirmed them.
   */
  get avisoDatos(): string | undefined {
    if (this.actualizando) return TEXTO_ACTUALIZANDO;
    return this.guardadoEn === undefined || !this.sinConexion ? undefined : `Datos del ${fechaCorta(this.guardadoEn)}`;
  }

  /**
   * Shows the lists kept on the phone at once, when both are there, then asks the back-end for
   * them behind the rows shown.
   */
  async start(): Promise<void> {
    const [[todos, cot]] = await Promise.all([
      this.provider.keptClientes(this.financiamiento).catch(() => [undefined, undefined] as const),
      this.leerPendientes(),
    ]);
    if (todos && cot && !this.todosBuscable) {
      this.aplicar(this.buscables(todos.filas, cot.filas));
      this.guardadoEn = Math.min(todos.guardado, cot.guardado);
    }
    return this.loadClientes();
  }

  /**
   * Both loads go out together; the lists are applied in one step once both are in. With nothing
   * shown yet the wait covers the screen; a list still arriving after a second lifts it and the
   * loading line tells how far the list has come; a failure of either shows one alert and leaves the lists empty.
   * Over lists already shown (the phone's) the loads run behind them: what they bring replaces the
   * rows in place, keeping view, search text and scroll, and a failure only says how old the rows are.
   */
  loadClientes(): Promise<void> {
    // "Reintentar" tapped again while the lists are on their way loads nothing more.
    return this.acciones.run(async () => {
      this.fallo = false;
      const detras = this.todosBuscable !== undefined;
      const loading = detras ? undefined : this.dialogs.loading({ dismissOnPageChange: false });
      this.progreso = undefined;
      const desde = Date.now();
      this.provider.onProgress = (progreso) => {
        this.progreso = progreso;
        // A list that takes long to arrive shows how far it has come instead of a bare wait.
        if (Date.now() - desde >= ESPERA_CON_PROGRESO_MS) void loading?.dismiss();
      };
      // Rows shown that the back-end says are behind: the line says so until the newer list is in.
      this.provider.whenBehind(() => {
        if (detras) this.actualizando = true;
      });
      // The first rows (read at the tap, perhaps before this screen listened) lift the wait.
      this.provider.onPrimeraPagina = (pagina) => {
        this.mostrarPrimeras(pagina);
        void loading?.dismiss();
      };
      if (this.provider.primeraPagina) this.provider.onPrimeraPagina(this.provider.primeraPagina);
      const primera = this.provider.load();
      const segunda = this.financiamiento ? this.provider.loadClientesConFinanc() : this.provider.loadClientesConCot();
      // The mode's list, in while the whole one is not, serves its view at once.
      void segunda.then(
        (cot) => {
          if (this.todosBuscable || !this.primeras) return;
          this.cotBuscable = new ListaBuscable(cot);
          this.clientes_cot_nofilro = this.cotBuscable.todos;
          this.clientes_cot = this.cotBuscable.buscar(this.searchText);
        },
        () => undefined,
      );
      const [todos, cot] = await Promise.allSettled([primera, segunda]);
      this.provider.onProgress = undefined;
      this.provider.onPrimeraPagina = undefined;
      this.provider.whenBehind(undefined);
      this.progreso = undefined;
      this.actualizando = false;
      if (todos.status === 'fulfilled' && cot.status === 'fulfilled') {
        await this.leerPendientes();
        const listas = this.buscables(todos.value, cot.value);
        // A search typed while the lists came: their names worked out in slices first, not in one long task as they show.
        if (agujaDe(this.searchText) !== null) await Promise.all([listas.todos.preparar(), listas.cot.preparar()]);
        this.aplicar(listas);
        this.guardadoEn = undefined;
        this.sinConexion = false;
        await loading?.dismiss();
        return;
      }
      if (detras) {
        this.sinConexion = true;
        return;
      }
      this.fallo = true;
      this.primeras = this.lista = this.busqueda = undefined;
      await loading?.dismiss();
      const error = todos.status === 'rejected' ? todos.reason : (cot as PromiseRejectedResult).reason;
      await this.dialogs.alert('Error', failureText(error), ['OK']);
    });
  }

  /** The search lists of `todos` (the kept clients first) and `cot`; those there already when they did not change. */
  private buscables(todos: readonly Cliente[], cot: readonly Cliente[]): Buscables {
    const pendientes = this.pendientesMostrados;
    const mismos = this.todosBuscable && this.origenTodos === todos && this.pendientesAplicados === pendientes;
    return {
      todos: mismos ? this.todosBuscable! : new ListaBuscable(pendientes.length > 0 ? [...pendientes, ...todos] : todos),
      origenTodos: todos,
      pendientes,
      cot: this.cotBuscable?.origen === cot ? this.cotBuscable : new ListaBuscable(cot),
    };
  }

  /** Both lists in one step, with the search text applied. */
  private aplicar(listas: Buscables): void {
    this.todosBuscable = listas.todos;
    this.origenTodos = listas.origenTodos;
    this.pendientesAplicados = listas.pendientes;
    this.cotBuscable = listas.cot;
    this.primeras = this.lista = this.busqueda = undefined;
    this.buscando = false;
    this.clientes_nofilro = this.todosBuscable.todos;
    this.clientes_cot_nofilro = this.cotBuscable.todos;
    this.getItems(this.searchText);
  }

  /** The kept clients; the same list as before when they have not changed, so the rows stay as they are. */
  private async leerPendientes(): Promise<void> {
    const leidos = await this.pendientes().catch(() => []);
    const ids = (lista: readonly Cliente[]) => lista.map((c) => String(c.id)).join('\n');
    if (ids(leidos) !== ids(this.pendientesMostrados)) this.pendientesMostrados = leidos;
  }

  /** The first rows of a first visit, shown until the whole list is in; the search text applies to them. */
  private mostrarPrimeras(pagina: PaginaClientes): void {
    if (this.todosBuscable) return;
    this.lista = new FilasPaginadas('', pagina, (texto, despues) => this.provider.pagina(texto, despues));
    this.primeras = this.lista.filas;
    this.clientes_nofilro = Object.freeze([...this.pendientesMostrados, ...this.primeras]);
    this.getItems(this.searchText);
  }

  /** Applies the search bar's text to both lists. */
  getItems(texto: unknown): void {
    this.searchText = typeof texto === 'string' ? texto : '';
    if (this.todosBuscable && this.cotBuscable) {
      this.clientes = this.todosBuscable.buscar(texto);
      this.clientes_cot = this.cotBuscable.buscar(texto);
      return;
    }
    if (this.cotBuscable) this.clientes_cot = this.cotBuscable.buscar(texto);
    if (this.primeras) this.buscarEnServidor(this.searchText);
  }

  /**
   * Before the whole list is in: the rows shown that hold the text at once (right, perhaps not
   * all), then the back-end's first hits; an answer overtaken by a later key is dropped.
   */
  private buscarEnServidor(texto: string): void {
    const aguja = agujaDe(texto);
    const turno = ++this.turnoBusqueda;
    this.busqueda = undefined;
    if (aguja === null) {
      this.clientes = this.conPendientes(this.primeras ?? []);
      this.buscando = false;
      return;
    }
    const cumple = (c: Cliente) => coincide(nombreBuscable(c.nombre_cliente), aguja);
    const vistos = new Set<Cliente>();
    const ya = [...(this.clientes ?? []), ...(this.primeras ?? [])].filter((c) => cumple(c) && !vistos.has(c) && vistos.add(c));
    this.clientes = this.conPendientes(ya.sort(compararClientes));
    this.buscando = true;
    this.provider.pagina(texto).then(
      (pagina) => {
        if (turno !== this.turnoBusqueda || !this.primeras) return;
        this.busqueda = new FilasPaginadas(texto, pagina, (t, despues) => this.provider.pagina(t, despues));
        this.clientes = this.conPendientes(this.busqueda.filas);
        this.buscando = false;
      },
      () => {
        // Offline or failed: the rows shown that hold the text stay; the whole list, once in, finds the rest.
        if (turno === this.turnoBusqueda) this.buscando = false;
      },
    );
  }

  /** The back-end's rows under the kept clients the search text keeps, which come first. */
  private conPendientes(filas: readonly Cliente[]): readonly Cliente[] {
    const aguja = agujaDe(this.searchText);
    const pendientes = this.pendientesMostrados.filter((c) => coincide(nombreBuscable(c.nombre_cliente), aguja));
    return Object.freeze([...pendientes, ...filas.filter((c) => !pendientes.includes(c))]);
  }

  /** Readies both lists for searching; the screen calls it when the browser is idle. */
  prepararBusqueda(): void {
    void this.todosBuscable?.preparar();
    void this.cotBuscable?.preparar();
  }

  /** A row of the selected view was tapped. */
  tap(cliente: Cliente): Promise<void> {
    if (this.seleccion === 'todos') return this.clienteEdit(cliente);
    this.vistas.dejar(this.financiamiento, { seleccion: this.seleccion, searchText: this.searchText, cliente });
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
