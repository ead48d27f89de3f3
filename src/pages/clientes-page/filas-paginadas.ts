import type { PaginaClientes } from '../../providers/clientes-paginas';
import type { Cliente } from '../../providers/records';

/** Asks the back-end for the page of `texto` (the list itself when blank) after the cursor `despues`. */
export type PedirPagina = (texto: string, despues: string) => Promise<PaginaClientes>;

/**
 * The rows of the list, or of one search, as the back-end gives them a page at a time while the
 * whole list is not in: each page goes on after the last one's cursor, so the rows come in the
 * order the whole list will show them and none moves when it arrives.
 */
export class FilasPaginadas {
  /** The rows so far, frozen: the view swaps whole lists. */
  filas: readonly Cliente[];
  /** True while the next page is asked for. */
  pidiendo = false;
  /** True after the next page could not be had; asking again clears it. */
  fallo = false;
  private siguiente?: string;
  private readonly ids = new Set<unknown>();

  constructor(
    /** The search text these rows answer, as typed ("" for the list itself). */
    readonly texto: string,
    primera: PaginaClientes,
    private readonly pedir: PedirPagina,
  ) {
    this.filas = Object.freeze(this.nuevas(primera.clientes));
    this.siguiente = primera.siguiente;
  }

  /** Whether the back-end has rows after these. */
  get hayMas(): boolean {
    return this.siguiente !== undefined;
  }

  /**
   * Asks for the next page, once at a time; true when it brought rows. A failure keeps the rows and
   * the cursor, so the next ask tries the same page again.
   */
  async mas(): Promise<boolean> {
    if (this.pidiendo || this.siguiente === undefined) return false;
    this.pidiendo = true;
    this.fallo = false;
    try {
      const pagina = await this.pedir(this.texto, this.siguiente);
      // A client a write moved between two pages may come again: it stays where it first came.
      const nuevas = this.nuevas(pagina.clientes);
      this.siguiente = pagina.siguiente;
      if (nuevas.length === 0) return false;
      this.filas = Object.freeze([...this.filas, ...nuevas]);
      return true;
    } catch {
      this.fallo = true;
      return false;
    } finally {
      this.pidiendo = false;
    }
  }

  private nuevas(clientes: readonly Cliente[]): Cliente[] {
    return clientes.filter((c) => {
      const id = c.id ?? c;
      if (this.ids.has(id)) return false;
      this.ids.add(id);
      return true;
    });
  }
}
