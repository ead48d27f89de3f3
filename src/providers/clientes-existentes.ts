import { IndiceClientes, textoExistente, type CampoContacto } from '../domain/cliente-existente';
import type { Cliente } from './records';

export interface Existente {
  /** "Ya existe: Abel Bravo". */
  texto: string;
  /** The client "Ver cliente" opens. */
  cliente: Cliente;
}

/**
 * The clients already registered, for telling a returning prospect on the capture forms. The list
 * is the one the app reads anyway; it arrives in the background, and until it has (or if it
 * fails) nothing is matched and nothing is said.
 */
export class ClientesExistentes {
  private indice?: IndiceClientes<Cliente>;

  constructor(private readonly cargar: () => Promise<Cliente[]>) {}

  async start(): Promise<void> {
    try {
      this.indice = new IndiceClientes(await this.cargar());
    } catch {
      // The form works as before; only the hint is missing.
    }
  }

  /** The registered client whose `campo` equals the typed value, other than `excluir` (the client being edited). */
  existente(campo: CampoContacto, valor: unknown, excluir?: unknown): Existente | undefined {
    const coincidencias = this.indice?.buscar(campo, valor, excluir) ?? [];
    const texto = textoExistente(coincidencias);
    return texto === undefined ? undefined : { texto, cliente: coincidencias[0] };
  }
}
