import type { DeviceStore } from './device-store';
import type { HttpClient, HttpReply, ReadProgress } from './http-client';
import { escribirPiezas, leerPiezas, sonPiezas } from './kept-pieces';
import { listOf } from './memo';

/** Kept lists live in this area of the user's device store. */
export const KEPT_LISTS_AREA = 'listas';

/**
 * The format lists are kept in: a list of another is not read, and is asked for whole. Format 2
 * keeps the rows in pieces of JSON text (`kept-pieces.ts`), each its own record, read a piece at a
 * time; a list of format 1 (one text) is still read, once, whole, and kept again in pieces.
 */
export const KEPT_LIST_FORMAT = 2;
const FORMATOS_LEIDOS: ReadonlyArray<number | undefined> = [undefined, 1, KEPT_LIST_FORMAT];

/**
 * What is known of a kept list besides its rows, in a record of its own: confirming an unchanged
 * list rewrites these few bytes, not the whole list.
 */
export interface KeptMeta {
  /** The format the list is kept in (`KEPT_LIST_FORMAT`); lists kept before formats were numbered have none. */
  format?: number;
  /** When the back-end last confirmed the list, in milliseconds since the epoch. */
  guardado: number;
  etag?: string;
  /** The change feed's version the rows (with `cambios` applied) are at. */
  version?: string;
  /** Changes from the feed not yet folded into the kept text, applied in order on reading. */
  cambios?: unknown[];
}

/** A list as the screen gets it from the device. */
export interface Kept<T> {
  filas: T[];
  /** When the back-end last confirmed it. */
  guardado: number;
}

/** The user's device store at the moment of use, or none (nobody signed in, or no storage). */
export type StoreOfUser = () => Promise<DeviceStore | undefined>;

/** For providers built without a device store: nothing is kept. */
export const NO_STORE: StoreOfUser = async () => undefined;

/** A kept list as read: its meta and its rows. */
export interface Held<T> {
  meta: KeptMeta;
  filas: T[];
}

/**
 * Rows already read from each user's store, by list: every screen of the run shares one parsed
 * copy (a 100,000-client list takes a while to parse on a cheap phone), and the mode screen can
 * read it ahead. A write puts the new rows here too; the app's restart at "Salir" forgets them.
 */
const readFrom = new WeakMap<DeviceStore, Map<string, Promise<Held<unknown> | undefined>>>();

/**
 * One list of the back-end kept on the device: read from there at once, and revalidated with
 * its ETag, so an unchanged list costs a 304 and a changed one replaces the kept copy. The rows
 * are kept as JSON text in pieces, which reads back much faster than as stored objects and lets
 * the screen draw between two pieces.
 * Device storage only saves time: when it fails, the list is just not kept.
 */
export class KeptList<T extends object> {
  private held?: Promise<Held<T> | undefined>;

  constructor(
    private readonly store: StoreOfUser,
    private readonly key: string,
    protected readonly http: HttpClient,
    protected readonly path: string,
    protected readonly now: () => number = Date.now,
  ) {}

  /** The kept rows, read and parsed once per instance. */
  async kept(): Promise<Kept<T> | undefined> {
    const held = await this.read();
    return held && { filas: held.filas, guardado: held.meta.guardado };
  }

  /**
   * The list as the back-end has it now, or undefined when the reply is not a list; the kept copy
   * follows. `onProgress` hears a full list arriving. Rejects with the request's failure; the kept
   * copy then stays as it was.
   */
  async fresh(onProgress?: (progress: ReadProgress) => void): Promise<T[] | undefined> {
    const held = await this.read();
    const reply = await this.http.getReply(this.path, { ifNoneMatch: held?.meta.etag, onProgress });
    return this.take(reply, held);
  }

  /** Applies a full-list reply (or a 304 to the kept copy's tag) and keeps what it brought. */
  protected async take(reply: HttpReply, held: Held<T> | undefined): Promise<T[] | undefined> {
    if (reply.notModified && held) {
      const meta = { ...held.meta, ...this.replyMeta(reply), guardado: this.now() };
      this.held = Promise.resolve({ meta, filas: held.filas });
      await this.write([['meta', meta]]);
      return held.filas;
    }
    const { value, keep } = listOf<T>(reply.body);
    if (keep) {
      const meta: KeptMeta = { guardado: this.now(), ...this.replyMeta(reply) };
      this.held = Promise.resolve({ meta, filas: value });
      await this.write(newText(await escribirPiezas(value), meta, held?.meta.guardado));
    }
    return keep ? value : undefined;
  }

  /** What a reply tells about the list besides its rows. */
  protected replyMeta(reply: HttpReply): Partial<KeptMeta> {
    const etag = reply.headers.get('etag');
    return etag ? { etag } : {};
  }

  /**
   * Replaces what is held and kept after a change feed's answer; `piezas`: the rows written anew,
   * as pieces of JSON text each holding an array (`true`: written here from `filas`).
   */
  protected async keep(meta: KeptMeta, filas: T[], piezas?: readonly string[] | true): Promise<void> {
    const before = (await this.held)?.meta.guardado;
    this.held = Promise.resolve({ meta, filas });
    if (piezas === undefined) return this.write([['meta', meta]]);
    await this.write(newText(piezas === true ? await escribirPiezas(filas) : piezas, meta, before));
  }

  /** Folds kept changes into the rows read from the kept text; lists without a feed have none. */
  protected async applyKept(filas: T[], _cambios: unknown[]): Promise<T[]> {
    return filas;
  }

  protected read(): Promise<Held<T> | undefined> {
    this.held ??= this.shared();
    return this.held;
  }

  /** What another instance of this list already read from the same user's store, or a new read. */
  private async shared(): Promise<Held<T> | undefined> {
    const store = await this.store().catch(() => undefined);
    if (!store) return undefined;
    let lists = readFrom.get(store);
    if (!lists) {
      lists = new Map();
      readFrom.set(store, lists);
    }
    let held = lists.get(this.key) as Promise<Held<T> | undefined> | undefined;
    if (!held) {
      held = this.load(store);
      lists.set(this.key, held);
    }
    return held;
  }

  private async load(store: DeviceStore): Promise<Held<T> | undefined> {
    try {
      const [meta, texto] = await Promise.all([
        store.get<KeptMeta>(KEPT_LISTS_AREA, `${this.key}:meta`),
        store.get<unknown>(KEPT_LISTS_AREA, `${this.key}:texto`),
      ]);
      if (!isMeta(meta)) return undefined;
      // The text's own shape says how it is kept, not the meta's format: a write over a list of
      // one text that stopped half-way leaves today's meta beside the old text.
      const piezas = isPiezas(texto) ? await this.piezas(store, texto) : undefined;
      const enUno = typeof texto === 'string';
      if (!sonPiezas(piezas) && !enUno) return undefined;
      const { value, keep } = listOf<T>(sonPiezas(piezas) ? await leerPiezas(piezas) : JSON.parse(texto as string));
      if (!keep) return undefined;
      if (enUno) void this.enPiezas(store, meta, value);
      return { meta, filas: meta.cambios?.length ? await this.applyKept(value, meta.cambios) : value };
    } catch (error) {
      console.warn('kept list unreadable', this.key, error);
      return undefined;
    }
  }

  /**
   * Keeps a list of one text again in pieces, rows and meta as they were, so the next start reads
   * it without one long parse; not over a list written meanwhile.
   */
  private async enPiezas(store: DeviceStore, meta: KeptMeta, filas: unknown[]): Promise<void> {
    try {
      const piezas = await escribirPiezas(filas);
      const ahora = await store.get<KeptMeta>(KEPT_LISTS_AREA, `${this.key}:meta`);
      if (JSON.stringify(ahora) !== JSON.stringify(meta)) return;
      await this.put(store, newText(piezas, meta));
    } catch (error) {
      console.warn('list not kept in pieces', this.key, error);
    }
  }

  /** The kept pieces' texts, each its own record. */
  private piezas(store: DeviceStore, { piezas, tanda }: Piezas): Promise<unknown[]> {
    return Promise.all(Array.from({ length: piezas }, (_, i) => store.get<unknown>(KEPT_LISTS_AREA, this.pieza(tanda, i))));
  }

  private pieza(tanda: number, i: number): string {
    return `${this.key}:pieza:${tanda}:${i}`;
  }

  private async write(records: Array<[string, unknown]>): Promise<void> {
    try {
      const store = await this.store();
      if (!store) return;
      if (this.held) readFrom.get(store)?.set(this.key, this.held);
      await this.put(store, records);
    } catch (error) {
      console.warn('list not kept', this.key, error);
    }
  }

  /**
   * Writes the records in order, one at a time: each piece's copy into the store then takes a
   * task of its own, where the whole list's would hold the thread. A new text's pieces go in under
   * a new batch number beside the old ones, which stay whole until the count that names the new
   * batch is written, and go after it, last piece first. What a write stopped half-way left (pieces
   * of the batch after the count's, beyond its length; the batch before it) goes with the next one.
   */
  private async put(store: DeviceStore, records: Array<[string, unknown]>): Promise<void> {
    const piezas = records.find((r): r is [string, string[]] => r[0] === 'texto')?.[1];
    const antes = piezas ? await store.get<unknown>(KEPT_LISTS_AREA, `${this.key}:texto`) : undefined;
    const tanda = isPiezas(antes) ? antes.tanda + 1 : 0;
    for (const [part, value] of records) {
      if (part === 'texto') {
        for (const [i, pieza] of piezas!.entries()) await store.put(KEPT_LISTS_AREA, this.pieza(tanda, i), pieza);
        await store.put(KEPT_LISTS_AREA, `${this.key}:texto`, { piezas: piezas!.length, tanda } satisfies Piezas);
        await this.borrarDesde(store, tanda, piezas!.length);
        if (tanda >= 2) await this.borrarDesde(store, tanda - 2, 0);
      } else {
        await store.put(KEPT_LISTS_AREA, `${this.key}:${part}`, part === 'meta' ? { ...(value as KeptMeta), format: KEPT_LIST_FORMAT } : value);
      }
    }
    if (isPiezas(antes)) for (let i = antes.piezas - 1; i >= 0; i--) await store.delete(KEPT_LISTS_AREA, this.pieza(antes.tanda, i));
  }

  /** Deletes the batch's pieces from `desde` on: they run on without a gap, as they were written and deleted. */
  private async borrarDesde(store: DeviceStore, tanda: number, desde: number): Promise<void> {
    for (let i = desde; (await store.get<unknown>(KEPT_LISTS_AREA, this.pieza(tanda, i))) !== undefined; i++) {
      await store.delete(KEPT_LISTS_AREA, this.pieza(tanda, i));
    }
  }
}

/** The `texto` record of a list in pieces: how many, and their batch (`pieza:<tanda>:0`, `pieza:<tanda>:1`…). */
interface Piezas {
  piezas: number;
  tanda: number;
}

function isPiezas(value: unknown): value is Piezas {
  if (typeof value !== 'object' || value === null) return false;
  const { piezas, tanda } = value as Piezas;
  return Number.isInteger(piezas) && piezas >= 0 && Number.isInteger(tanda) && tanda >= 0;
}

/**
 * The writes that put a new text in: first a meta with nothing to revalidate or replay by, so a
 * stop half-way leaves rows that the next opening asks for whole, never old feed changes replayed
 * over newer rows.
 */
function newText(piezas: readonly string[], meta: KeptMeta, before = meta.guardado): Array<[string, unknown]> {
  return [
    ['meta', { guardado: before } satisfies KeptMeta],
    ['texto', piezas],
    ['meta', meta],
  ];
}

function isMeta(value: unknown): value is KeptMeta {
  if (typeof value !== 'object' || value === null) return false;
  const meta = value as KeptMeta;
  return (
    FORMATOS_LEIDOS.includes(meta.format) &&
    typeof meta.guardado === 'number' &&
    (meta.etag === undefined || typeof meta.etag === 'string') &&
    (meta.version === undefined || typeof meta.version === 'string') &&
    (meta.cambios === undefined || Array.isArray(meta.cambios))
  );
}
