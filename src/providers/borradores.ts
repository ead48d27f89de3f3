import type { KeyValueStorage } from './key-value-storage';

/** Every draft lives under this one key, so "is there any draft" is one read. */
export const CLAVE_BORRADORES = 'borradores_cotizacion';

export type ModoBorrador = 'cotizacion' | 'financiamiento';

/** Which document a draft belongs to: one new document per client and mode, and one per stored document. */
export interface DuenoBorrador {
  modo: ModoBorrador;
  cliente: unknown;
  /** The stored document being changed; absent for a new one. */
  documento?: unknown;
}

export interface Borrador<T> {
  /** When it was last kept, in milliseconds since the epoch. */
  guardado: number;
  datos: T;
}

function clave({ modo, cliente, documento }: DuenoBorrador): string {
  return documento === undefined ? `${modo}:${String(cliente)}` : `${modo}:${String(cliente)}:${String(documento)}`;
}

/**
 * Drafts of documents being composed, kept on the device only. Writes run one after another,
 * so a quick sequence of changes ends with the last one stored.
 */
export class Borradores<T = unknown> {
  private cola: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly ahora: () => number = Date.now,
  ) {}

  async leer(dueno: DuenoBorrador): Promise<Borrador<T> | null> {
    await this.cola;
    return (await this.todos())[clave(dueno)] ?? null;
  }

  guardar(dueno: DuenoBorrador, datos: T): Promise<void> {
    return this.cambiar((todos) => {
      todos[clave(dueno)] = { guardado: this.ahora(), datos };
    });
  }

  descartar(dueno: DuenoBorrador): Promise<void> {
    return this.cambiar((todos) => {
      delete todos[clave(dueno)];
    });
  }

  async hayAlguno(): Promise<boolean> {
    await this.cola;
    return Object.keys(await this.todos()).length > 0;
  }

  private cambiar(cambio: (todos: Record<string, Borrador<T>>) => void): Promise<void> {
    const paso = this.cola.then(async () => {
      const todos = await this.todos();
      cambio(todos);
      if (Object.keys(todos).length === 0) await this.storage.remove(CLAVE_BORRADORES);
      else await this.storage.set(CLAVE_BORRADORES, JSON.stringify(todos));
    });
    // One failed write must not stop the next.
    this.cola = paso.catch(() => undefined);
    return paso;
  }

  /** What is stored; unreadable contents count as no drafts rather than breaking the screen. */
  private async todos(): Promise<Record<string, Borrador<T>>> {
    const texto = await this.storage.get(CLAVE_BORRADORES).catch(() => null);
    if (texto === null) return {};
    try {
      const valor: unknown = JSON.parse(texto);
      if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return {};
      const todos: Record<string, Borrador<T>> = {};
      for (const [k, b] of Object.entries(valor as Record<string, unknown>)) {
        if (typeof b === 'object' && b !== null && typeof (b as Borrador<T>).guardado === 'number' && 'datos' in b) todos[k] = b as Borrador<T>;
      }
      return todos;
    } catch {
      return {};
    }
  }
}
