import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ClienteRecord } from '../db/store';
import { VERSION_HEADER, versionText } from './clientes-feed';
import type { KeptClientes } from './kept-clientes';
import { sendKept, serializerOf } from './kept-reply';

/**
 * The full read of the client list, from the kept chunks. Every reply is the list at least at the
 * version the database had when the request came, waiting for a refresh under way: a phone
 * whose change feed answered 410 is never handed back the version it holds, nor an older one.
 */
export function clientesListHandler(kept: KeptClientes, base: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const list = await kept.current(serializerOf<ClienteRecord>(reply));
    reply.header(VERSION_HEADER, versionText(base, [list.numero]));
    return sendKept(request, reply, list);
  };
}
