import { type Lista, readVersiones } from '../db/list-versions';
import { type ClienteRecord, type DocTipo, Store } from '../db/store';
import type { Sql } from '../db/tables';
import { compareLugar, type Lugar } from '../lib/orden';
import { elementsOf, type ListSource, type ListVersion, yieldToOthers } from '../http/list-replies';
import type { ApiContext } from './context';

/** Rows per page of a long list: each page is a few milliseconds of the event loop. */
const PAGE = 2500;

/** Past this many changed clients the list is read anew rather than patched. */
const MOST_PATCHED = 2000;

type Serialize<T> = (rows: T[]) => string;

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

/** The clients with documents of one kind, read in pages at one moment. */
export function clientesConDocumentosList(context: ApiContext, tipo: DocTipo): ListSource<ClienteRecord> {
  const listas: Lista[] = ['clientes', 'documentos'];
  return {
    version: async () => pick(await context.versiones(), listas),
    read: (serialize, emit) =>
      context.snapshot(async (db) => {
        const version = pick(await readVersiones(db), listas);
        await eachPage(new Store(db), tipo, (rows) => emit(elementsOf(serialize(rows))));
        return version;
      }),
  };
}

/** One client of the kept list: its place in the order and its serialised record. */
interface Entry {
  orden: string;
  id: number;
  json: string;
}

/**
 * The list of every client. After the first reading it is kept as each client's serialised
 * record in the list's order, and a change is patched in from the change feed's query (the
 * clients written or removed since): a write costs the rows it touched, not 100,000.
 */
export function clienteList(context: ApiContext): ListSource<ClienteRecord> {
  let kept: { numero: number; entries: Entry[] } | undefined;
  return {
    version: async () => [(await context.versiones()).clientes],
    read: (serialize, emit) =>
      context.snapshot(async (db) => {
        const { clientes: numero } = await readVersiones(db);
        const entries = (kept && kept.numero <= numero && (await patched(db, kept.entries, kept.numero, serialize))) || (await readAll(db, serialize));
        kept = { numero, entries };
        for (let i = 0; i < entries.length; i += PAGE) {
          if (i > 0) await yieldToOthers();
          emit(entries.slice(i, i + PAGE).map((e) => e.json).join(','));
        }
        return [numero];
      }),
  };
}

async function readAll(db: Sql, serialize: Serialize<ClienteRecord>): Promise<Entry[]> {
  const entries: Entry[] = [];
  await eachPage(new Store(db), undefined, (rows) => {
    for (const row of rows) entries.push(entryOf(row, serialize));
  });
  return entries;
}

/** `entries` with the clients changed after `desde` put in their places; undefined when too many changed. */
async function patched(db: Sql, entries: Entry[], desde: number, serialize: Serialize<ClienteRecord>): Promise<Entry[] | undefined> {
  const changes = await new Store(db).cambiosClientes(desde, MOST_PATCHED);
  if (!changes) return undefined;
  if (changes.clientes.length === 0 && changes.eliminados.length === 0) return entries;
  const gone = new Set([...changes.eliminados, ...changes.clientes.map((c) => c.id)]);
  const staying = entries.filter((e) => !gone.has(e.id));
  const added = changes.clientes.map((c) => entryOf(c, serialize)).sort(compareLugar);
  const result: Entry[] = [];
  let from = 0;
  for (const entry of added) {
    const to = firstAfter(staying, entry, from);
    for (let i = from; i < to; i++) result.push(staying[i]);
    result.push(entry);
    from = to;
  }
  for (let i = from; i < staying.length; i++) result.push(staying[i]);
  return result;
}

function entryOf(row: ClienteRecord & Partial<Lugar>, serialize: Serialize<ClienteRecord>): Entry {
  return { orden: row.orden ?? '', id: row.id, json: elementsOf(serialize([row])) };
}

/** The first index at or after `from` whose entry goes after `entry`. */
function firstAfter(list: Entry[], entry: Entry, from: number): number {
  let lo = from;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareLugar(list[mid], entry) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Walks a client list page by page; each page starts after the last one's final row, so the walk ends at the list's end. */
async function eachPage(store: Store, tipo: DocTipo | undefined, page: (rows: Array<ClienteRecord & Lugar>) => void): Promise<void> {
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
