import type { HttpClient } from './http-client';
import { NO_STORE, type StoreOfUser } from './kept-list';
import { Freshness, keptMemoRead, KeptValue, type Refreshing } from './kept-read';
import { listOf, memoRead, segment } from './memo';
import type { Id, Producto } from './records';

/** The product catalogue (kept on the device) and a client's products of interest. */
export class ProductosProvider implements Refreshing<Producto[]> {
  /** The whole catalogue, memoised. */
  data?: Producto[];
  /** Products of interest: one memo whatever the argument, since each screen asks for one client. */
  producotos_exp?: Producto[];
  onRefresh?: (productos: Producto[]) => void;
  readonly freshness = new Freshness();
  private readonly kept: KeptValue<Producto[]>;

  constructor(
    private readonly http: HttpClient,
    store: StoreOfUser = NO_STORE,
  ) {
    this.kept = new KeptValue(store, 'productos');
  }

  load(): Promise<Producto[]> {
    return keptMemoRead(this, 'data', () => this.http.get('/api/productos'), listOf<Producto>, this.kept, (v) => this.onRefresh?.(v), this.freshness);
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
