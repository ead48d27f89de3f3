import type { HttpClient } from './http-client';
import { listOf, memoRead } from './memo';
import type { FormaPago } from './records';

export class FormaPagosProvider {
  data?: FormaPago[];

  constructor(private readonly http: HttpClient) {}

  /** An empty list is not kept: with no payment form to choose, nothing can be registered, so it is asked for again. */
  load(): Promise<FormaPago[]> {
    return memoRead(this, 'data', () => this.http.get('/api/formapagos'), (reply) => {
      const lista = listOf<FormaPago>(reply);
      return { value: lista.value, keep: lista.keep && lista.value.length > 0 };
    });
  }
}
