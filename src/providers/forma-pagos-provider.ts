import type { HttpClient } from './http-client';
import { NO_STORE, type StoreOfUser } from './kept-list';
import { keptMemoRead, KeptValue, type Refreshing } from './kept-read';
import { listOf } from './memo';
import type { FormaPago } from './records';

export class FormaPagosProvider implements Refreshing<FormaPago[]> {
  data?: FormaPago[];
  onRefresh?: (formas: FormaPago[]) => void;
  private readonly kept: KeptValue<FormaPago[]>;

  constructor(
    private readonly http: HttpClient,
    store: StoreOfUser = NO_STORE,
  ) {
    this.kept = new KeptValue(store, 'formapagos');
  }

  load(): Promise<FormaPago[]> {
    return keptMemoRead(this, 'data', () => this.http.get('/api/formapagos'), listOf<FormaPago>, this.kept, (v) => this.onRefresh?.(v));
  }
}
