import type { HttpClient } from './http-client';
import { NO_STORE, type StoreOfUser } from './kept-list';
import { keptMemoRead, KeptValue, type Refreshing } from './kept-read';
import { objectOf } from './memo';
import type { IvaRate } from './records';

export class IvaProvider implements Refreshing<IvaRate> {
  data?: IvaRate;
  onRefresh?: (rate: IvaRate) => void;
  private readonly kept: KeptValue<IvaRate>;

  constructor(
    private readonly http: HttpClient,
    store: StoreOfUser = NO_STORE,
  ) {
    this.kept = new KeptValue(store, 'iva');
  }

  /** A reply that is not an object delivers `{}` and is asked for again next time. */
  load(): Promise<IvaRate> {
    return keptMemoRead(this, 'data', () => this.http.get('/api/iva'), objectOf<IvaRate>, this.kept, (v) => this.onRefresh?.(v));
  }
}
