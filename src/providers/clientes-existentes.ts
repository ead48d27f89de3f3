import { IndiceClientes, textoExistente, type CampoContacto } from '../domain/cliente-existente';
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
}

/** Clients indexed between two yields: a few milliseconds of work on a slow phone. */
const TRAMO = 1_000;

/** Indexes the list in slices, yielding between them, so a key typed meanwhile is not kept waiting. */
async function indexar(clientes: readonly Cliente[]): Promise<IndiceClientes<Cliente>> {
  const indice = new IndiceClientes<Cliente>([]);
  for (let desde = 0; desde < clientes.length; desde += TRAMO) {
    if (desde > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = desde; i < Math.min(desde + TRAMO, clientes.length); i++) indice.agregar(clientes[i]);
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

  /** The registered client whose `campo` equals the typed value, other than `excluir` (the client being edited). */
  existente(campo: CampoContacto, valor: unknown, excluir?: unknown): Existente | undefined {
    const coincidencias = this.indice?.buscar(campo, valor, excluir) ?? [];
    const texto = textoExistente(coincidencias);
    return texto === undefined ? undefined : { texto, cliente: coincidencias[0] };
  }
}
