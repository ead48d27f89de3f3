import type { HttpClient, ReadProgress } from './http-client';
import { ClientesKeptList } from './clientes-feed';
import { KeptList, NO_STORE, type Kept, type StoreOfUser } from './kept-list';
import { listOf, memoRead, segment } from './memo';
import type { Cliente, Cotizacion, Id } from './records';

/** How far the list of all clients has come: clients received, and the share when the size is known. */
export interface ClientesProgress {
  recibidos: number;
  porcentaje?: number;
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
      return await this.todos.fresh(this.counting(), () => {
        this.behind = true;
        this.behindListener?.();
      });
    } finally {
      this.behind = false;
    }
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

  /** Reads the kept lists ahead, so a client list opened next shows them without waiting. */
  warm(): void {
    for (const list of [this.todos, this.conCot, this.conFinanc]) void list.kept();
  }

  async loadClienteCots(id: Id | undefined): Promise<Cotizacion[]> {
    return listOf<Cotizacion>(await this.http.get(`/api/clientes/${segment(id)}/cotizaciones`)).value;
  }

  async loadClienteFinanc(id: Id | undefined): Promise<Cotizacion[]> {
    return listOf<Cotizacion>(await this.http.get(`/api/clientes/${segment(id)}/financiaciones`)).value;
  }

  /** Counts the clients of a full list as its text arrives: each record names its client once. */
  private counting(): (progress: ReadProgress) => void {
    let recibidos = 0;
    let tail = '';
    let told = 0;
    return ({ received, total, piece }) => {
      const text = tail + piece;
      for (let at = text.indexOf(NOMBRE); at !== -1; at = text.indexOf(NOMBRE, at + NOMBRE.length)) recibidos++;
      // A name split between two pieces is counted once, in the second.
      tail = text.slice(-(NOMBRE.length - 1));
      // A few times a second is progress enough; every piece would redraw the line for nothing.
      const now = Date.now();
      if (now - told < PROGRESS_EVERY_MS) return;
      told = now;
      this.onProgress?.({ recibidos, porcentaje: total ? Math.min(99, Math.floor((received / total) * 100)) : undefined });
    };
  }
}

/** The rows of a list reply; a reply that is no list delivers none and is not memoised. */
function asList(value: unknown): { value: Cliente[]; keep: boolean } {
  return value === undefined ? { value: [], keep: false } : { value: value as Cliente[], keep: true };
}
