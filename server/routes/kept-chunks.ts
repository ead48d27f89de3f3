import { deflatePiece, type DeflatedPiece, gzipOf, storedPiece } from '../http/gzip-pieces';
import { elementsOf, yieldToOthers } from '../http/list-replies';
import { compareLugar, type Lugar } from '../lib/orden';

/**
 * Rows per chunk of a kept list. A write redoes the chunk it falls in (some 450 kB of JSON of
 * clients), never the list; a chunk is also a part of the client list sent on its own, so this
 * many make parts whose brotli forms add up to a few per cent over the whole list's.
 */
const CHUNK = 2000;
/** A chunk grown past this by additions is split. */
const MOST_IN_CHUNK = 2 * CHUNK;
/** Chunks compressed at once: the thread pool's size. */
const AT_ONCE = 4;
/** Changes patched in at most, beyond a quarter of the list: past that, reading the list anew is cheaper. */
const LEAST_PATCH_LIMIT = 2000;

/** How many changed rows a list of `total` rows is patched with at most before it is read anew. */
export const patchLimit = (total: number) => Math.max(LEAST_PATCH_LIMIT, total >> 2);

/** A row of a kept list: its place in the list's order and its serialised record. */
export interface Placed extends Lugar {
  json: string;
}

/** A row as a kept list holds it, serialised by the route's serialiser of an array of rows. */
export function placed<R extends Partial<Lugar> & { id: number }>(row: R, serialize: (rows: R[]) => string): Placed {
  return { orden: row.orden ?? '', id: row.id, json: elementsOf(serialize([row])) };
}

/** What a kind of kept list keeps beside each chunk's rows. */
export interface Beside<E, X> {
  /** Made for a chunk when it is built. */
  of(entries: readonly E[], raw: Buffer): X;
  /** For a chunk that had `added` put in: may hold more than `of` would, to spare a pass over the chunk. `of` when absent. */
  grown?(before: X, added: readonly E[]): X;
}

/** A run of rows in the list's order, with its bytes, their gzip piece and what the list keeps beside them. */
export interface Chunk<E extends Placed, X> {
  entries: readonly E[];
  raw: Buffer;
  gzip: DeflatedPiece;
  beside: X;
  /** The chunk as a list of its own in brotli, made when first asked for. */
  br?: Promise<Buffer>;
}

export interface Body {
  buffers: Buffer[];
  length: number;
}

/** A kept list at one moment: its chunks and its reply, plain and one gzip stream, made of the chunks' bytes. */
export interface Chunked<E extends Placed, X> {
  chunks: readonly Chunk<E, X>[];
  total: number;
  plain: Body;
  gzip: Body;
}

/** A chunk to be built: its rows, and what is kept beside them when it can be grown from the chunk's before. */
interface Part<E, X> {
  entries: E[];
  beside?: X;
}

/** The list of `entries` (in order) cut into chunks. */
export async function chunkedList<E extends Placed, X>(entries: readonly E[], beside: Beside<E, X>): Promise<Chunked<E, X>> {
  const parts: Array<Part<E, X>> = [];
  for (let i = 0; i < entries.length; i += CHUNK) parts.push({ entries: entries.slice(i, i + CHUNK) });
  return assembled(await built(parts, beside));
}

/**
 * The list with `removed` taken out and `added` (in order) put in where the order places them:
 * only the chunks touched are serialised and compressed again, the rest are kept as they were.
 */
export async function patchedList<E extends Placed, X>(
  list: Chunked<E, X>,
  removed: readonly E[],
  added: readonly E[],
  beside: Beside<E, X>,
): Promise<Chunked<E, X>> {
  const { chunks } = list;
  if (chunks.length === 0) return chunkedList(added, beside);
  const edited = new Map<number, { entries: E[]; added: E[] }>();
  const edit = (i: number) => {
    let part = edited.get(i);
    if (!part) edited.set(i, (part = { entries: chunks[i].entries.slice(), added: [] }));
    return part;
  };
  // placed by the chunks' bounds before the patch, so every chunk stays within its own range
  for (const entry of removed) {
    const { entries } = edit(Math.min(chunkAtOrAfter(chunks, entry), chunks.length - 1));
    const at = indexAtOrAfter(entries, entry);
    if (entries[at]?.id === entry.id) entries.splice(at, 1);
  }
  for (const entry of added) {
    const part = edit(Math.min(chunkAtOrAfter(chunks, entry), chunks.length - 1));
    part.entries.splice(indexAtOrAfter(part.entries, entry), 0, entry);
    part.added.push(entry);
  }
  const parts = chunks.flatMap((chunk, i): Array<Chunk<E, X> | Part<E, X>> => {
    const part = edited.get(i);
    if (!part) return [chunk];
    return split({ entries: part.entries, beside: beside.grown?.(chunk.beside, part.added) });
  });
  return assembled(await built(parts, beside));
}

/** A part as chunks of a fitting size, each keeping what the whole part keeps beside; none when it is empty. */
function split<E, X>(part: Part<E, X>): Array<Part<E, X>> {
  const { entries } = part;
  if (entries.length <= MOST_IN_CHUNK) return entries.length ? [part] : [];
  const parts: Array<Part<E, X>> = [];
  for (let i = 0; i < entries.length; i += CHUNK) parts.push({ entries: entries.slice(i, i + CHUNK), beside: part.beside });
  return parts;
}

/** The chunks, the parts among them built, a few at once on the thread pool. */
async function built<E extends Placed, X>(parts: Array<Chunk<E, X> | Part<E, X>>, beside: Beside<E, X>): Promise<Array<Chunk<E, X>>> {
  const chunks = new Array<Chunk<E, X>>(parts.length);
  let next = 0;
  const worker = async () => {
    while (next < parts.length) {
      const i = next++;
      const part = parts[i];
      if ('raw' in part) {
        chunks[i] = part;
        continue;
      }
      const raw = Buffer.from(part.entries.map((e) => e.json).join(','));
      // a long list's chunks are made between other requests, not in one stretch
      await yieldToOthers();
      chunks[i] = { entries: part.entries, raw, gzip: await deflatePiece(raw), beside: part.beside ?? beside.of(part.entries, raw) };
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return chunks;
}

const OPEN = storedPiece('[');
const COMMA = storedPiece(',');
const CLOSE = storedPiece(']');

function assembled<E extends Placed, X>(chunks: ReadonlyArray<Chunk<E, X>>): Chunked<E, X> {
  const pieces: DeflatedPiece[] = [OPEN];
  const plain: Buffer[] = [Buffer.from('[')];
  chunks.forEach((chunk, i) => {
    if (i > 0) {
      pieces.push(COMMA);
      plain.push(Buffer.from(','));
    }
    pieces.push(chunk.gzip);
    plain.push(chunk.raw);
  });
  pieces.push(CLOSE);
  plain.push(Buffer.from(']'));
  return {
    chunks,
    total: chunks.reduce((sum, c) => sum + c.entries.length, 0),
    plain: { buffers: plain, length: plain.reduce((sum, b) => sum + b.length, 0) },
    gzip: gzipOf(pieces),
  };
}

/** The first chunk whose last row is at or after `place`; `chunks.length` when none. */
function chunkAtOrAfter(chunks: ReadonlyArray<Chunk<Placed, unknown>>, place: Lugar): number {
  return firstWhere(chunks.length, (i) => compareLugar(chunks[i].entries[chunks[i].entries.length - 1], place) >= 0);
}

/** The first chunk whose last row is after `place`. */
export function chunkAfter(chunks: ReadonlyArray<Chunk<Placed, unknown>>, place: Lugar): number {
  return firstWhere(chunks.length, (i) => compareLugar(chunks[i].entries[chunks[i].entries.length - 1], place) > 0);
}

function indexAtOrAfter(entries: readonly Lugar[], place: Lugar): number {
  return firstWhere(entries.length, (i) => compareLugar(entries[i], place) >= 0);
}

export function indexAfter(entries: readonly Lugar[], place: Lugar): number {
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
