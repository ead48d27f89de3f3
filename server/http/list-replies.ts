import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SharedRefresh } from '../lib/shared-refresh';

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

const compress: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => promisify(gzip)(body),
};

/**
 * Where a list's content stands: the numbers of the last changes to the tables it is made from.
 * Each only grows, so of two versions the one at least as high in every place is as new.
 */
export type ListVersion = readonly number[];

/** Where one list's replies come from. */
export interface ListSource<T> {
  /** The list's version now; asked on every request, so it must be cheap. */
  version(): Promise<ListVersion>;
  /**
   * Reads the whole list and hands it over as pieces of a JSON array's contents (elements joined
   * by commas, no brackets), made with `serialize` (the route's serialiser of an array of rows);
   * resolves with a version the rows are at least at (they may hold later changes too, never
   * fewer).
   */
  read(serialize: (rows: T[]) => string, emit: (piece: string) => void): Promise<ListVersion>;
}

interface Snapshot {
  version: ListVersion;
  body: Buffer;
  etag: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/** The reply schema of a list of records with these properties; it also makes serialisation fast. */
export function listSchema(properties: Record<string, object>) {
  return { response: { 200: { type: 'array', items: { type: 'object', properties } } } } as const;
}

export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

function atLeast(a: ListVersion, b: ListVersion): boolean {
  return a.length === b.length && a.every((n, i) => n >= b[i]);
}

/** The elements of a serialised JSON array, without its brackets. */
export const elementsOf = (array: string) => array.slice(1, -1);

/** Lets other requests run between two pages of a long build. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Joins the source's pieces into one JSON array, hashes and compresses it; the compression runs on the thread pool. */
async function build<T>(source: ListSource<T>, serialize: (rows: T[]) => string): Promise<Snapshot> {
  const parts: Buffer[] = [];
  const hash = createHash('sha1');
  const add = (text: string) => {
    const part = Buffer.from(text);
    parts.push(part);
    // page by page, so hashing a long list is no single long stretch either
    hash.update(part);
  };
  add('[');
  let empty = true;
  const version = await source.read(serialize, (piece) => {
    if (piece === '') return;
    add(empty ? piece : `,${piece}`);
    empty = false;
  });
  add(']');
  const body = Buffer.concat(parts);
  const etag = `"${hash.digest('base64url')}"`;
  // browsers all take br: made before the snapshot is shown, so no reader waits for it
  const br = compress.br(body);
  await br;
  return { version, body, etag, encoded: new Map([['br', br]]) };
}

/**
 * One short list's reply (products, payment forms, pictures), kept between changes. A change to
 * what the list holds starts one rebuild, shared by every reader: a burst of readers after a
 * write costs one query, one serialisation and one compression. Every reader waits for the list
 * at least at the version the database had when it came, so whoever just wrote sees the write;
 * the lists of clients are kept otherwise, patched per write (`routes/kept-clientes.ts`,
 * `routes/kept-con-documentos.ts`).
 */
export class ListCache<T> {
  private shown?: Snapshot;
  private readonly rebuilding = new SharedRefresh();

  constructor(private readonly source: ListSource<T>) {}

  async snapshot(serialize: (rows: T[]) => string): Promise<Snapshot> {
    const now = await this.source.version();
    await this.rebuilding.until(
      () => this.shown !== undefined && atLeast(this.shown.version, now),
      async () => {
        const built = await build(this.source, serialize);
        if (!this.shown || !atLeast(this.shown.version, built.version)) this.shown = built;
      },
    );
    return this.shown!;
  }
}

/**
 * A handler for a list read, answered from its `ListCache`. Readers revalidate with the `ETag`,
 * so an unchanged list costs them a 304.
 */
export function listHandler<T>(source: ListSource<T>) {
  const cache = new ListCache(source);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // the route's serialiser for a 200 reply, whatever this reply turns out to be
    const serialize = reply.getSerializationFunction('200') as unknown as (rows: T[]) => string;
    const shown = await cache.snapshot(serialize);
    reply.header('ETag', shown.etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding');
    if (matches(request.headers['if-none-match'], shown.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', ENCODINGS);
    if (!encoding) return reply.send(shown.body);
    let encoded = shown.encoded.get(encoding);
    if (!encoded) {
      encoded = compress[encoding](shown.body);
      shown.encoded.set(encoding, encoded);
    }
    return reply.header('Content-Encoding', encoding).send(await encoded);
  };
}
