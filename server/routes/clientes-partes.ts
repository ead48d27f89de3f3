import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ClienteRecord } from '../db/store';
import { gzipOf, storedPiece } from '../http/gzip-pieces';
import { VERSION_HEADER, versionText } from './clientes-feed';
import { BadQuery, cursorOf, placeOf } from './clientes-cursor';
import type { Chunk, KeptClientes } from './kept-clientes';

/** The header of a part that ended before the range asked for: the `parte` that goes on with it. */
export const NEXT_PART_HEADER = 'Clientes-Siguiente';

const brotli = (body: Buffer) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
const OPEN = storedPiece('[');
const CLOSE = storedPiece(']');

/**
 * A part of the client list (`?parte=<cursor>&hasta=<cursor>`): a JSON array like the whole
 * list, so a back-end that ignores the query answers as well with the whole list. A part that is
 * one of the kept chunks is sent from its kept forms (gzip from its piece, brotli made once), so
 * a first visit taking the list in parts costs the back-end no compression per request.
 */
export async function clientesParte(kept: KeptClientes, base: string, request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) {
  const { parte, hasta } = request.query;
  const despues = parte === '' ? undefined : placeOf(parte);
  const until = hasta === undefined ? undefined : placeOf(hasta);
  reply.header('Cache-Control', 'private, no-store');
  if ((parte !== '' && !despues) || (hasta !== undefined && !until)) {
    return reply.code(400).send({ status: 0, message: new BadQuery(parte !== '' && !despues ? 'parte' : 'hasta').message });
  }
  const serialize = reply.getSerializationFunction('200') as unknown as (rows: ClienteRecord[]) => string;
  const list = await kept.current(serialize);
  const { chunk, filas, siguiente } = kept.part(despues, until);
  reply.header(VERSION_HEADER, versionText(base, [list.numero])).header('Vary', 'Accept-Encoding');
  if (siguiente) reply.header(NEXT_PART_HEADER, cursorOf(siguiente));
  reply.type('application/json; charset=utf-8');
  if (!chunk) return reply.send(`[${filas.map((e) => e.json).join(',')}]`);
  return sendChunk(chunk, request, reply);
}

async function sendChunk(chunk: Chunk, request: FastifyRequest, reply: FastifyReply) {
  const encoding = negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip']);
  let buffers: Buffer[];
  if (encoding === 'br') {
    chunk.br ??= brotli(Buffer.concat([Buffer.from('['), chunk.raw, Buffer.from(']')]));
    buffers = [await chunk.br];
  } else if (encoding === 'gzip') {
    buffers = gzipOf([OPEN, chunk.gzip, CLOSE]).buffers;
  } else {
    buffers = [Buffer.from('['), chunk.raw, Buffer.from(']')];
  }
  if (encoding) reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', buffers.reduce((sum, b) => sum + b.length, 0));
  return reply.send(Readable.from(buffers, { objectMode: false }));
}
