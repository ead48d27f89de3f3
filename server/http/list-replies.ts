import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

const compress: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => promisify(gzip)(body),
};

interface Snapshot {
  version: string;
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

/**
 * A handler for a list read. The list is queried, serialised (by the route's response schema),
 * hashed and compressed once per database version, not once per request: a 20,000-row list
 * would otherwise hold the event loop for every reader. Readers revalidate with the `ETag`, so an
 * unchanged list costs them a 304.
 */
export function listHandler<T>(version: () => Promise<string>, load: () => Promise<T[]>) {
  let snapshot: Snapshot | undefined;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // asked before the list is read, so a list cached under a version is never older than it
    const current = await version();
    if (snapshot?.version !== current) {
      const body = Buffer.from(reply.serialize(await load()) as string);
      snapshot = { version: current, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, encoded: new Map() };
    }
    const shown = snapshot;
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
