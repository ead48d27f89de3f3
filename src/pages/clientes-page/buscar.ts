import { agujaDe, coincide, nombreBuscable } from '../../domain/busqueda-clientes';
import type { Cliente } from '../../providers/records';

/**
 * A client list ready to be searched by name. The lower-cased names are worked out once (not
 * before the list shows: 100,000 of them take a while on a cheap phone), so each keystroke costs one pass of `includes` over the names (over the last hits, while typing on). The index and its lists are frozen: a
 * reactive wrapper then leaves their thousands of rows alone, and the view swaps whole lists.
 */
export class ListaBuscable {
  readonly todos: readonly Cliente[];
  /** The lower-cased names, worked out once: when the browser is idle after the list shows, or by the first search. */
  private readonly indice: { nombres: ReadonlyArray<string | null> | null } = { nombres: null };
  /** The last search (lower-cased) and the indices of its hits. */
  private readonly ultima: { aguja: string | null; indices: readonly number[] } = { aguja: null, indices: [] };

  /** `origen` is the list it was made from, so a caller can tell the same list given again. */
  constructor(readonly origen: readonly Cliente[]) {
    this.todos = Object.freeze(origen.slice());
    Object.freeze(this);
  }

  /** Works out the lower-cased names now, so that the first keystroke does not have to. */
  preparar(): void {
    this.indice.nombres ??= Object.freeze(this.todos.map((c) => nombreBuscable(c.nombre_cliente)));
  }

  private get nombres(): ReadonlyArray<string | null> {
    this.preparar();
    return this.indice.nombres!;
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
