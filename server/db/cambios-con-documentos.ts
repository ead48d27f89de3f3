import { compareLugar, type Lugar } from '../lib/orden';
import { CLIENTE, type ClienteRecord, type DocTipo } from './store';
import type { Sql } from './tables';

/** Ids per query: below either engine's limit on bound parameters. */
const SLICE = 500;

/**
 * What changed in the list of clients with documents of `tipo` after the versions `clientes` and
 * `documentos`: every client that may have entered, left or changed in it (`tocados`), and those of
 * them in it now, each with its sort key, in the list's order. Undefined when more than `limite`
 * clients were touched: the whole list is then the cheaper read. Run in one snapshot, with the
 * versions read in it.
 */
export async function cambiosConDocumentos(
  db: Sql,
  tipo: DocTipo,
  desde: { clientes: number; documentos: number },
  limite: number,
): Promise<{ clientes: Array<ClienteRecord & Lugar>; tocados: number[] } | undefined> {
  const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);
  const tocados = new Set([
    ...ids(await db.selectFrom('clientes').select('id').where('cambio', '>', desde.clientes).limit(limite + 1).execute()),
    ...ids(await db.selectFrom('clientes_eliminados').select('id').where('cambio', '>', desde.clientes).limit(limite + 1).execute()),
    ...ids(
      await db.selectFrom('clientes_documentos').select('cliente_id as id').where('cambio', '>', desde.documentos).limit(limite + 1).execute(),
    ),
  ]);
  if (tocados.size > limite) return undefined;
  const lista = [...tocados];
  const clientes: Array<ClienteRecord & Lugar> = [];
  for (let i = 0; i < lista.length; i += SLICE) {
    const rows = await db
      .selectFrom('clientes as c')
      .select([...CLIENTE, 'c.orden'])
      .where('c.id', 'in', lista.slice(i, i + SLICE))
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('documentos as d').select('d.id').whereRef('d.cliente_id', '=', 'c.id').where('d.tipo', '=', tipo)),
      )
      .execute();
    clientes.push(...rows);
  }
  return { clientes: clientes.sort(compareLugar), tocados: lista };
}
