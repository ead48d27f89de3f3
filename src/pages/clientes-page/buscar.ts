import { agujaDe, coincide, nombreBuscable } from '../../domain/busqueda-clientes';
import { ceder, PRESUPUESTO_MS } from '../../providers/tramos';
import type { Cliente } from '../../providers/records';

/** Names worked out before the clock is looked at again. */
const TRAMO = 500;

/**
 * A client list ready to be searched by name. The lower-cased names are worked out once (not
 * before the list shows: 100,000 of them take a while on a cheap phone), so each keystroke costs one pass of `includes` over the names (over the last hits, while typing on). The index and its lists are frozen: a
 * reactive wrapper then leaves their thousands of rows alone, and the view swaps whole lists.
 */
export class ListaBuscable {
  readonly todos: readonly Cliente[];
  /**
   * The lower-cased names, worked out once: in slices when the browser is idle after the list
   * shows, and what is left of them by a search that comes first.
   */
  private readonly indice: { nombres: Array<string | null>; hechos: number; preparando?: Promise<void> } = { nombres: [], hechos: 0 };
  /** The last search (lower-cased) and the indices of its hits. */
  private readonly ultima: { aguja: string | null; indices: readonly number[] } = { aguja: null, indices: [] };

  /** `origen` is the list it was made from, so a caller can tell the same list given again. */
  constructor(readonly origen: readonly Cliente[]) {
    this.todos = Object.freeze(origen.slice());
    Object.freeze(this);
  }

  /**
   * Works out the lower-cased names ahead, so that the first keystroke does not have to: in slices
   * of a few milliseconds (100,000 names take a while on a cheap phone). Called again, the same run.
   */
  preparar(): Promise<void> {
    this.indice.preparando ??= this.nombrarEnTramos();
    return this.indice.preparando;
  }

  private async nombrarEnTramos(): Promise<void> {
    const indice = this.indice;
    while (indice.hechos < this.todos.length) {
      const inicio = performance.now();
      while (indice.hechos < this.todos.length && performance.now() - inicio < PRESUPUESTO_MS) this.nombrar(Math.min(indice.hechos + TRAMO, this.todos.length));
      if (indice.hechos < this.todos.length) await ceder();
    }
  }

  /** The names up to `hasta` worked out. */
  private nombrar(hasta: number): void {
    const { nombres } = this.indice;
    for (let i = this.indice.hechos; i < hasta; i++) nombres.push(nombreBuscable(this.todos[i].nombre_cliente));
    this.indice.hechos = Math.max(this.indice.hechos, hasta);
  }

  private get nombres(): ReadonlyArray<string | null> {
    this.nombrar(this.todos.length);
    return this.indice.nombres;
  }

  /**
   * The clients whose name contains `texto` in any case, in their order. The text is matched as
   * typed, spaces included; a text that is blank once trimmed (or absent) keeps every client.
   * Plain lower-casing: "e" does not match "é". A client without a name never matches. The rule is
   * the back-end's search's too (`domain/busqueda-clientes.ts`), so both find the same clients.
   */
  buscar(texto: unknown): readonly Cliente[] {
    const aguja = agujaDe(texto);
    if (aguja === null) return this.todos;
    // Typing on narrows the last search: a name holding the longer text holds the shorter one,
    // so only the last hits need looking at.
    const previa = this.ultima.aguja !== null && aguja.includes(this.ultima.aguja) ? this.ultima.indices : null;
    const indices: number[] = [];
    const hallados: Cliente[] = [];
    const n = previa ? previa.length : this.nombres.length;
    for (let k = 0; k < n; k++) {
      const i = previa ? previa[k] : k;
      const nombre = this.nombres[i];
      if (coincide(nombre, aguja)) {
        indices.push(i);
        hallados.push(this.todos[i]);
      }
    }
    this.ultima.aguja = aguja;
    this.ultima.indices = indices;
    return Object.freeze(hallados);
  }
}
