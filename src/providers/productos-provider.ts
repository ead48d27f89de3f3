import type { HttpClient } from './http-client';
import { listOf, memoRead, segment } from './memo';
import type { Id, Producto } from './records';

/** The product catalogue and a client's products of interest. */
export class ProductosProvider {
  /** The whole catalogue, memoised. */
  data?: Producto[];
  /** Products of interest: one memo whatever the argument, since each screen asks for one client. */
  producotos_exp?: Producto[];

  constructor(private readonly http: HttpClient) {}

  load(): Promise<Producto[]> {
    return memoRead(this, 'data', () => this.http.get('/api/productos'), listOf<Producto>);
  }

  loadProductosExpress(id_express: Id | undefined): Promise<Producto[]> {
    return memoRead(
      this,
      'producotos_exp',
      () => this.http.get(`/api/clientes/${segment(id_express)}/productos/express`),
      listOf<Producto>,
    );
  }
}
