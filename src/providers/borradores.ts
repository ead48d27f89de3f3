import type { KeyValueStorage } from './key-value-storage';
import { SIGN_IN_KEYS } from './sign-in-keys';

/**
 * Every draft of one user lives under this key followed by ":" and the user's id, so "is there
 * any draft" is one read and no one is offered another's draft; with no one signed in, the bare key.
 */
export const CLAVE_BORRADORES = 'borradores_cotizacion';

export type ModoBorrador = 'cotizacion' | 'financiamiento';

/** Which document a draft belongs to: one new document per client and mode, and one per stored document. */
export interface DuenoBorrador {
  modo: ModoBorrador;
  cliente: unknown;
  /** The stored document being changed; absent for a new one. */
  documento?: unknown;
}

/** The format drafts are kept in: a draft of another is dropped, never offered. */
export const FORMATO_BORRADOR = 1;

export interface Borrador<T> {
  /** The format it was kept in; drafts kept before formats were numbered have none. */
  formato?: number;
  /** When it was last kept, in milliseconds since the epoch. */
  guardado: number;
  datos: T;
}

/** A draft this version can offer: of its format (or of before formats were numbered), with its time and its data. */
function esBorrador(b: unknown): b is Borrador<unknown> {
  if (typeof b !== 'object' || b === null || !('datos' in b)) return false;
  const { formato, guardado } = b as Borrador<unknown>;
  return (formato === undefined || formato === FORMATO_BORRADOR) && typeof guardado === 'number';
}

function clave({ modo, cliente, documento }: DuenoBorrador): string {
  return documento === undefined ? `${modo}:${String(cliente)}` : `${modo}:${String(cliente)}:${String(documento)}`;
}

/**
 * Drafts of documents being composed, kept on the device only, per signed-in user. Writes run
 * one after another, so a quick sequence of changes ends with the last one stored.
 */
export class Borradores<T = unknown> {
  private cola: Promise<unknown> = Promise.resolve();
  private migrado?: Promise<void>;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly ahora: () => number = Date.now,
  ) {}

  async leer(dueno: DuenoBorrador): Promise<Borrador<T> | null> {
    await this.listo();
    return (await this.todos())[clave(dueno)] ?? null;
  }

  guardar(dueno: DuenoBorrador, datos: T): Promise<void> {
    return this.cambiar((todos) => {
      todos[clave(dueno)] = { formato: FORMATO_BORRADOR, guardado: this.ahora(), datos };
    });
  }

  descartar(dueno: DuenoBorrador): Promise<void> {
    return this.cambiar((todos) => {
      delete todos[clave(dueno)];
    });
  }

  async hayAlguno(): Promise<boolean> {
    await this.listo();
    return Object.keys(await this.todos()).length > 0;
  }

  /** Once the drafts kept before are moved and every write asked for so far is done. */
  private async listo(antes: Promise<unknown> = this.cola): Promise<void> {
    this.migrado ??= this.migrar().catch(() => undefined);
    await this.migrado;
    await antes;
  }

  /**
   * Drafts kept before they belonged to a user go to the one signed in now: the app stays signed
   * in across its updates, so they are that user's work.
   */
  private async migrar(): Promise<void> {
    const clave = await this.clave();
    if (clave === CLAVE_BORRADORES) return;
    const anteriores = await this.storage.get(CLAVE_BORRADORES);
    if (anteriores === null) return;
    if ((await this.storage.get(clave)) === null) await this.storage.set(clave, anteriores);
    await this.storage.remove(CLAVE_BORRADORES);
  }

  private async clave(): Promise<string> {
    const usuario = await this.storage.get(SIGN_IN_KEYS.idUsuario).catch(() => null);
    return usuario === null ? CLAVE_BORRADORES : `${CLAVE_BORRADORES}:${usuario}`;
  }

  private cambiar(cambio: (todos: Record<string, Borrador<T>>) => void): Promise<void> {
    const paso = this.listo(this.cola).then(async () => {
      const clave = await this.clave();
      const todos = await this.todos();
      cambio(todos);
      if (Object.keys(todos).length === 0) await this.storage.remove(clave);
      else await this.storage.set(clave, JSON.stringify(todos));
    });
    // One failed write must not stop the next.
    this.cola = paso.catch(() => undefined);
    return paso;
  }

  /** What is stored; unreadable contents, and drafts of another format or shape, count as none rather than breaking the screen. */
  private async todos(): Promise<Record<string, Borrador<T>>> {
    const texto = await this.clave().then((clave) => this.storage.get(clave)).catch(() => null);
    if (texto === null) return {};
    try {
      const valor: unknown = JSON.parse(texto);
      if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return {};
      const todos: Record<string, Borrador<T>> = {};
      for (const [k, b] of Object.entries(valor as Record<string, unknown>)) {
        if (esBorrador(b)) todos[k] = b as Borrador<T>;
      }
      return todos;
    } catch {
      return {};
    }
  }
}
