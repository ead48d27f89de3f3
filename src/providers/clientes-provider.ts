import type { HttpClient } from './http-client';
import { listOf, memoRead, segment } from './memo';
import type { Cliente, Cotizacion, Id } from './records';

/** Client lists and a client's documents. */
export class ClientesProvider {
  /** All clients, memoised. */
  data?: Cliente[];
  /** Clients with at least one quotation, memoised. */
  clientesConCot?: Cliente[];

  constructor(private readonly http: HttpClient) {}

  load(): Promise<Cliente[]> {
    return memoRead(this, 'data', () => this.http.get('/api/clientes'), listOf<Cliente>);
  }

  loadClientesConCot(): Promise<Cliente[]> {
    return memoRead(this, 'clientesConCot', () => this.http.get('/api/clientes/cotizaciones/true'), listOf<Cliente>);
  }

  /** Clients with at least one financing plan; never memoised. */
  async loadClientesConFinanc(): Promise<Cliente[]> {
    return listOf<Cliente>(await this.http.get('/api/clientes/financiaciones/true')).value;
  }

  async loadClienteCots(id: Id | undefined): Promise<Cotizacion[]> {
    return listOf<Cotizacion>(await this.http.get(`/api/clientes/${segment(id)}/cotizaciones`)).value;
  }

  async loadClienteFinanc(id: Id | undefined): Promise<Cotizacion[]> {
    return listOf<Cotizacion>(await this.http.get(`/api/clientes/${segment(id)}/financiaciones`)).value;
  }
}
