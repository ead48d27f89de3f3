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

/** How far a reply's body has come: bytes received, of `total` when the size is known. */
export interface ReadProgress {
  received: number;
  total?: number;
  /** The text that arrived with this piece. */
  piece: string;
}

export interface GetOptions {
  /** The entity tag of the copy the caller holds: an unchanged resource then answers 304, with no body. */
  ifNoneMatch?: string;
  /** Hears every piece of the body as it arrives. */
  onProgress?: (progress: ReadProgress) => void;
}

/** A reply with what a caller keeping its own copy needs: headers and the body's text. */
export interface HttpReply {
  status: number;
  /** True on a 304 to `ifNoneMatch`: the caller's copy is current; `text` is empty, `body` undefined. */
  notModified: boolean;
  headers: Headers;
  text: string;
  body: unknown;
}

/**
 * JSON over HTTP under `GlobalVars.host`. Replies come back parsed but unchecked: callers read
 * their fields defensively.
 *
 * The timeout measures silence, not size: it runs from the request until the reply starts, and
 * then from each piece of the body to the next. A long list arriving steadily on a slow link is
 * never cut off; a server (or link) that stops sending is.
 */
export class HttpClient {
  private readonly unauthorized = new Set<() => void>();

  constructor(
    private readonly vars: GlobalVars,
    private readonly storage: KeyValueStorage,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  /**
   * `listener` hears every 401 reply (the session is no longer accepted), before the caller's
   * failure, until the returned function is called; the sign-in request's own 401 (wrong
   * credentials) is the caller's alone.
   */
  onUnauthorized(listener: () => void): () => void {
    this.unauthorized.add(listener);
    return () => this.unauthorized.delete(listener);
  }

  async get(path: string): Promise<unknown> {
    return (await this.request('GET', path)).body;
  }

  /** A GET for a reply the caller keeps itself: headers and text beside the parsed body, revalidated against the caller's copy, and never stored by the browser's cache. */
  getReply(path: string, options: GetOptions = {}): Promise<HttpReply> {
    const headers: Record<string, string> = options.ifNoneMatch ? { 'If-None-Match': options.ifNoneMatch } : {};
    return this.request('GET', path, undefined, headers, options.onProgress, true);
  }

  /** `headers` are sent besides the client's own (e.g. an `Idempotency-Key`). */
  async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    return (await this.request('POST', path, body, headers)).body;
  }

  /** `headers` are sent besides the client's own (e.g. an `If-Match`). */
  async put(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    return (await this.request('PUT', path, body, headers)).body;
  }

  private async request(
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
    onProgress?: (progress: ReadProgress) => void,
    keptByCaller = false,
  ): Promise<HttpReply> {
    const headers: Record<string, string> = { ...extra, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = await this.storage.get(SIGN_IN_KEYS.token);
    if (token) headers.Authorization = `Bearer ${token}`;

    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const quietFor = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.vars.timeoutMs);
    };
    const failed = () =>
      abort.signal.aborted ? new HttpFailure(FAILURE_TEXTS.timeout, 'timeout') : new HttpFailure(FAILURE_TEXTS.transport, 'transport');
    quietFor();
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(this.vars.host + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: abort.signal,
          // A reply the caller keeps is revalidated by the caller, not stored a second time by the browser.
          ...(keptByCaller && { cache: 'no-store' as const }),
        });
      } catch {
        throw failed();
      }
      quietFor();
      let text: string;
      try {
        text = await readText(response, quietFor, onProgress);
      } catch {
        throw failed();
      }
      const notModified = response.status === 304 && 'If-None-Match' in extra;
      if (notModified) return { status: 304, notModified, headers: response.headers, text: '', body: undefined };
      if (response.status < 200 || response.status > 299) {
        if (response.status === 401 && path !== SIGN_IN_PATH) for (const listener of [...this.unauthorized]) listener();
        const message = response.status === 401 ? FAILURE_TEXTS.unauthorized : FAILURE_TEXTS.status(response.status);
        throw new HttpFailure(message, 'status', response.status);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text) as unknown;
      } catch {
        throw new HttpFailure(FAILURE_TEXTS.notJson, 'not-json', response.status);
      }
      return { status: response.status, notModified, headers: response.headers, text, body: parsed };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The body as text, piece by piece: each piece restarts the silence timer and is told to
 * `onProgress`. The size is known only for a body sent as is: a compressed body's length counts
 * bytes on the wire, not the text that arrives, and a cross-origin reply hides its encoding.
 */
async function readText(response: Response, arrived: () => void, onProgress?: (progress: ReadProgress) => void): Promise<string> {
  if (!response.body) return '';
  const length = Number(response.headers.get('content-length'));
  const plain = !response.headers.has('content-encoding') && response.type !== 'cors' && response.type !== 'opaque';
  const total = plain && length > 0 ? length : undefined;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived();
    received += value.byteLength;
    const piece = decoder.decode(value, { stream: true });
    pieces.push(piece);
    onProgress?.({ received, total: total !== undefined && received <= total ? total : undefined, piece });
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

/** The description to show for anything a request may throw. */
export function failureText(error: unknown): string {
  return error instanceof HttpFailure ? error.message : FAILURE_TEXTS.transport;
}
