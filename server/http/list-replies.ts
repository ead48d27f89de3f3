import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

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
   * Reads the whole list, handing it over page by page, and resolves with a version the rows are
   * at least at (they may hold later changes too, never fewer).
   */
  read(page: (rows: T[]) => void): Promise<ListVersion>;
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

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

function atLeast(a: ListVersion, b: ListVersion): boolean {
  return a.length === b.length && a.every((n, i) => n >= b[i]);
}

/** Lets other requests run between two pages of a long build. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Serialises the pages into one JSON array (each page by the route's schema), hashes and
 * compresses it. Each page is a short piece of work, so a 100,000-row list never holds the event
 * loop for long; the compression runs on the thread pool.
 */
async function build<T>(source: ListSource<T>, serialize: (rows: T[]) => string): Promise<Snapshot> {
  const parts: Buffer[] = [Buffer.from('[')];
  let empty = true;
  const version = await source.read((rows) => {
    if (rows.length === 0) return;
    const text = serialize(rows);
    // the page's own brackets go; pages join with a comma
    parts.push(Buffer.from((empty ? '' : ',') + text.slice(1, -1)));
    empty = false;
  });
  parts.push(Buffer.from(']'));
  const body = Buffer.concat(parts);
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  // browsers all take br: made before the snapshot is shown, so no reader waits for it
  const br = compress.br(body);
  await br;
  return { version, body, etag, encoded: new Map([['br', br]]) };
}

/** Rebuilds a reader waits through when writes come faster than rebuilds; then it takes the newest. */
const MOST_REBUILDS_WAITED = 2;

/**
 * One list's reply, kept between changes. A change to what the list holds starts one rebuild,
 * shared by every reader that comes meanwhile: a burst of readers after a write costs one query,
 * one serialisation and one compression. A reader waits for the rebuild that covers the version
 * it found (so whoever just wrote sees the write), but through no more than two rebuilds.
 */
export class ListCache<T> {
  private shown?: Snapshot;
  private building?: Promise<Snapshot>;

  constructor(private readonly source: ListSource<T>) {}

  async snapshot(serialize: (rows: T[]) => string, log: FastifyBaseLogger): Promise<Snapshot> {
    const now = await this.source.version();
    for (let waited = 0; waited < MOST_REBUILDS_WAITED; waited++) {
      if (this.shown && atLeast(this.shown.version, now)) return this.shown;
      await (this.building ?? this.rebuild(serialize, log));
    }
    return this.shown ?? (this.building ?? this.rebuild(serialize, log));
  }

  private rebuild(serialize: (rows: T[]) => string, log: FastifyBaseLogger): Promise<Snapshot> {
    const building = build(this.source, serialize).then((built) => {
      if (!this.shown || !atLeast(this.shown.version, built.version)) this.shown = built;
      return built;
    });
    this.building = building;
    building
      .catch((error: unknown) => log.error({ err: error }, 'list rebuild failed'))
      .finally(() => {
        if (this.building === building) this.building = undefined;
      });
    return building;
  }
}

/**
 * A handler for a list read, answered from its `ListCache`. Readers revalidate with the `ETag`,
 * so an unchanged list costs them a 304. `versionHeader` names a header that carries the
 * version of the rows sent, as `text` writes it.
 */
export function listHandler<T>(source: ListSource<T>, versionHeader?: { name: string; text: (version: ListVersion) => string }) {
  const cache = new ListCache(source);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // the route's serialiser for a 200 reply, whatever this reply turns out to be
    const serialize = reply.getSerializationFunction('200') as unknown as (rows: T[]) => string;
    const shown = await cache.snapshot(serialize, request.log);
    reply.header('ETag', shown.etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding');
    if (versionHeader) reply.header(versionHeader.name, versionHeader.text(shown.version));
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
