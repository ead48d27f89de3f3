import type { FastifyReply } from 'fastify';
import { readVersiones } from '../db/list-versions';
import { Store } from '../db/store';
import type { ListVersion } from '../http/list-replies';
import type { ApiContext } from './context';

/** The header of the full client list that names its version in the change feed. */
export const VERSION_HEADER = 'Clientes-Version';

/** Past this many changes the whole (cached, compressed) list is the cheaper answer. */
const MOST_CHANGES = 2000;

const GONE = 'La versión de la lista de clientes no está disponible: pida la lista completa';

/** A version as clients hold it: this database's mark and the number of the list's last change. */
export function versionText(base: string, version: ListVersion): string {
  return `${base}.${version[0]}`;
}

/**
 * The change feed of the client list: what was written or removed after the version `desde`.
 * A version this database cannot answer from (malformed, another database's, newer than the
 * list, or too far back) answers 410, and the client takes the whole list again.
 */
export async function clientesDesde(context: ApiContext, base: string, desde: unknown, reply: FastifyReply) {
  const match = typeof desde === 'string' ? /^([0-9a-f]+)\.(\d{1,15})$/.exec(desde) : null;
  const answer =
    match && match[1] === base
      ? await context.snapshot(async (db) => {
          const { clientes: ahora } = await readVersiones(db);
          const numero = Number(match[2]);
          if (numero > ahora) return undefined;
          const cambios = await new Store(db).cambiosClientes(numero, MOST_CHANGES);
          // each client as a row of the list shows it: its sort key stays here
          const clientes = cambios?.clientes.map(({ orden: _orden, ...cliente }) => cliente);
          return cambios && { version: versionText(base, [ahora]), clientes, eliminados: cambios.eliminados };
        })
      : undefined;
  reply.header('Cache-Control', 'private, no-store');
  if (!answer) return reply.code(410).send({ status: 0, message: GONE });
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
}
