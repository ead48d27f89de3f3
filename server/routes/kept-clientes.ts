import { createHash } from 'node:crypto';
import { CAMPOS_CONTACTO, type CampoContacto, comparable, normalizarContacto } from '../../src/domain/cliente-existente';
import { coincide, nombreBuscable } from '../../src/domain/busqueda-clientes';
import { readVersiones } from '../db/list-versions';
import { type ClienteRecord, Store } from '../db/store';
import { yieldToOthers } from '../http/list-replies';
import { compareLugar, type Lugar } from '../lib/orden';
import { SharedRefresh } from '../lib/shared-refresh';
import type { ApiContext } from './context';
import { type Beside, type Chunk as KeptChunk, type Chunked, chunkAfter, chunkedList, indexAfter, patchedList, patchLimit, placed, type Placed } from './kept-chunks';
import { eachPage } from './list-sources';

/** Clients indexed between two turns of other requests. */
const INDEX_SLICE = 2000;

type Serialize = (rows: ClienteRecord[]) => string;

/** One client: its place in the order, its serialised record, and what the searches compare. */
export interface Entry extends Placed {
  nombre: string | null;
  contacto: Record<CampoContacto, string>;
}

/**
 * A run of clients in the list's order; kept beside it, the three-letter groups of its names:
 * every group they hold, and maybe some that names it no longer holds had, so a search only skips by them.
 */
export type Chunk = KeptChunk<Entry, ReadonlySet<string>>;

/** The whole list at one version. */
export interface KeptList extends Chunked<Entry, ReadonlySet<string>> {
  numero: number;
  etag: string;
}

const GRAMS: Beside<Entry, ReadonlySet<string>> = {
  of: (entries) => gramsOfNames(entries),
  // the groups of names gone stay: grams only grow between two readings of the whole list
  grown: (before, added) => gramsOfNames(added, new Set(before)),
};

/**
 * The list of every client, kept in memory in chunks of the list's order. A change is patched
 * into the chunks it touches, and only those are serialised and compressed again: the
 * reply (plain, or one gzip stream of the chunks' pieces) and its ETag are put together from the
 * chunks, so a write costs the back-end its chunk, not the 100,000 clients. The same chunks
 * answer the first page, the name search (a chunk is looked into only when its names hold every
 * letter group of the text) and the contact lookups of the duplicate-client hint.
 */
export class KeptClientes {
  private list?: KeptList;
  private readonly refreshing = new SharedRefresh();
  private maps: Maps = { byId: new Map(), byContacto: emptyContactos() };

  constructor(private readonly context: ApiContext) {}

  /** The list at least at the version the database has now: waits for a refresh under way (or starts one). */
  async current(serialize: Serialize): Promise<KeptList> {
    const wanted = (await this.context.versiones()).clientes;
    await this.refreshing.until(() => this.list !== undefined && this.list.numero >= wanted, () => this.refresh(serialize));
    return this.list!;
  }

  /**
   * Up to `limite` clients after `despues` in the list's order whose name the search `aguja` keeps
   * (see `src/domain/busqueda-clientes.ts`), and whether any follow. Call right after `current`.
   */
  page(despues: Lugar | undefined, limite: number, aguja: string | null): { filas: Entry[]; mas: boolean } {
    const chunks = this.list?.chunks ?? [];
    // a text shorter than three letters is found in nearly every chunk: those are not skipped
    const needed = aguja === null ? [] : [...new Set(gramsOf(aguja))];
    const filas: Entry[] = [];
    let i = despues ? chunkAfter(chunks, despues) : 0;
    let from = despues && i < chunks.length ? indexAfter(chunks[i].entries, despues) : 0;
    for (; i < chunks.length; i++, from = 0) {
      const { entries, beside: grams } = chunks[i];
      if (!needed.every((gram) => grams.has(gram))) continue;
      for (let k = from; k < entries.length; k++) {
        if (!coincide(entries[k].nombre, aguja)) continue;
        if (filas.length === limite) return { filas, mas: true };
        filas.push(entries[k]);
      }
    }
    return { filas, mas: false };
  }

  /**
   * The part of the list that starts after `despues` (at the start without it) and ends at `hasta`
   * or at the end of the chunk it starts in, whichever comes first, and where the rest of the range
   * starts when it ended at the chunk's end. A part that is a whole chunk is the chunk itself,
   * whose compressed forms are kept. Call right after `current`.
   */
  part(despues: Lugar | undefined, hasta: Lugar | undefined): { chunk?: Chunk; filas: readonly Entry[]; siguiente?: Lugar } {
    const chunks = this.list?.chunks ?? [];
    const i = despues ? chunkAfter(chunks, despues) : 0;
    if (i === chunks.length) return { filas: [] };
    const { entries } = chunks[i];
    const from = despues ? indexAfter(entries, despues) : 0;
    const to = hasta ? Math.min(indexAfter(entries, hasta), entries.length) : entries.length;
    const last = entries[entries.length - 1];
    const siguiente = to === entries.length && i + 1 < chunks.length && (!hasta || compareLugar(hasta, last) > 0) ? last : undefined;
    if (from === 0 && to === entries.length) return { chunk: chunks[i], filas: entries, siguiente };
    return { filas: entries.slice(from, Math.max(from, to)), siguiente };
  }

  /** Where each part of the list starts after the first: the place of every chunk's last client but the last chunk's. */
  partes(): Lugar[] {
    return (this.list?.chunks ?? []).slice(0, -1).map((c) => c.entries[c.entries.length - 1]);
  }

  /** The clients whose contact field equals `valor` as the duplicate-client hint compares them, in the list's order. */
  contacto(campo: CampoContacto, valor: unknown): Entry[] {
    const clave = normalizarContacto(valor);
    if (!comparable(campo, clave)) return [];
    return [...(this.maps.byContacto[campo].get(clave) ?? [])].sort(compareLugar);
  }

  private async refresh(serialize: Serialize): Promise<void> {
    const kept = this.list;
    const read = await this.context.snapshot(async (db) => {
      const { clientes: numero } = await readVersiones(db);
      if (kept && kept.numero >= numero) return undefined;
      const store = new Store(db);
      const changes = kept && (await store.cambiosClientes(kept.numero, patchLimit(kept.total)));
      if (changes) return { numero, changes, entries: undefined };
      const entries: Entry[] = [];
      await eachPage(store, undefined, (rows) => {
        for (const row of rows) entries.push(entryOf(row, serialize));
      });
      return { numero, changes: undefined, entries };
    });
    if (!read) return;
    if (read.entries) {
      const list = await chunkedList(read.entries, GRAMS);
      // new maps beside the ones in use, a slice at a time, then swapped in with the list
      const maps: Maps = { byId: new Map(), byContacto: emptyContactos() };
      for (let i = 0; i < read.entries.length; i++) {
        if (i > 0 && i % INDEX_SLICE === 0) await yieldToOthers();
        index(maps, read.entries[i]);
      }
      this.maps = maps;
      this.list = tagged(read.numero, list);
    } else {
      const added = read.changes!.clientes.map((row) => entryOf(row, serialize)).sort(compareLugar);
      const gone = [...read.changes!.eliminados, ...added.map((e) => e.id)];
      const removed = gone.map((id) => this.maps.byId.get(id)).filter((e) => e !== undefined);
      const list = await patchedList(kept!, removed, added, GRAMS);
      // the maps change with the list, in one step: a lookup never sees half of a refresh
      for (const id of gone) unindex(this.maps, id);
      for (const entry of added) index(this.maps, entry);
      this.list = tagged(read.numero, list);
    }
  }
}

/** The clients by id, and by each contact field's compared value. */
interface Maps {
  byId: Map<number, Entry>;
  byContacto: Record<CampoContacto, Map<string, Entry[]>>;
}

const emptyContactos = (): Maps['byContacto'] => ({ ruc: new Map(), telefono: new Map(), email: new Map() });

function index(maps: Maps, entry: Entry): void {
  maps.byId.set(entry.id, entry);
  for (const campo of CAMPOS_CONTACTO) {
    const clave = entry.contacto[campo];
    if (!comparable(campo, clave)) continue;
    const map = maps.byContacto[campo];
    const list = map.get(clave);
    if (list) list.push(entry);
    else map.set(clave, [entry]);
  }
}

function unindex(maps: Maps, id: number): void {
  const entry = maps.byId.get(id);
  if (!entry) return;
  maps.byId.delete(id);
  for (const campo of CAMPOS_CONTACTO) {
    const map = maps.byContacto[campo];
    const rest = map.get(entry.contacto[campo])?.filter((e) => e !== entry);
    if (rest?.length) map.set(entry.contacto[campo], rest);
    else map.delete(entry.contacto[campo]);
  }
}

function entryOf(row: ClienteRecord & Partial<Lugar>, serialize: Serialize): Entry {
  return {
    ...placed(row, serialize),
    nombre: nombreBuscable(row.nombre_cliente),
    contacto: { ruc: normalizarContacto(row.ruc), telefono: normalizarContacto(row.telefono), email: normalizarContacto(row.email) },
  };
}

function gramsOfNames(entries: readonly Entry[], grams = new Set<string>()): Set<string> {
  for (const { nombre } of entries) if (nombre !== null) for (const gram of gramsOf(nombre)) grams.add(gram);
  return grams;
}

/** The list with its tag: the version and each chunk's CRC and length, a new tag whenever the rows change, with no pass over them. */
function tagged(numero: number, list: Chunked<Entry, ReadonlySet<string>>): KeptList {
  const hash = createHash('sha1').update(String(numero));
  for (const chunk of list.chunks) hash.update(`.${chunk.gzip.crc}.${chunk.gzip.length}`);
  return { ...list, numero, etag: `"${hash.digest('base64url')}"` };
}

/** The three-letter groups of a text: a name holding a text holds all of the text's. */
function gramsOf(text: string): string[] {
  const grams: string[] = [];
  for (let i = 0; i + 3 <= text.length; i++) grams.push(text.slice(i, i + 3));
  return grams;
}
