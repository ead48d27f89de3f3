import { compararClientes } from '../domain/orden-clientes';
import { HttpFailure, type HttpClient, type HttpReply, type ReadProgress } from './http-client';
import { consultaParte, enParalelo, FILAS_POR_PAGINA, leerPagina, PARTES_A_LA_VEZ, mismaVersion, rangos, SIGUIENTE_HEADER, versionMasAntigua, type PaginaClientes } from './clientes-paginas';
import { KeptList, type Held, type KeptMeta, type StoreOfUser } from './kept-list';
import type { Cliente, Id } from './records';
import { enTramos } from './tramos';

/** How a read of the whole client list is heard while it comes. */
export interface LecturaClientes {
  /** A listener for each reply that brings rows of the whole list (parts come in parallel, each heard on its own). */
  progreso?: () => (progress: ReadProgress) => void;
  /** Hears the first page of a first visit, before the whole list. */
  primeraPagina?: (pagina: PaginaClientes) => void;
  /** Hears that the kept rows are known to be behind (the feed no longer answers from their version) while a newer list is asked for. */
  atrasada?: () => void;
}

/**
 * The header of a full client list that names its version in the back-end's change feed. A
 * back-end without a feed sends none, and the app then only ever revalidates the full list.
 */
export const VERSION_HEADER = 'Clientes-Version';

/** One answer of the change feed: clients added or changed (whole records), and ids removed. */
export interface CambiosClientes {
  clientes: Cliente[];
  eliminados: Id[];
}

/** Past this many changed clients kept beside the list's text, the text is written anew. */
const CAMBIOS_MAX = 500;

/**
 * After the feed refused a version, how long to wait before each new ask while the back-end still
 * answers a list no newer than it (one that serves the list before a long rebuild); then it fails.
 */
export const ESPERAS_LISTA_NUEVA_MS = [300, 600, 1200, 2400, 4800] as const;

export const TEXTO_LISTA_ATRASADA = 'El servidor aún no tiene la lista de clientes al día. Intente nuevamente en unos segundos.';

/**
 * Whether a list at `version` is no newer than `rechazada`, a version the feed refused: of two
 * versions `<mark>.<number>` (the reference back-end's) with the same mark, when its number is not
 * higher; of any others, when it is the same. A list that names no version cannot be judged.
 */
export function noMasNueva(version: string | null | undefined, rechazada: string): boolean {
  if (version === null || version === undefined) return false;
  const a = /^(.+)\.(\d+)$/.exec(version);
  const b = /^(.+)\.(\d+)$/.exec(rechazada);
  if (a && b && a[1] === b[1]) return Number(a[2]) <= Number(b[2]);
  return version === rechazada;
}

/** The feed's answer, or undefined when the reply is not one. */
export function leerCambios(body: unknown): { version: string; cambios: CambiosClientes } | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { version, clientes, eliminados = [] } = body as Record<string, unknown>;
  if ((typeof version !== 'string' && typeof version !== 'number') || !Array.isArray(clientes) || !Array.isArray(eliminados)) return undefined;
  const records = clientes.filter((c): c is Cliente => typeof c === 'object' && c !== null && !Array.isArray(c) && (c as Cliente).id !== undefined);
  const ids = eliminados.filter((id): id is Id => typeof id === 'string' || typeof id === 'number');
  return { version: String(version), cambios: { clientes: records, eliminados: ids } };
}

/**
 * The list with the feed's changes: removed and changed clients leave their places, and changed
 * ones go in again where the list's order puts them. The rest keep their order and identity.
 */
export function aplicarCambios(lista: readonly Cliente[], cambios: CambiosClientes): Cliente[] {
  if (sinCambios(cambios)) return lista as Cliente[];
  const fuera = salen(cambios);
  return intercalar(
    lista.filter((c) => !fuera.has(String(c.id))),
    cambios.clientes,
  );
}

/** As `aplicarCambios`, its pass over the list cut into slices: over 100,000 clients it is a long task on a slow phone. */
export async function aplicarCambiosEnTramos(lista: readonly Cliente[], cambios: CambiosClientes): Promise<Cliente[]> {
  if (sinCambios(cambios)) return lista as Cliente[];
  const fuera = salen(cambios);
  const quedan: Cliente[] = [];
  await enTramos(lista.length, (i) => {
    if (!fuera.has(String(lista[i].id))) quedan.push(lista[i]);
  }, 1000);
  return intercalar(quedan, cambios.clientes);
}

const sinCambios = ({ clientes, eliminados }: CambiosClientes) => clientes.length === 0 && eliminados.length === 0;

/** The ids whose clients leave their places: removed, and changed (they go in again). */
const salen = ({ clientes, eliminados }: CambiosClientes) => new Set([...eliminados, ...clientes.map((c) => c.id)].map(String));

/** `clientes` put in `quedan` where the list's order puts them. */
function intercalar(quedan: readonly Cliente[], clientes: readonly Cliente[]): Cliente[] {
  // The last record of a client wins when the feed names it twice.
  const ultimos = [...new Map(clientes.map((c) => [String(c.id), c])).values()].sort(compararClientes);
  const resultado: Cliente[] = [];
  let desde = 0;
  for (const cliente of ultimos) {
    const hasta = posicion(quedan, cliente, desde);
    for (let i = desde; i < hasta; i++) resultado.push(quedan[i]);
    resultado.push(cliente);
    desde = hasta;
  }
  for (let i = desde; i < quedan.length; i++) resultado.push(quedan[i]);
  return resultado;
}

/** The first index at or after `desde` whose client goes after `cliente`. */
function posicion(lista: readonly Cliente[], cliente: Cliente, desde: number): number {
  let lo = desde;
  let hi = lista.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compararClientes(lista[mid], cliente) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The list of all clients, kept on the device and brought up to date through the back-end's
 * change feed (`?desde=<version>`) when the back-end has one: only what changed crosses the link.
 * A back-end without the feed, or one that cannot answer from the kept version, answers with a
 * status and the full list is asked for instead, revalidated with its ETag.
 */
export class ClientesKeptList extends KeptList<Cliente> {
  constructor(
    store: StoreOfUser,
    key: string,
    http: HttpClient,
    path: string,
    now?: () => number,
    /** Waits between two asks for a list newer than a refused version. */
    private readonly esperar: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    super(store, key, http, path, now);
  }

  /** As `KeptList.fresh`; `onBehind` hears that the kept rows are known to be behind while a newer list is asked for. */
  override fresh(onProgress?: (progress: ReadProgress) => void, onBehind?: () => void): Promise<Cliente[] | undefined> {
    return this.leer({ progreso: onProgress && (() => onProgress), atrasada: onBehind });
  }

  async leer({ progreso, primeraPagina, atrasada }: LecturaClientes = {}): Promise<Cliente[] | undefined> {
    const held = await this.read();
    // Nothing kept: the first rows at once, the whole list behind them.
    if (!held) return this.primeraVisita(progreso, primeraPagina);
    const version = held.meta.version;
    if (version !== undefined) {
      let reply: HttpReply | undefined;
      try {
        reply = await this.http.getReply(`${this.path}?desde=${encodeURIComponent(version)}`, { onProgress: progreso?.() });
      } catch (error) {
        // No network is no answer at all; a status means "ask for the whole list".
        if (!(error instanceof HttpFailure && error.kind === 'status')) throw error;
        if (error.status === 410) {
          atrasada?.();
          return this.newerThan(version, held, progreso?.());
        }
      }
      if (reply) {
        const feed = leerCambios(reply.body);
        if (feed) return this.follow(held.meta, held.filas, feed.version, feed.cambios);
        // A back-end that does not know the feed answers its full list.
        if (Array.isArray(reply.body)) return this.take(reply, held);
      }
    }
    return this.take(await this.http.getReply(this.path, { ifNoneMatch: held.meta.etag, onProgress: progreso?.() }), held);
  }

  /**
   * The first page, told at once, then the whole list in parts asked in parallel and, when a write
   * fell between their reads, the feed from the oldest of them. A back-end without pages answers
   * the first question with its whole list, taken as it always was.
   */
  private async primeraVisita(progreso: LecturaClientes['progreso'], primeraPagina: LecturaClientes['primeraPagina']): Promise<Cliente[] | undefined> {
    const reply = await this.http.getReply(`${this.path}?limite=${FILAS_POR_PAGINA}`, { onProgress: progreso?.() });
    const pagina = leerPagina(reply.body);
    if (!pagina) return this.take(reply, undefined);
    if (!pagina.partes) return this.take(await this.http.getReply(this.path, { onProgress: progreso?.() }), undefined);
    primeraPagina?.(pagina);
    const partes = await enParalelo(rangos(pagina.partes), PARTES_A_LA_VEZ, ([desde, hasta]) => this.parte(desde, hasta, progreso?.()));
    if (partes.some((p) => p === undefined)) return this.take(await this.http.getReply(this.path, { onProgress: progreso?.() }), undefined);
    const leidas = partes as Array<{ filas: Cliente[]; textos: string[]; versiones: Array<string | null> }>;
    const versiones = leidas.flatMap((p) => p.versiones);
    const filas = leidas.flatMap((p) => p.filas);
    const iguales = mismaVersion(versiones);
    const version = iguales ? (versiones[0] ?? undefined) : versionMasAntigua(versiones);
    const meta: KeptMeta = { guardado: this.now(), ...(version !== undefined && { version }) };
    // Each part's own text (an array) is a piece of the kept list.
    await this.keep(meta, filas, leidas.flatMap((p) => p.textos));
    if (iguales || version === undefined) return filas;
    // A client moved by a write between two parts' reads may be in twice or missing: the feed brings it.
    try {
      const feed = leerCambios((await this.http.getReply(`${this.path}?desde=${encodeURIComponent(version)}`)).body);
      return feed ? await this.follow(meta, filas, feed.version, feed.cambios) : filas;
    } catch {
      // Kept at the oldest part's version: the next opening follows the feed from there.
      return filas;
    }
  }

  /** One range of the whole list, asked again from where each reply stopped; undefined when a reply is no list. */
  private async parte(desde: string, hasta: string | undefined, onProgress?: (progress: ReadProgress) => void) {
    const filas: Cliente[] = [];
    const textos: string[] = [];
    const versiones: Array<string | null> = [];
    for (let parte: string | null = desde; parte !== null; ) {
      const reply = await this.http.getReply(`${this.path}?${consultaParte(parte, hasta)}`, { onProgress });
      if (!Array.isArray(reply.body)) return undefined;
      for (const c of reply.body as unknown[]) if (typeof c === 'object' && c !== null && !Array.isArray(c)) filas.push(c as Cliente);
      textos.push(reply.text);
      versiones.push(reply.headers.get(VERSION_HEADER));
      parte = reply.headers.get(SIGUIENTE_HEADER);
    }
    return { filas, textos, versiones };
  }

  /**
   * The full list after the feed refused `rechazada`, never one no newer than it: a 304 to the kept
   * rows at that version is asked again without the validator, and a list no newer is asked again
   * after a wait, until the back-end has the newer one or the waits run out.
   */
  private async newerThan(rechazada: string, held: Held<Cliente>, onProgress?: (progress: ReadProgress) => void): Promise<Cliente[] | undefined> {
    let reply = await this.http.getReply(this.path, { ifNoneMatch: held.meta.etag, onProgress });
    let esperas = 0;
    while (noMasNueva(reply.headers.get(VERSION_HEADER), rechazada)) {
      if (!reply.notModified) {
        if (esperas === ESPERAS_LISTA_NUEVA_MS.length) throw new HttpFailure(TEXTO_LISTA_ATRASADA, 'timeout');
        await this.esperar(ESPERAS_LISTA_NUEVA_MS[esperas++]);
      }
      reply = await this.http.getReply(this.path, { onProgress });
    }
    return this.take(reply, held);
  }

  protected override replyMeta(reply: HttpReply): Partial<KeptMeta> {
    const version = reply.headers.get(VERSION_HEADER);
    return { ...super.replyMeta(reply), ...(version ? { version } : {}) };
  }

  protected override async applyKept(filas: Cliente[], cambios: unknown[]): Promise<Cliente[]> {
    let lista = filas;
    for (const c of cambios as CambiosClientes[]) lista = await aplicarCambiosEnTramos(lista, c);
    return lista;
  }

  private async follow(meta: KeptMeta, filas: Cliente[], version: string, cambios: CambiosClientes): Promise<Cliente[]> {
    const nuevas = await aplicarCambiosEnTramos(filas, cambios);
    const vacio = cambios.clientes.length === 0 && cambios.eliminados.length === 0;
    const diario = vacio ? (meta.cambios ?? []) : [...(meta.cambios ?? []), cambios];
    // The list's ETag no longer names these rows: a full read must not be answered 304 to them.
    const base: KeptMeta = { guardado: this.now(), version, ...(vacio && meta.etag ? { etag: meta.etag } : {}) };
    if (contados(diario) > CAMBIOS_MAX) await this.keep(base, nuevas, true);
    else await this.keep({ ...base, cambios: diario }, nuevas);
    return nuevas;
  }
}

function contados(diario: unknown[]): number {
  return (diario as CambiosClientes[]).reduce((n, c) => n + c.clientes.length + c.eliminados.length, 0);
}
