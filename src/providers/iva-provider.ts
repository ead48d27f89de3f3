import { errorTasaIva } from '../domain/validez';
import type { HttpClient } from './http-client';
import { NO_STORE, type StoreOfUser } from './kept-list';
import { Freshness, keptMemoRead, KeptValue, type Refreshing } from './kept-read';
import { objectOf } from './memo';
import type { IvaRate } from './records';

/** A reply kept only when it holds a rate a document can use, so a bad one is asked for again. */
function rateOf(reply: unknown): { value: IvaRate; keep: boolean } {
  const { value, keep } = objectOf<IvaRate>(reply);
  const porcentaje = value.porcentaje;
  return { value, keep: keep && porcentaje !== undefined && porcentaje !== null && porcentaje !== '' && errorTasaIva(porcentaje) === null };
}

export class IvaProvider implements Refreshing<IvaRate> {
  data?: IvaRate;
  onRefresh?: (rate: IvaRate) => void;
  readonly freshness = new Freshness();
  private readonly kept: KeptValue<IvaRate>;

  constructor(
    private readonly http: HttpClient,
    store: StoreOfUser = NO_STORE,
  ) {
    this.kept = new KeptValue(store, 'iva');
  }

  /** A reply that is not an object delivers `{}`; it, and one without a usable rate, are asked for again next time. */
  load(): Promise<IvaRate> {
    return keptMemoRead(this, 'data', () => this.http.get('/api/iva'), rateOf, this.kept, (v) => this.onRefresh?.(v), this.freshness);
  }
}
