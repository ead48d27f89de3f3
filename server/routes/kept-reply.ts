import { Readable } from 'node:stream';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { matches } from '../http/list-replies';
import type { Body } from './kept-chunks';

/** The route's serialiser of a 200 reply (an array of rows), whatever this reply turns out to be. */
export const serializerOf = <T>(reply: FastifyReply) => reply.getSerializationFunction('200') as unknown as (rows: T[]) => string;

/**
 * A kept list's full read: 304 to a matching `If-None-Match`, else its bytes, as one gzip stream
 * of its chunks' own pieces when the client takes gzip, so a reply never compresses the list.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, list: { etag: string; plain: Body; gzip: Body }) {
  reply.header('ETag', list.etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding');
  if (matches(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
  const gzip = negotiate(request.headers['accept-encoding'] ?? '', ['gzip']) === 'gzip';
  const body = gzip ? list.gzip : list.plain;
  if (gzip) reply.header('Content-Encoding', 'gzip');
  reply.type('application/json; charset=utf-8').header('Content-Length', body.length);
  return reply.send(Readable.from(body.buffers, { objectMode: false }));
}
