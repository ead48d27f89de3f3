import type { FastifyReply } from 'fastify';
import { CAMPOS_CONTACTO } from '../../src/domain/cliente-existente';
import { agujaDe } from '../../src/domain/busqueda-clientes';
import type { ClienteRecord } from '../db/store';
import { compareLugar, type Lugar } from '../lib/orden';
import { versionText } from './clientes-feed';
import { BadQuery, cursorOf, placeOf } from './clientes-cursor';
import type { Entry, KeptClientes } from './kept-clientes';

/** The query words that ask for a page of the client list rather than the whole of it. */
const PAGE_WORDS = ['limite', 'despues', 'buscar', ...CAMPOS_CONTACTO] as const;

/** Rows of a page when `limite` is not given, and the most it may ask. */
const DEFAULT_LIMIT = 50;
const MOST_LIMIT = 1000;

export function isPageQuery(query: Record<string, unknown>): boolean {
  return PAGE_WORDS.some((word) => query[word] !== undefined);
}

/** The page the query asks for, or why it cannot be answered. */
function parse(query: Record<string, unknown>) {
  const { limite, despues, buscar } = query;
  const size = limite === undefined ? DEFAULT_LIMIT : typeof limite === 'string' && /^\d{1,4}$/.test(limite) ? Number(limite) : NaN;
  if (!(size >= 1 && size <= MOST_LIMIT)) throw new BadQuery('limite', `debe ser un número entero de 1 a ${MOST_LIMIT}`);
  const after = despues === undefined ? undefined : placeOf(despues);
  if (despues !== undefined && !after) throw new BadQuery('despues');
  if (buscar !== undefined && typeof buscar !== 'string') throw new BadQuery('buscar', 'debe ser un texto');
  const campos = CAMPOS_CONTACTO.filter((campo) => query[campo] !== undefined);
  if (campos.length > 1) throw new BadQuery(campos[1], 'se busca por un solo dato de contacto');
  if (campos.length === 1 && (typeof query[campos[0]] !== 'string' || buscar !== undefined)) throw new BadQuery(campos[0], 'debe ser un texto, sin buscar');
  return { size, after, aguja: agujaDe(buscar), campo: campos[0] };
}

/**
 * A page of the client list from the kept chunks: the first rows, the rows after a cursor, the
 * clients whose name holds a text (the list screen's own search rule), or those whose R.U.C,
 * phone or e-mail equals a value (the duplicate-client hint's rule). Always at the version the
 * database had when the request came, which the reply names.
 */
export async function clientesPagina(kept: KeptClientes, base: string, query: Record<string, unknown>, reply: FastifyReply) {
  reply.header('Cache-Control', 'private, no-store');
  let asked;
  try {
    asked = parse(query);
  } catch (error) {
    if (error instanceof BadQuery) return reply.code(400).send({ status: 0, message: error.message });
    throw error;
  }
  const serialize = reply.getSerializationFunction('200') as unknown as (rows: ClienteRecord[]) => string;
  const list = await kept.current(serialize);
  const { filas, mas } = asked.campo
    ? pageOf(kept.contacto(asked.campo, query[asked.campo]), asked.after, asked.size)
    : kept.page(asked.after, asked.size, asked.aguja);
  const siguiente = mas && filas.length ? JSON.stringify(cursorOf(filas[filas.length - 1])) : 'null';
  const clientes = filas.map((e) => e.json).join(',');
  // the first page says where the list's parts start, for taking the whole list in parts at once
  const first = !asked.after && asked.aguja === null && !asked.campo;
  const partes = first ? `,"partes":${JSON.stringify(['', ...kept.partes().map(cursorOf)])}` : '';
  const text = `{"version":${JSON.stringify(versionText(base, [list.numero]))},"total":${list.total},"clientes":[${clientes}],"siguiente":${siguiente}${partes}}`;
  return reply.type('application/json; charset=utf-8').send(text);
}

/** A page of a short list already in order. */
function pageOf(entries: Entry[], after: Lugar | undefined, size: number): { filas: Entry[]; mas: boolean } {
  const from = after ? entries.filter((e) => compareLugar(e, after) > 0) : entries;
  return { filas: from.slice(0, size), mas: from.length > size };
}
