import type { GlobalVars } from './global-vars';
import type { KeyValueStorage } from './key-value-storage';
import { SIGN_IN_KEYS, SIGN_IN_PATH } from './sign-in-keys';

/**
 * Every way a request can fail, with a Spanish description fit to show the user. `otherUser`: not
 * sent, since the session of the user it was for is no longer the signed-in one.
 */
export class HttpFailure extends Error {
  /**
   * Whether the request may have reached the back-end and been stored without the phone hearing
   * so: false when the phone was offline, or the back-end answered with a verdict (a gateway's 502/504 is none).
   */
  readonly mayHaveArrived: boolean;

  constructor(
    message: string,
    readonly kind: 'transport' | 'timeout' | 'status' | 'not-json' | 'otherUser',
    readonly status?: number,
    mayHaveArrived?: boolean,
  ) {
    super(message);
    this.name = 'HttpFailure';
    this.mayHaveArrived = mayHaveArrived ?? (kind === 'transport' || kind === 'timeout' || kind === 'not-json' || status === 502 || status === 504);
  }
}

export const FAILURE_TEXTS = {
  transport: 'No se pudo conectar con el servidor.',
  timeout: 'El servidor no respondió a tiempo.',
  notJson: 'La respuesta del servidor no es válida.',
  unauthorized: 'Su sesión no es válida. Salga e ingrese de nuevo.',
  otherUser: 'Otro usuario ingresó en este teléfono.',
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

/** What a write may add: headers besides the client's own (an `Idempotency-Key`), and whose session it goes with. */
export interface WriteOptions {
  headers?: Record<string, string>;
  /**
   * Sent only with this user's session: when another user (or no one) is signed in by then, nothing
   * is sent and it rejects with an `otherUser` failure. A tab left open keeps its writes to their owner.
   */
  asUser?: string;
  /**
   * The caller tells an ended session itself (the write pipeline, once it has kept the write): a
   * 401 is not told to the `onUnauthorized` listeners.
   */
  tellsSessionEnd?: boolean;
}

/** The reply header by which a back-end says it honours `Idempotency-Key` (the reference one does, under /admin). */
export const KEY_SUPPORT_HEADER = 'Idempotency-Support';

/** Where the last word of the back-end on keys is kept, so a run after a reload knows it before any reply. */
export const KEY_SUPPORT_STORAGE = 'servidor_claves_idempotencia';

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
  /** What the last reply said of keys; undefined until one came in this run. */
  private keySupport?: boolean;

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

  /** `asUser`: read only with this user's session, as a write's (`WriteOptions`). */
  async get(path: string, { asUser }: Pick<WriteOptions, 'asUser'> = {}): Promise<unknown> {
    return (await this.request('GET', path, undefined, {}, undefined, false, { asUser })).body;
  }

  /** A GET for a reply the caller keeps itself: headers and text beside the parsed body, revalidated against the caller's copy, and never stored by the browser's cache. */
  getReply(path: string, options: GetOptions = {}): Promise<HttpReply> {
    const headers: Record<string, string> = options.ifNoneMatch ? { 'If-None-Match': options.ifNoneMatch } : {};
    return this.request('GET', path, undefined, headers, options.onProgress, true);
  }

  async post(path: string, body: unknown, options: WriteOptions = {}): Promise<unknown> {
    return (await this.request('POST', path, body, options.headers, undefined, false, options)).body;
  }

  async put(path: string, body: unknown, options: WriteOptions = {}): Promise<unknown> {
    return (await this.request('PUT', path, body, options.headers, undefined, false, options)).body;
  }

  /**
   * Whether the back-end says it honours `Idempotency-Key` (its replies carry
   * `Idempotency-Support: 1`): only then may a create whose answer was lost be sent again without
   * asking, since a back-end that ignores the key would store it twice.
   */
  async honoursKeys(): Promise<boolean> {
    if (this.keySupport !== undefined) return this.keySupport;
    return (await this.storage.get(KEY_SUPPORT_STORAGE).catch(() => null)) === '1';
  }

  /** Kept only while the back-end says yes: nothing is written for one that never does. */
  private heard(headers: Headers): void {
    const says = headers.get(KEY_SUPPORT_HEADER) === '1';
    if (this.keySupport === says) return;
    this.keySupport = says;
    void (says ? this.storage.set(KEY_SUPPORT_STORAGE, '1') : this.storage.remove(KEY_SUPPORT_STORAGE)).catch(() => undefined);
  }

  private async request(
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
    onProgress?: (progress: ReadProgress) => void,
    keptByCaller = false,
    { asUser, tellsSessionEnd = false }: WriteOptions = {},
  ): Promise<HttpReply> {
    const headers: Record<string, string> = { ...extra, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = await this.storage.get(SIGN_IN_KEYS.token);
    // The user after the token: a sign-in between the two reads finds another user, and nothing goes.
    if (asUser !== undefined && (await this.storage.get(SIGN_IN_KEYS.idUsuario)) !== asUser) {
      throw new HttpFailure(FAILURE_TEXTS.otherUser, 'otherUser', undefined, false);
    }
    if (token) headers.Authorization = `Bearer ${token}`;

    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const quietFor = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.vars.timeoutMs);
    };
    // Offline, nothing left the phone; otherwise a lost connection may have delivered the request.
    const failed = () =>
      abort.signal.aborted
        ? new HttpFailure(FAILURE_TEXTS.timeout, 'timeout')
        : new HttpFailure(FAILURE_TEXTS.transport, 'transport', undefined, globalThis.navigator?.onLine !== false);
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
      // A gateway's 502/503/504 is no word of the back-end's.
      if (![502, 503, 504].includes(response.status)) this.heard(response.headers);
      let text: string;
      try {
        text = await readText(response, quietFor, onProgress);
      } catch {
        // The reply had begun: the request arrived.
        throw abort.signal.aborted ? new HttpFailure(FAILURE_TEXTS.timeout, 'timeout') : new HttpFailure(FAILURE_TEXTS.transport, 'transport', undefined, true);
      }
      const notModified = response.status === 304 && 'If-None-Match' in extra;
      if (notModified) return { status: 304, notModified, headers: response.headers, text: '', body: undefined };
      if (response.status < 200 || response.status > 299) {
        if (response.status === 401 && path !== SIGN_IN_PATH && !tellsSessionEnd) for (const listener of [...this.unauthorized]) listener();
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
