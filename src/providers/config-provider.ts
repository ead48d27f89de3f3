import type { HttpClient } from './http-client';
import { NO_STORE, type StoreOfUser } from './kept-list';
import { Freshness, keptMemoRead, KeptValue } from './kept-read';
import { asIs, objectOf } from './memo';
import type { ConfigPeriodo } from './records';

/** Period and interest settings, kept on the device; the app keeps one instance for the whole run. */
export class ConfigProvider {
  /** Period settings, memoised. */
  data?: ConfigPeriodo;
  /** The interest limit as the back-end sent it (a bare number); 0 is not kept, so it is asked for every time. */
  intereses?: unknown;
  // Every quotation screen open listens, and each stops when it closes: this instance outlives them.
  private readonly periodoListeners = new Set<(periodo: ConfigPeriodo) => void>();
  private readonly interesListeners = new Set<(interes: unknown) => void>();
  /** Whether the period settings, and the interest limit, in use are the back-end's. */
  readonly periodoFreshness = new Freshness();
  readonly interesFreshness = new Freshness();
  private readonly keptPeriodo: KeptValue<ConfigPeriodo>;
  private readonly keptInteres: KeptValue<unknown>;

  constructor(
    private readonly http: HttpClient,
    store: StoreOfUser = NO_STORE,
  ) {
    this.keptPeriodo = new KeptValue(store, 'config-periodo');
    this.keptInteres = new KeptValue(store, 'config-interes');
  }

  /** `listener` hears period settings that a refresh behind kept ones brought, when they differ. */
  onRefreshPeriodo(listener: (periodo: ConfigPeriodo) => void): () => void {
    this.periodoListeners.add(listener);
    return () => this.periodoListeners.delete(listener);
  }

  /** `listener` hears an interest limit that a refresh behind a kept one brought, when it differs. */
  onRefreshInteres(listener: (interes: unknown) => void): () => void {
    this.interesListeners.add(listener);
    return () => this.interesListeners.delete(listener);
  }

  loadPeriodo(): Promise<ConfigPeriodo> {
    return keptMemoRead(this, 'data', () => this.http.get('/api/config/periodo'), objectOf<ConfigPeriodo>, this.keptPeriodo, (v) => {
      for (const listener of [...this.periodoListeners]) listener(v);
    }, this.periodoFreshness);
  }

  loadInteres(): Promise<unknown> {
    return keptMemoRead(this, 'intereses', () => this.http.get('/api/config/interes'), asIs, this.keptInteres, (v) => {
      for (const listener of [...this.interesListeners]) listener(v);
    }, this.interesFreshness);
  }
}
