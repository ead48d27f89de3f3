import type { Cliente } from '../../providers/records';

/**
 * A client list ready to be searched by name. The lower-cased names are worked out once, so each
 * keystroke costs one pass of `includes` over the names. The index and its lists are frozen: a
 * reactive wrapper then leaves their thousands of rows alone, and the view swaps whole lists.
 */
export class ListaBuscable {
  readonly todos: readonly Cliente[];
  private readonly nombres: ReadonlyArray<string | null>;

  /** `origen` is the list it was made from, so a caller can tell the same list given again. */
  constructor(readonly origen: readonly Cliente[]) {
    const clientes = origen;
    this.todos = Object.freeze(clientes.slice());
    this.nombres = Object.freeze(this.todos.map((c) => (typeof c.nombre_cliente === 'string' ? c.nombre_cliente.toLowerCase() : null)));
    Object.freeze(this);
  }

  /**
   * The clients whose name contains `texto` in any case, in their order. The text is matched as
   * typed, spaces included; a text that is blank once trimmed (or absent) keeps every client.
   * Plain lower-casing: "e" does not match "é". A client without a name never matches.
   */
  buscar(texto: unknown): readonly Cliente[] {
    if (typeof texto !== 'string' || texto.trim() === '') return this.todos;
    const aguja = texto.toLowerCase();
    const hallados: Cliente[] = [];
    for (let i = 0; i < this.nombres.length; i++) {
      const nombre = this.nombres[i];
      if (nombre !== null && nombre.includes(aguja)) hallados.push(this.todos[i]);
    }
    return Object.freeze(hallados);
  }
}
