import { type Lista, readVersiones } from '../db/list-versions';
import { type ClienteRecord, type DocTipo, type Pagina, Store } from '../db/store';
import { type ListSource, type ListVersion, yieldToOthers } from '../http/list-replies';
import type { ApiContext } from './context';

/** Rows per page of a long list: each page is a few milliseconds of the event loop. */
const PAGE = 2500;

/** A list read whole in one query (short lists: products, payment forms, pictures). */
export function wholeList<T>(context: ApiContext, listas: readonly Lista[], load: (store: Store) => Promise<T[]>): ListSource<T> {
  return {
    version: async () => pick(await context.versiones(), listas),
    read: (page) =>
      context.snapshot(async (db) => {
        const version = pick(await readVersiones(db), listas);
        page(await load(new Store(db)));
        return version;
      }),
  };
}

/** A client list (all, or those with documents of one kind), read in pages at one moment. */
export function clienteList(context: ApiContext, tipo?: DocTipo): ListSource<ClienteRecord> {
  const listas: Lista[] = tipo ? ['clientes', 'documentos'] : ['clientes'];
  return {
    version: async () => pick(await context.versiones(), listas),
    read: (page) =>
      context.snapshot(async (db) => {
        const version = pick(await readVersiones(db), listas);
        const store = new Store(db);
        let despues: Pagina | undefined;
        // each page starts after the last one's final row, so the walk ends at the list's end
        for (;;) {
          const rows = await store.clientesPagina(despues, PAGE, tipo);
          page(rows);
          if (rows.length < PAGE) return version;
          despues = rows[rows.length - 1];
          await yieldToOthers();
        }
      }),
  };
}

function pick(versiones: Record<Lista, number>, listas: readonly Lista[]): ListVersion {
  return listas.map((lista) => versiones[lista]);
}
