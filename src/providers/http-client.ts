import type { GlobalVars } from './global-vars';
import type { KeyValueStorage } from './key-value-storage';
import { SIGN_IN_KEYS, SIGN_IN_PATH } from './sign-in-keys';

/** Every way a request can fail, with a Spanish description fit to show the user. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'transport' | 'timeout' | 'status' | 'not-json',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export const FAILURE_TEXTS = {
  transport: 'No se pudo conectar con el servidor.',
  timeout: 'El servidor no respondió a tiempo.',
  notJson: 'La respuesta del servidor no es válida.',
  unauthorized: 'Su sesión no es válida. Salga e ingrese de nuevo.',
  status: (status: number) => `El servidor respondió con un error (${status}).`,
} as const;

type Fetch = typeof fetch;

/**
 * JSON over HTTP under `GlobalVars.host`. Replies come back parsed but unchecked: callers read
 * their fields defensively.
 */
export class HttpClient {
  private unauthorized?: () => void;

  constructor(
    private readonly vars: GlobalVars,
    private readonly storage: KeyValueStorage,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  /**
   * `listener` hears every 401 reply (the session is no longer accepted), before the caller's
   * failure; the sign-in request's own 401 (wrong credentials) is the caller's alone.
   */
  onUnauthorized(listener: () => void): void {
    this.unauthorized = listener;
  }

  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  /** `headers` are sent besides the client's own (e.g. an `Idempotency-Key`). */
  post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    return this.request('POST', path, body, headers);
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.request('PUT', path, body);
  }

  private async request(method: string, path: string, body?: unknown, extra: Record<string, string> = {}): Promise<unknown> {
    const headers: Record<string, string> = { ...extra, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = await this.storage.get(SIGN_IN_KEYS.token);
    if (token) headers.Authorization = `Bearer ${token}`;

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.vars.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(this.vars.host + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: abort.signal,
        });
      } catch {
        throw abort.signal.aborted
          ? new HttpFailure(FAILURE_TEXTS.timeout, 'timeout')
          : new HttpFailure(FAILURE_TEXTS.transport, 'transport');
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw abort.signal.aborted
          ? new HttpFailure(FAILURE_TEXTS.timeout, 'timeout')
          : new HttpFailure(FAILURE_TEXTS.transport, 'transport');
      }
      if (response.status < 200 || response.status > 299) {
        if (response.status === 401 && path !== SIGN_IN_PATH) this.unauthorized?.();
        const message = response.status === 401 ? FAILURE_TEXTS.unauthorized : FAILURE_TEXTS.status(response.status);
        throw new HttpFailure(message, 'status', response.status);
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpFailure(FAILURE_TEXTS.notJson, 'not-json', response.status);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The description to show for anything a request may throw. */
export function failureText(error: unknown): string {
  return error instanceof HttpFailure ? error.message : FAILURE_TEXTS.transport;
}
