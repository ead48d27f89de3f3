import type { HttpClient } from './http-client';
import { listOf, memoRead } from './memo';
import type { FormaPago } from './records';

export class FormaPagosProvider {
  data?: FormaPago[];

  constructor(private readonly http: HttpClient) {}

  load(): Promise<FormaPago[]> {
    return memoRead(this, 'data', () => this.http.get('/api/formapagos'), listOf<FormaPago>);
  }
}
