import { type Lista, readVersiones } from '../db/list-versions';
import { type ClienteRecord, type DocTipo, Store } from '../db/store';
import type { Lugar } from '../lib/orden';
import { elementsOf, type ListSource, type ListVersion, yieldToOthers } from '../http/list-replies';
import type { ApiContext } from './context';

/** Rows per page of a long list: each page is a few milliseconds of the event loop. */
const PAGE = 2500;

/** A list read whole in one query (short lists: products, payment forms, pictures). */
export function wholeList<T>(context: ApiContext, listas: readonly Lista[], load: (store: Store) => Promise<T[]>): ListSource<T> {
  return {
    version: async () => pick(await context.versiones(), listas),
    read: (serialize, emit) =>
      context.snapshot(async (db) => {
        const version = pick(await readVersiones(db), listas);
        emit(elementsOf(serialize(await load(new Store(db)))));
        return version;
      }),
  };
}

/** Walks a client list page by page; each page starts after the last one's final row, so the walk ends at the list's end. */
export async function eachPage(store: Store, tipo: DocTipo | undefined, page: (rows: Array<ClienteRecord & Lugar>) => void): Promise<void> {
  let despues: Lugar | undefined;
  for (;;) {
    const rows = await store.clientesPagina(despues, PAGE, tipo);
    page(rows);
    if (rows.length < PAGE) return;
    despues = rows[rows.length - 1];
    await yieldToOthers();
  }
}

function pick(versiones: Record<Lista, number>, listas: readonly Lista[]): ListVersion {
  return listas.map((lista) => versiones[lista]);
}
