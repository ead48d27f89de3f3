import type { HttpClient } from './http-client';
import { memoRead, objectOf } from './memo';
import type { DescuentoMax } from './records';

export class DescuentoProvider {
  data?: DescuentoMax;

  constructor(private readonly http: HttpClient) {}

  /** A reply that is not an object delivers `{}` and is asked for again next time. */
  load(): Promise<DescuentoMax> {
    return memoRead(this, 'data', () => this.http.get('/api/descuentos'), objectOf<DescuentoMax>);
  }
}
