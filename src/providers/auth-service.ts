import { HttpFailure, KEY_SUPPORT_STORAGE, type HttpClient } from './http-client';
import type { KeyValueStorage } from './key-value-storage';
import { SIGN_IN_KEYS, SIGN_IN_PATH } from './sign-in-keys';

export interface Credentials {
  email?: string | null;
  password?: string | null;
}

/** The sign-in reply; `token` is the reference back-end's session token, absent on back-ends without one. */
export interface AuthReply {
  valido?: unknown;
  name?: unknown;
  id_usuario?: unknown;
  token?: unknown;
}

export type SignInResult = 'accepted' | 'refused';

export const MISSING_CREDENTIALS = 'Por favor indique sus datos de acceso';

/** Thrown when e-mail or password is missing; nothing is sent. */
export class MissingCredentials extends Error {
  constructor() {
    super(MISSING_CREDENTIALS);
  }
}

/** Any value but false, 0, null, the empty text or no value counts as accepted. */
function accepted(valido: unknown): boolean {
  return !(valido === undefined || valido === null || valido === false || valido === 0 || valido === '');
}

/** A stored key holds text: numbers go in their decimal form, nothing becomes the empty text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** How long "Salir" waits for the back-end to end the session before going on without it. */
export const LOGOUT_WAIT_MS = 1500;

/**
 * Signs the salesperson in and out. The sign-in keys live in storage every tab shares; this tab
 * remembers which session it took, so a tab left open after another user signed in elsewhere
 * never ends that user's session.
 */
export class AuthService {
  private signedIn?: () => void;
  /** The user and token this tab signed in with or found; undefined until it knows. */
  private session?: string;

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
    private readonly restartApp: () => void,
    /** Forgets what was kept on the device for this user that the back-end can give again. */
    private readonly forgetKept: (usuario: string) => Promise<void> = async () => undefined,
  ) {}

  private async storedSession(): Promise<{ usuario: string | null; token: string | null; session: string }> {
    const token = await this.storage.get(SIGN_IN_KEYS.token);
    const usuario = await this.storage.get(SIGN_IN_KEYS.idUsuario);
    return { usuario, token, session: `${usuario ?? ''}\n${token ?? ''}` };
  }

  /** Rejects with `MissingCredentials` or an `HttpFailure`; resolves accepted or refused. */
  async login(credentials: Credentials): Promise<SignInResult> {
    const { email, password } = credentials;
    if (!email || !password) throw new MissingCredentials();
    let reply: AuthReply | null;
    try {
      reply = (await this.http.post(SIGN_IN_PATH, { email, password })) as AuthReply | null;
    } catch (error) {
      // Back-ends that answer wrong credentials with 401 rather than `valido: false`.
      if (error instanceof HttpFailure && error.status === 401) return 'refused';
      throw error;
    }
    if (typeof reply !== 'object' || reply === null || !accepted(reply.valido)) return 'refused';
    await this.storage.set(SIGN_IN_KEYS.nombreUsuario, asText(reply.name));
    await this.storage.set(SIGN_IN_KEYS.idUsuario, asText(reply.id_usuario));
    if (typeof reply.token === 'string' && reply.token) await this.storage.set(SIGN_IN_KEYS.token, reply.token);
    else await this.storage.remove(SIGN_IN_KEYS.token);
    this.session = (await this.storedSession()).session;
    this.signedIn?.();
    return 'accepted';
  }

  /** `listener` hears every accepted sign-in, once its keys are stored. */
  onSignedIn(listener: () => void): void {
    this.signedIn = listener;
  }

  /**
   * Ends the back-end session when there is one (best effort: a back-end without sessions, or out
   * of reach, keeps no one in), forgets the user, the user's name and what was kept that the
   * back-end can give again (the user's unsent records and drafts stay for the next sign-in), and
   * restarts the app. When the stored session is no longer this tab's (another user, or a new
   * sign-in, in another tab), it is left alone: the app restarts into it.
   */
  async logout(): Promise<void> {
    const stored = await this.storedSession();
    if (this.session === undefined || this.session === stored.session) {
      if (stored.token) {
        const ended = this.http.post('/api/usuarios/logout', {}).catch(() => undefined);
        await Promise.race([ended, new Promise((done) => setTimeout(done, LOGOUT_WAIT_MS))]);
      }
      if (stored.usuario) await this.forgetKept(stored.usuario).catch((error: unknown) => console.warn('kept data not forgotten', error));
      await this.storage.remove(SIGN_IN_KEYS.idUsuario);
      await this.storage.remove(SIGN_IN_KEYS.token);
      await this.storage.remove(SIGN_IN_KEYS.nombreUsuario);
      await this.storage.remove(KEY_SUPPORT_STORAGE);
    }
    this.restartApp();
  }

  /** Whether someone is signed in; the session found becomes this tab's. */
  async isSignedIn(): Promise<boolean> {
    const stored = await this.storedSession();
    if (stored.usuario === null) return false;
    this.session = stored.session;
    return true;
  }
}
