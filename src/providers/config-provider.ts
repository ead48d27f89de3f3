import type { HttpClient } from './http-client';
import { asIs, memoRead, objectOf } from './memo';
import type { ConfigPeriodo } from './records';

/** Period and interest settings; the app keeps one instance for the whole run. */
export class ConfigProvider {
  /** Period settings, memoised. */
  data?: ConfigPeriodo;
  /** The interest limit as the back-end sent it (a bare number); 0 is not kept, so it is asked for every time. */
  intereses?: unknown;

  constructor(private readonly http: HttpClient) {}

  loadPeriodo(): Promise<ConfigPeriodo> {
    return memoRead(this, 'data', () => this.http.get('/api/config/periodo'), objectOf<ConfigPeriodo>);
  }

  loadInteres(): Promise<unknown> {
    return memoRead(this, 'intereses', () => this.http.get('/api/config/interes'), asIs);
  }
}
