import { comparable, IndiceClientes, normalizarContacto, textoExistente, type CampoContacto } from '../domain/cliente-existente';
import { enTramos } from './tramos';
import type { Cliente } from './records';

export interface Existente {
  /** "Ya existe: Abel Bravo". */
  texto: string;
  /** The client "Ver cliente" opens. */
  cliente: Cliente;
}

/** Where the registered clients come from: the copy kept on the phone, and the back-end's list. */
export interface FuenteClientes {
  kept(): Promise<Cliente[] | undefined>;
  fresh(): Promise<Cliente[]>;
  /**
   * The clients whose `campo` equals the normalised value, asked of the back-end while no list is
   * indexed here; undefined when it cannot say.
   */
  consultar?(campo: CampoContacto, valor: string): Promise<readonly Cliente[] | undefined>;
}

/** Clients indexed before the clock is looked at again. */
const TRAMO = 250;

/** Indexes of lists already begun: every capture form of the run, and the mode screen's read-ahead, share one per list. */
const indices = new WeakMap<readonly Cliente[], Promise<IndiceClientes<Cliente>>>();

/**
 * The list's index, built in slices of a few milliseconds with the browser let in between, once
 * per list (the very rows): 100,000 clients take most of a second on a cheap phone.
 */
export function indexar(clientes: readonly Cliente[]): Promise<IndiceClientes<Cliente>> {
  let indice = indices.get(clientes);
  if (!indice) {
    const nuevo = new IndiceClientes<Cliente>([]);
    indice = enTramos(clientes.length, (i) => nuevo.agregar(clientes[i]), TRAMO).then(() => nuevo);
    indices.set(clientes, indice);
  }
  return indice;
}

/**
 * The clients already registered, for telling a returning prospect on the capture forms. The list
 * is the one the client list reads: the copy kept on the phone at once, then the back-end's, both
 * in the background. Until one is in (or if both fail) nothing is matched and nothing is said.
 */
export class ClientesExistentes {
  private indice?: IndiceClientes<Cliente>;
  /** The back-end's answers by field and normalised value, while no list is indexed here. */
  private readonly respuestas: Record<CampoContacto, Map<string, readonly Cliente[]>> = { ruc: new Map(), telefono: new Map(), email: new Map() };
  /** The questions sent, answered or not, so a value typed again is not asked twice. */
  private readonly preguntadas = new Set<string>();

  constructor(private readonly fuente: FuenteClientes) {}

  async start(): Promise<void> {
    const kept = await this.fuente.kept().catch(() => undefined);
    if (kept) this.indice = await indexar(kept);
    try {
      const fresh = await this.fuente.fresh();
      // An unchanged list comes back as the very rows kept: nothing to index again.
      if (fresh !== kept) this.indice = await indexar(fresh);
    } catch {
      // Offline or failed: the kept copy serves, or the form works as before without the hint.
    }
  }

  /**
   * Asks the back-end for the clients a typed value names, while no list is indexed here (a first
   * visit, or a long kept list still being indexed); `existente` then finds its answer.
   */
  preguntar(campo: CampoContacto, valor: unknown): void {
    const clave = normalizarContacto(valor);
    const pregunta = `${campo}:${clave}`;
    if (this.indice || !this.fuente.consultar || !comparable(campo, clave) || this.preguntadas.has(pregunta)) return;
    this.preguntadas.add(pregunta);
    this.fuente.consultar(campo, clave).then(
      (clientes) => {
        if (clientes && !this.indice) this.respuestas[campo].set(clave, clientes);
      },
      // Asked again when typed again.
      () => this.preguntadas.delete(pregunta),
    );
  }

  /** The registered client whose `campo` equals the typed value, other than `excluir` (the client being edited). */
  existente(campo: CampoContacto, valor: unknown, excluir?: unknown): Existente | undefined {
    const coincidencias = this.indice ? this.indice.buscar(campo, valor, excluir) : this.respondidos(campo, valor, excluir);
    const texto = textoExistente(coincidencias);
    return texto === undefined ? undefined : { texto, cliente: coincidencias[0] };
  }

  private respondidos(campo: CampoContacto, valor: unknown, excluir: unknown): readonly Cliente[] {
    const clientes = this.respuestas[campo].get(normalizarContacto(valor)) ?? [];
    return excluir === undefined || excluir === null ? clientes : clientes.filter((c) => String(c.id) !== String(excluir));
  }
}
