// The back-end's optional client list in pages and parts: a first page that shows at once, a
// search and contact lookups answered by the back-end, and the whole list in parts taken in
// parallel. A back-end without them answers its whole list (an array) to every such question.
import { agujaDe } from '../domain/busqueda-clientes';
import type { Cliente } from './records';

/** Rows asked for in one page: more than a phone's screen holds, few enough to come at once. */
export const FILAS_POR_PAGINA = 100;

/**
 * Parts asked at once: fewer than a browser's six connections to one host, so none waits queued
 * past the silence timeout on a slow link, and a search typed meanwhile finds a connection free.
 */
export const PARTES_A_LA_VEZ = 4;

/** The header of a part that ended before its range: the `parte` that goes on with it. */
export const SIGUIENTE_HEADER = 'Clientes-Siguiente';

/** A page of the list (or of a search) as the back-end answers it. */
export interface PaginaClientes {
  clientes: Cliente[];
  /** Clients in the whole list. */
  total?: number;
  /** The feed's version these rows are at. */
  version?: string;
  /** Where the parts of the whole list start (the first page of the list only). */
  partes?: string[];
  /** The cursor of the rows that follow, as `despues`; absent at the end. */
  siguiente?: string;
}

/** The page in a reply, or undefined when the reply is none (a back-end without pages answers an array). */
export function leerPagina(body: unknown): PaginaClientes | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { clientes, total, version, partes, siguiente } = body as Record<string, unknown>;
  if (!Array.isArray(clientes)) return undefined;
  return {
    clientes: clientes.filter((c): c is Cliente => typeof c === 'object' && c !== null && !Array.isArray(c)),
    ...(typeof total === 'number' && { total }),
    ...((typeof version === 'string' || typeof version === 'number') && { version: String(version) }),
    ...(Array.isArray(partes) && partes.length > 0 && partes.every((p) => typeof p === 'string') && { partes: partes as string[] }),
    ...(typeof siguiente === 'string' && siguiente !== '' && { siguiente }),
  };
}

/** The query of a page of the list, or of a search when `texto` is not blank, after the cursor `despues`. */
export function consultaPagina(texto: string, despues?: string): string {
  const busca = agujaDe(texto) === null ? '' : `buscar=${encodeURIComponent(texto)}&`;
  return `${busca}limite=${FILAS_POR_PAGINA}${despues === undefined ? '' : `&despues=${encodeURIComponent(despues)}`}`;
}

/** The ranges between neighbouring part starts, the last one open to the end. */
export function rangos(partes: readonly string[]): Array<[desde: string, hasta: string | undefined]> {
  return partes.map((desde, i) => [desde, partes[i + 1]]);
}

/** The query of one part's range, from `desde` (exclusive) up to `hasta` (inclusive). */
export function consultaParte(desde: string, hasta: string | undefined): string {
  return `parte=${encodeURIComponent(desde)}${hasta === undefined ? '' : `&hasta=${encodeURIComponent(hasta)}`}`;
}

/**
 * The oldest of the parts' versions ("<mark>.<number>"), what the feed must be followed from; undefined
 * when a part named none or the parts come from different databases: the list is then asked for whole
 * next time.
 */
export function versionMasAntigua(versiones: ReadonlyArray<string | null | undefined>): string | undefined {
  let oldest: { marca: string; numero: number; texto: string } | undefined;
  for (const texto of versiones) {
    const match = texto ? /^(.*)\.(\d+)$/.exec(texto) : null;
    if (!texto || !match) return undefined;
    const [, marca, digits] = match;
    if (oldest && oldest.marca !== marca) return undefined;
    if (!oldest || Number(digits) < oldest.numero) oldest = { marca, numero: Number(digits), texto };
  }
  return oldest?.texto;
}

/** Whether every part was read at one version: then no write fell between them. */
export function mismaVersion(versiones: ReadonlyArray<string | null | undefined>): boolean {
  return versiones.every((v) => v === versiones[0]);
}

/** The JSON text of the whole list from its parts' texts (each an array), without parsing them again. */
export function unirTextos(textos: readonly string[]): string {
  const dentro = textos.map((t) => t.trim().slice(1, -1).trim()).filter((t) => t !== '');
  return `[${dentro.join(',')}]`;
}

/** `hacer` over every item, at most `n` at a time, the answers in the items' order. */
export async function enParalelo<T, R>(items: readonly T[], n: number, hacer: (item: T) => Promise<R>): Promise<R[]> {
  const hechos = new Array<R>(items.length);
  let siguiente = 0;
  const uno = async () => {
    while (siguiente < items.length) {
      const i = siguiente++;
      hechos[i] = await hacer(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, uno));
  return hechos;
}
