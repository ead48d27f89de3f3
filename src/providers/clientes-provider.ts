import type { HttpClient, ReadProgress } from './http-client';
import { agujaDe, coincide, nombreBuscable } from '../domain/busqueda-clientes';
import type { CampoContacto } from '../domain/cliente-existente';
import { indexar } from './clientes-existentes';
import { ClientesKeptList } from './clientes-feed';
import { consultaPagina, FILAS_POR_PAGINA, leerPagina, type PaginaClientes } from './clientes-paginas';
import { KeptList, NO_STORE, type Kept, type StoreOfUser } from './kept-list';
import { listOf, memoRead, segment } from './memo';
import type { Cliente, Cotizacion, Id } from './records';

/** How far the list of all clients has come: clients received, and the share when the size is known. */
export interface ClientesProgress {
  recibidos: number;
  porcentaje?: number;
  /** Clients in the whole list, when the back-end said it. */
  total?: number;
}

const NOMBRE = '"nombre_cliente"';
const PROGRESS_EVERY_MS = 250;

/**
 * Client lists and a client's documents. With a device store the lists are also kept on the
 * phone, for the screen to show at once; the reads below still ask the back-end, with the same
 * memo rules as without one.
 */
export class ClientesProvider {
  /** All clients, memoised. */
  data?: Cliente[];
  /** Clients with at least one quotation, memoised. */
  clientesConCot?: Cliente[];
  /** Hears the list of all clients arriving (set by the screen; the read may have started before it). */
  onProgress?: (progress: ClientesProgress) => void;
  /** The first rows of a first visit, while the whole list is on its way (a back-end with pages only). */
  primeraPagina?: PaginaClientes;
  /** Hears `primeraPagina` arriving (set by the screen; it may have arrived before). */
  onPrimeraPagina?: (pagina: PaginaClientes) => void;

  private readonly todos: ClientesKeptList;
  /** From the back-end saying the kept list of all clients is behind until that read settles. */
  private behind = false;
  private behindListener?: () => void;
  private readonly conCot: KeptList<Cliente>;
  private readonly conFinanc: KeptList<Cliente>;

  constructor(
    private readonly http: HttpClient,
    store: StoreOfUser = NO_STORE,
    now: () => number = Date.now,
    /** Waits between two asks for a list newer than one the back-end's feed refused. */
    esperar?: (ms: number) => Promise<void>,
  ) {
    this.todos = new ClientesKeptList(store, 'clientes', http, '/api/clientes', now, esperar);
    this.conCot = new KeptList(store, 'clientes-cotizaciones', http, '/api/clientes/cotizaciones/true', now);
    this.conFinanc = new KeptList(store, 'clientes-financiaciones', http, '/api/clientes/financiaciones/true', now);
  }

  load(): Promise<Cliente[]> {
    return memoRead(this, 'data', () => this.freshTodos(), asList);
  }

  /**
   * `listener` hears that the kept list of all clients is known to be behind while a newer one is
   * asked for: at once when it already is (the read starts at the tap, before the screen is up).
   */
  whenBehind(listener: (() => void) | undefined): void {
    this.behindListener = listener;
    if (listener && this.behind) listener();
  }

  private async freshTodos(): Promise<Cliente[] | undefined> {
    try {
      const contador = this.counting();
      return await this.todos.leer({
        progreso: contador.lector,
        primeraPagina: (pagina) => {
          // The page's own names were counted: the parts that follow are the whole list.
          contador.empezar(pagina.total);
          this.primeraPagina = pagina;
          this.onPrimeraPagina?.(pagina);
        },
        atrasada: () => {
          this.behind = true;
          this.behindListener?.();
        },
      });
    } finally {
      this.behind = false;
    }
  }

  /**
   * The back-end's first clients whose name holds `texto`, by the list screen's rule, while the
   * whole list is not in. A back-end without the search answers its whole list: searched here.
   */
  async buscar(texto: string): Promise<Cliente[]> {
    return (await this.pagina(texto)).clientes;
  }

  /**
   * A page of the back-end's list (of its search, when `texto` is not blank) after the cursor
   * `despues`, in the whole list's order. A back-end without pages answers its whole list: the
   * clients it holds that the text keeps, as one page with nothing after it.
   */
  async pagina(texto: string, despues?: string): Promise<PaginaClientes> {
    const body = await this.http.get(`/api/clientes?${consultaPagina(texto, despues)}`);
    const pagina = leerPagina(body);
    if (pagina) return pagina;
    const aguja = agujaDe(texto);
    return { clientes: asList(body).value.filter((c) => coincide(nombreBuscable(c.nombre_cliente), aguja)) };
  }

  /**
   * The clients whose `campo` equals `valor` as the duplicate-client hint compares it, asked of the
   * back-end; undefined when it cannot say (no lookups: it answered its whole list).
   */
  async existentes(campo: CampoContacto, valor: string): Promise<Cliente[] | undefined> {
    const body = await this.http.get(`/api/clientes?${campo}=${encodeURIComponent(valor)}&limite=${FILAS_POR_PAGINA}`);
    return leerPagina(body)?.clientes;
  }

  loadClientesConCot(): Promise<Cliente[]> {
    return memoRead(this, 'clientesConCot', () => this.conCot.fresh(), asList);
  }

  /** Clients with at least one financing plan; never memoised. */
  async loadClientesConFinanc(): Promise<Cliente[]> {
    return (await this.conFinanc.fresh()) ?? [];
  }

  /** The lists as last kept on this phone for the signed-in user: all clients, and the mode's list. */
  keptClientes(financiamiento: boolean): Promise<[Kept<Cliente> | undefined, Kept<Cliente> | undefined]> {
    return Promise.all([this.todos.kept(), (financiamiento ? this.conFinanc : this.conCot).kept()]);
  }

  /**
   * Reads the kept lists ahead, so a client list opened next shows them without waiting, then
   * indexes the whole one for the duplicate-client hint of a capture form opened next.
   */
  warm(): void {
    void this.todos.kept().then((kept) => kept && indexar(kept.filas));
    for (const list of [this.conCot, this.conFinanc]) void list.kept();
  }

  async loadClienteCots(id: Id | undefined): Promise<Cotizacion[]> {
    return listOf<Cotizacion>(await this.http.get(`/api/clientes/${segment(id)}/cotizaciones`)).value;
  }

  async loadClienteFinanc(id: Id | undefined): Promise<Cotizacion[]> {
    return listOf<Cotizacion>(await this.http.get(`/api/clientes/${segment(id)}/financiaciones`)).value;
  }

  /**
   * Counts the clients of the whole list as its text arrives, over every reply that brings it
   * (parts come in parallel): each record names its client once.
   */
  private counting(): { lector: () => (progress: ReadProgress) => void; empezar: (total?: number) => void } {
    let recibidos = 0;
    let total: number | undefined;
    let told = 0;
    const tell = (porcentaje?: number) => {
      // A few times a second is progress enough; every piece would redraw the line for nothing.
      const now = Date.now();
      if (now - told < PROGRESS_EVERY_MS) return;
      told = now;
      this.onProgress?.(total === undefined ? { recibidos, porcentaje } : { recibidos: Math.min(recibidos, total), total });
    };
    const lector = () => {
      let tail = '';
      return ({ received, total: bytes, piece }: ReadProgress) => {
        const text = tail + piece;
        for (let at = text.indexOf(NOMBRE); at !== -1; at = text.indexOf(NOMBRE, at + NOMBRE.length)) recibidos++;
        // A name split between two pieces is counted once, in the second.
        tail = text.slice(-(NOMBRE.length - 1));
        tell(bytes ? Math.min(99, Math.floor((received / bytes) * 100)) : undefined);
      };
    };
    return {
      lector,
      empezar: (clientes) => {
        recibidos = 0;
        total = clientes;
        told = 0;
      },
    };
  }
}

/** The rows of a list reply; a reply that is no list delivers none and is not memoised. */
function asList(value: unknown): { value: Cliente[]; keep: boolean } {
  return value === undefined ? { value: [], keep: false } : { value: value as Cliente[], keep: true };
}
