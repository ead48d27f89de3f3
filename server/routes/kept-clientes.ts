import { createHash } from 'node:crypto';
import { CAMPOS_CONTACTO, type CampoContacto, comparable, normalizarContacto } from '../../src/domain/cliente-existente';
import { coincide, nombreBuscable } from '../../src/domain/busqueda-clientes';
import { readVersiones } from '../db/list-versions';
import { type ClienteRecord, Store } from '../db/store';
import { deflatePiece, type DeflatedPiece, gzipOf, storedPiece } from '../http/gzip-pieces';
import { elementsOf, yieldToOthers } from '../http/list-replies';
import { compareLugar, type Lugar } from '../lib/orden';
import type { ApiContext } from './context';
import { eachPage } from './list-sources';

/**
 * Clients per chunk of the kept list. A write redoes the chunk it falls in (some 450 kB of JSON),
 * never the list; a chunk is also a part of the list sent on its own, so this many make parts
 * whose brotli forms add up to a few per cent over the whole list's.
 */
const CHUNK = 2000;
/** A chunk grown past this by additions is split. */
const MOST_IN_CHUNK = 2 * CHUNK;
/** Changes patched in at most, beyond a quarter of the list: past that, reading the list anew is cheaper. */
const LEAST_PATCH_LIMIT = 2000;
/** Chunks compressed at once: the thread pool's size. */
const AT_ONCE = 4;

type Serialize = (rows: ClienteRecord[]) => string;

/** One client: its place in the order, its serialised record, and what the searches compare. */
export interface Entry extends Lugar {
  json: string;
  nombre: string | null;
  contacto: Record<CampoContacto, string>;
}

/** A run of clients in the list's order, with its bytes, their gzip piece and the three-letter groups of its names. */
export interface Chunk {
  entries: readonly Entry[];
  raw: Buffer;
  gzip: DeflatedPiece;
  /** Every group its names hold, and maybe some that names it no longer holds had: a search only skips by it. */
  grams: ReadonlySet<string>;
  /** The chunk as a list of its own in brotli, made when first asked for. */
  br?: Promise<Buffer>;
}

interface Body {
  buffers: Buffer[];
  length: number;
}

/** The whole list at one version: its chunks and its reply, plain and gzip, made of the chunks' bytes. */
export interface KeptList {
  numero: number;
  total: number;
  etag: string;
  plain: Body;
  gzip: Body;
  chunks: readonly Chunk[];
}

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
  private refreshing?: Promise<void>;
  private maps: Maps = { byId: new Map(), byContacto: emptyContactos() };

  constructor(private readonly context: ApiContext) {}

  /** The list at least at the version the database has now: waits for a refresh under way (or starts one). */
  async current(serialize: Serialize): Promise<KeptList> {
    const wanted = (await this.context.versiones()).clientes;
    // a refresh that began before `wanted` was read may end short of it; one begun after cannot
    for (let round = 0; round < 2 && !(this.list && this.list.numero >= wanted); round++) {
      this.refreshing ??= this.refresh(serialize).finally(() => (this.refreshing = undefined));
      await this.refreshing;
    }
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
      const { entries, grams } = chunks[i];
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
      const changes = kept && (await store.cambiosClientes(kept.numero, Math.max(LEAST_PATCH_LIMIT, kept.total >> 2)));
      if (changes) return { numero, changes, entries: undefined };
      const entries: Entry[] = [];
      await eachPage(store, undefined, (rows) => {
        for (const row of rows) entries.push(entryOf(row, serialize));
      });
      return { numero, changes: undefined, entries };
    });
    if (!read) return;
    if (read.entries) {
      const parts: Part[] = [];
      for (let i = 0; i < read.entries.length; i += CHUNK) {
        if (i > 0) await yieldToOthers();
        const entries = read.entries.slice(i, i + CHUNK);
        parts.push({ entries, grams: gramsOfNames(entries) });
      }
      const chunks = await built(parts);
      // new maps beside the ones in use, a slice at a time, then swapped in with the list
      const maps: Maps = { byId: new Map(), byContacto: emptyContactos() };
      for (let i = 0; i < read.entries.length; i++) {
        if (i > 0 && i % CHUNK === 0) await yieldToOthers();
        index(maps, read.entries[i]);
      }
      this.maps = maps;
      this.list = assembled(read.numero, chunks);
    } else {
      const added = read.changes!.clientes.map((row) => entryOf(row, serialize)).sort(compareLugar);
      const gone = [...read.changes!.eliminados, ...added.map((e) => e.id)];
      const chunks = await built(patched(kept!.chunks, gone.map((id) => this.maps.byId.get(id)).filter((e) => e !== undefined), added));
      // the maps change with the list, in one step: a lookup never sees half of a refresh
      for (const id of gone) unindex(this.maps, id);
      for (const entry of added) index(this.maps, entry);
      this.list = assembled(read.numero, chunks);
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
    orden: row.orden ?? '',
    id: row.id,
    json: elementsOf(serialize([row])),
    nombre: nombreBuscable(row.nombre_cliente),
    contacto: { ruc: normalizarContacto(row.ruc), telefono: normalizarContacto(row.telefono), email: normalizarContacto(row.email) },
  };
}

/**
 * The chunks with `removed` taken out and `added` (in order) put in where the order places them:
 * the chunks touched come back as their new entries, to be built again; the rest as they were.
 */
function patched(chunks: readonly Chunk[], removed: readonly Entry[], added: readonly Entry[]): Array<Chunk | Part> {
  if (chunks.length === 0) return split({ entries: [...added], grams: gramsOfNames(added) });
  const edited = new Map<number, Part>();
  const edit = (i: number) => {
    let part = edited.get(i);
    // the groups of names gone stay: grams only grow between two readings of the whole list
    if (!part) edited.set(i, (part = { entries: chunks[i].entries.slice(), grams: new Set(chunks[i].grams) }));
    return part;
  };
  // placed by the chunks' bounds before the patch, so every chunk stays within its own range
  for (const entry of removed) {
    const { entries } = edit(Math.min(chunkAtOrAfter(chunks, entry), chunks.length - 1));
    const at = indexAtOrAfter(entries, entry);
    if (entries[at]?.id === entry.id) entries.splice(at, 1);
  }
  for (const entry of added) {
    const { entries, grams } = edit(Math.min(chunkAtOrAfter(chunks, entry), chunks.length - 1));
    entries.splice(indexAtOrAfter(entries, entry), 0, entry);
    if (entry.nombre !== null) for (const gram of gramsOf(entry.nombre)) grams.add(gram);
  }
  return chunks.flatMap((chunk, i): Array<Chunk | Part> => {
    const part = edited.get(i);
    return part ? split(part) : [chunk];
  });
}

/** A chunk to be built: its entries and its names' groups. */
interface Part {
  entries: Entry[];
  grams: Set<string>;
}

/** A part as chunks of a fitting size, each keeping the whole part's groups; none when it is empty. */
function split({ entries, grams }: Part): Part[] {
  if (entries.length <= MOST_IN_CHUNK) return entries.length ? [{ entries, grams }] : [];
  const parts: Part[] = [];
  for (let i = 0; i < entries.length; i += CHUNK) parts.push({ entries: entries.slice(i, i + CHUNK), grams });
  return parts;
}

/** The chunks, the parts among them built, a few at once on the thread pool. */
async function built(parts: Array<Chunk | Part>): Promise<Chunk[]> {
  const chunks = new Array<Chunk>(parts.length);
  let next = 0;
  const worker = async () => {
    while (next < parts.length) {
      const i = next++;
      const part = parts[i];
      chunks[i] = 'raw' in part ? part : await chunkOf(part);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return chunks;
}

async function chunkOf({ entries, grams }: Part): Promise<Chunk> {
  const raw = Buffer.from(entries.map((e) => e.json).join(','));
  return { entries, raw, gzip: await deflatePiece(raw), grams };
}

function gramsOfNames(entries: readonly Entry[]): Set<string> {
  const grams = new Set<string>();
  for (const { nombre } of entries) if (nombre !== null) for (const gram of gramsOf(nombre)) grams.add(gram);
  return grams;
}

const OPEN = storedPiece('[');
const COMMA = storedPiece(',');
const CLOSE = storedPiece(']');

function assembled(numero: number, chunks: readonly Chunk[]): KeptList {
  const pieces: DeflatedPiece[] = [OPEN];
  const plain: Buffer[] = [Buffer.from('[')];
  // the version and each chunk's CRC and length: a new tag whenever the rows change, with no pass over them
  const hash = createHash('sha1').update(String(numero));
  chunks.forEach((chunk, i) => {
    if (i > 0) {
      pieces.push(COMMA);
      plain.push(Buffer.from(','));
    }
    pieces.push(chunk.gzip);
    plain.push(chunk.raw);
    hash.update(`.${chunk.gzip.crc}.${chunk.gzip.length}`);
  });
  pieces.push(CLOSE);
  plain.push(Buffer.from(']'));
  return {
    numero,
    total: chunks.reduce((sum, c) => sum + c.entries.length, 0),
    etag: `"${hash.digest('base64url')}"`,
    plain: { buffers: plain, length: plain.reduce((sum, b) => sum + b.length, 0) },
    gzip: gzipOf(pieces),
    chunks,
  };
}

/** The three-letter groups of a text: a name holding a text holds all of the text's. */
function gramsOf(text: string): string[] {
  const grams: string[] = [];
  for (let i = 0; i + 3 <= text.length; i++) grams.push(text.slice(i, i + 3));
  return grams;
}

/** The first chunk whose last entry is at or after `place`; `chunks.length` when none. */
function chunkAtOrAfter(chunks: readonly Chunk[], place: Lugar): number {
  return firstWhere(chunks.length, (i) => compareLugar(chunks[i].entries[chunks[i].entries.length - 1], place) >= 0);
}

/** The first chunk whose last entry is after `place`. */
function chunkAfter(chunks: readonly Chunk[], place: Lugar): number {
  return firstWhere(chunks.length, (i) => compareLugar(chunks[i].entries[chunks[i].entries.length - 1], place) > 0);
}

function indexAtOrAfter(entries: readonly Entry[], place: Lugar): number {
  return firstWhere(entries.length, (i) => compareLugar(entries[i], place) >= 0);
}

function indexAfter(entries: readonly Entry[], place: Lugar): number {
  return firstWhere(entries.length, (i) => compareLugar(entries[i], place) > 0);
}

/** The least index in [0, n) where `holds` (false below it, true from it on); n when nowhere. */
function firstWhere(n: number, holds: (i: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (holds(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
