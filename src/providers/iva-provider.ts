import type { HttpClient } from './http-client';
import { memoRead, objectOf } from './memo';
import type { IvaRate } from './records';

export class IvaProvider {
  data?: IvaRate;

  constructor(private readonly http: HttpClient) {}

  /** A reply that is not an object delivers `{}` and is asked for again next time. */
  load(): Promise<IvaRate> {
    return memoRead(this, 'data', () => this.http.get('/api/iva'), objectOf<IvaRate>);
  }
}
