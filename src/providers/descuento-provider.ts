/*
 * Reads `/api/descuentos` through `keptMemoRead`, which ties together the memo in `data`, the
 * value kept in the user's device store and the `freshness` of what is in use.
 */
import type { HttpClient } from './http-client';
import { NO_STORE, type StoreOfUser } from './kept-list';
import { Freshness, keptMemoRead, KeptValue, type Refreshing } from './kept-read';
import { objectOf } from './memo';
import type { DescuentoMax } from './records';

export class DescuentoProvider implements Refreshing<DescuentoMax> {
  data?: DescuentoMax;
  onRefresh?: (descuento: DescuentoMax) => void;
  readonly freshness = new Freshness();
  private readonly kept: KeptValue<DescuentoMax>;

  constructor(
    private readonly http: HttpClient,
    store: StoreOfUser = NO_STORE,
  ) {
    this.kept = new KeptValue(store, 'descuentos');
  }

  /** A reply that is not an object delivers `{}` and is asked for again next time. */
  load(): Promise<DescuentoMax> {
    // `onRefresh` is looked up when a refresh arrives, so a listener set after `load` began still
    // hears it.
    return keptMemoRead(this, 'data', () => this.http.get('/api/descuentos'), objectOf<DescuentoMax>, this.kept, (v) => this.onRefresh?.(v), this.freshness);
  }
}
