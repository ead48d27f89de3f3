import { Readable } from 'node:stream';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ClienteRecord } from '../db/store';
import { matches } from '../http/list-replies';
import { VERSION_HEADER, versionText } from './clientes-feed';
import type { KeptClientes } from './kept-clientes';

/**
 * The full read of the client list, from the kept chunks. Every reply is the list at least at the
 * version the database had when the request came, waiting for a refresh under way: a phone
 * whose change feed answered 410 is never handed back the version it holds, nor an older one.
 * Compressed as one gzip stream of the chunks' own pieces, so a write never compresses the list again.
 */
export function clientesListHandler(kept: KeptClientes, base: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const serialize = reply.getSerializationFunction('200') as unknown as (rows: ClienteRecord[]) => string;
    const list = await kept.current(serialize);
    reply.header('ETag', list.etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding');
    reply.header(VERSION_HEADER, versionText(base, [list.numero]));
    if (matches(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
    const gzip = negotiate(request.headers['accept-encoding'] ?? '', ['gzip']) === 'gzip';
    const body = gzip ? list.gzip : list.plain;
    if (gzip) reply.header('Content-Encoding', 'gzip');
    reply.type('application/json; charset=utf-8').header('Content-Length', body.length);
    return reply.send(Readable.from(body.buffers, { objectMode: false }));
  };
}
