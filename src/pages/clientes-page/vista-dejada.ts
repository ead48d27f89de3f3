// The view a client list was left on for a client's quotation or documents, so the list set as
// root after that document's save opens where the salesperson was (its PDF one tap away).
import type { Cliente } from '../../providers/records';

/** The list's views: every client, the mode's (quote or finance a client), a client's documents. */
export type Seleccion = 'todos' | 'cotizables' | 'pdf';

export interface VistaDejada {
  seleccion: Seleccion;
  searchText: string;
  /** The client tapped: only a save for this client comes back to the view. */
  cliente: Cliente;
}

/** One view per mode (quotations, financing plans), for the app's run: "Salir" restarts it. */
export class VistasDejadas {
  private readonly porModo = new Map<boolean, VistaDejada>();

  dejar(financiamiento: boolean, vista: VistaDejada): void {
    this.porModo.set(financiamiento, vista);
  }

  /** The view to reopen after a save for `cliente`; none for another client (a "Ver cliente" quotation, say). */
  para(financiamiento: boolean, cliente: unknown): VistaDejada | undefined {
    const vista = this.porModo.get(financiamiento);
    if (!vista || typeof cliente !== 'object' || cliente === null) return undefined;
    const id = (cliente as Cliente).id;
    const mismo = vista.cliente === cliente || (id !== undefined && id !== null && String(id) === String(vista.cliente.id));
    return mismo ? vista : undefined;
  }
}

export const VISTAS_DEJADAS = new VistasDejadas();
