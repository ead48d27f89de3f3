import type { HttpClient } from './http-client';
import { NO_STORE, type StoreOfUser } from './kept-list';
import { Freshness, keptMemoRead, KeptValue, type Refreshing } from './kept-read';
import { listOf } from './memo';
import type { FormaPago } from './records';

/** A list with no payment form to choose is no answer: it is neither memoised nor kept. */
function noVacia(reply: unknown): { value: FormaPago[]; keep: boolean } {
  const lista = listOf<FormaPago>(reply);
  return { value: lista.value, keep: lista.keep && lista.value.length > 0 };
}

export class FormaPagosProvider implements Refreshing<FormaPago[]> {
  data?: FormaPago[];
  onRefresh?: (formas: FormaPago[]) => void;
  readonly freshness = new Freshness();
  private readonly kept: KeptValue<FormaPago[]>;

  constructor(
    private readonly http: HttpClient,
    store: StoreOfUser = NO_STORE,
  ) {
    this.kept = new KeptValue(store, 'formapagos');
  }

  /** An empty list is not kept: with no payment form to choose, nothing can be registered, so it is asked for again. */
  load(): Promise<FormaPago[]> {
    return keptMemoRead(this, 'data', () => this.http.get('/api/formapagos'), noVacia, this.kept, (v) => this.onRefresh?.(v), this.freshness);
  }
}
