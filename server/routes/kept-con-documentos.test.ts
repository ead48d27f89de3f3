/*
 * Checks that the lists of clients with quotations or plans that the app keeps in memory stay
 * equal to the database while clients and documents change. Replies come from the app through `t`,
 * while `other` writes past the app and computes the expected list afresh from the tables. The
 * tests share one database and one app, so what an earlier test changed is still there for the
 * later ones. Spies on the store's page read and on the query for changes tell how a reply was
 * made, which its content can't show.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as cambios from '../db/cambios-con-documentos';
import { type DocTipo, Store } from '../db/store';
import type { Sql } from '../db/tables';
import { closeFileApp, signedInFileApp, type TempDatabase, type TestApi } from '../test-helpers';

const PATHS: Record<DocTipo, string> = { cotizacion: '/api/clientes/cotizaciones/true', financiamiento: '/api/clientes/financiaciones/true' };
const TIPOS = Object.keys(PATHS) as DocTipo[];

let t: TestApi;
/** A second connection to the same database: what the lists must be, and writes from elsewhere. */
let other: TempDatabase;
/** The clients in the seed's order of ids, to pick from. */
let ids: number[];

/**
 * Takes the connection as an argument so that it can also run inside a transaction, as the step
 * that adds a client with its plan does.
 */
function addDoc(db: Sql, cliente_id: number, tipo: DocTipo) {
  return db
    .insertInto('documentos')
    .values({ tipo, cliente_id, formapago_id: 1, iva: 12, creado_en: '2026-01-02T10:00:00.000Z', actualizado_en: '2026-01-02T10:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
}

beforeAll(async () => {
  ({ t, db: other } = await signedInFileApp({ seed: { clientes: 6000 } }));
  ids = (await other.sql.selectFrom('clientes').select('id').orderBy('id').execute()).map((r) => r.id);
  // one client in three with a quotation, one in five with a plan: lists of several chunks each
  for (let i = 0; i < ids.length; i += 3) await addDoc(other.sql, ids[i], 'cotizacion');
  // Indices 0, 5, 10 and so on get a plan, 1200 over 6000 clients. An index divisible by 15 gets
  // both kinds here: ids[3000] has a quotation and a plan, ids[3] only a quotation.
  for (let i = 0; i < ids.length; i += 5) await addDoc(other.sql, ids[i], 'financiamiento');
}, 60_000);
afterAll(() => closeFileApp(t, other));

const read = (tipo: DocTipo, headers: Record<string, string> = {}) => t.call('GET', PATHS[tipo], undefined, headers);
/**
 * Compared as text, so a row out of order or a field in another position fails too.
 */
const stored = async (tipo: DocTipo) => JSON.stringify(await new Store(other.sql).clientesConDocumentos(tipo));

describe('the lists of clients with documents', () => {
  // The lowest client id with no document of this kind; it may still have one of the other kind.
  // It is queried at the moment of use because the steps change who qualifies.
  const without = (tipo: DocTipo) => other.sql
    .selectFrom('clientes as c')
    .select('c.id')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('documentos as d').select('d.id').whereRef('d.cliente_id', '=', 'c.id').where('d.tipo', '=', tipo))))
    .orderBy('c.id')
    .executeTakeFirstOrThrow();
  const docOf = (tipo: DocTipo) => other.sql.selectFrom('documentos').select(['id', 'cliente_id']).where('tipo', '=', tipo).orderBy('id', 'desc').executeTakeFirstOrThrow();

  // each change, then both lists must be exactly the stored ones, read after the change's reply
  const steps: Array<[string, () => Promise<unknown>]> = [
    ['a quotation registered for a client with none', async () => {
      const { id } = await without('cotizacion');
      const reply = await t.call('POST', '/api/cotizacion/store', {
        id_cliente: id, id_formapago: 1, iva: 12, descuento: '', observacion: '', id_usuario: '1', vehiculo_id: '',
        datos: [{ id: 12, nombre: 'Guantes de cuero', precio: 50, cantidad: 1, descuento: 0 }],
      });
      expect(reply.json().status).toBe(1);
    }],
    ['a member renamed to the head of the order', () => t.call('PUT', `/api/clientes/${ids[3]}`, { nombre: 'Aaron Ábside', ruc: null, direccion: null, email: null, fecha: null, telefono: null })],
    ['a member renamed to the end of the order', () => t.call('PUT', `/api/clientes/${ids[3000]}`, { nombre: 'Zzyzx Último', ruc: null, direccion: null, email: null, fecha: null, telefono: null })],
    ['a document deleted elsewhere, its client\'s only one', async () => {
      // The highest quotation id is the one the first step registered, for a client that had none,
      // so this step relies on running after that one.
      const { id } = await docOf('cotizacion');
      await other.sql.deleteFrom('documento_productos').where('documento_id', '=', id).execute();
      await other.sql.deleteFrom('documentos').where('id', '=', id).execute();
    }],
    ['a document turned from quotation into plan', async () => {
      // One update touches both lists: the client may leave the quotations and must be among the
      // plans.
      const { id } = await docOf('cotizacion');
      await other.sql.updateTable('documentos').set({ tipo: 'financiamiento' }).where('id', '=', id).execute();
    }],
    ['a document moved to another client', async () => {
      // Both are looked up before the update. The client losing the document and the one receiving
      // it have to be patched.
      const [{ id }, to] = [await docOf('financiamiento'), await without('financiamiento')];
      await other.sql.updateTable('documentos').set({ cliente_id: to.id }).where('id', '=', id).execute();
    }],
    ['a client added and given a plan in one transaction', () =>
      other.sql.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('clientes').values({ nombre_cliente: 'Mónica Nueva', orden: 'monica nueva', creado_en: '2026-01-01', actualizado_en: '2026-01-01' }).returning('id').executeTakeFirstOrThrow();
        await addDoc(trx, id, 'financiamiento');
      })],
    ['a client without documents removed', async () => {
      const { id } = await without('cotizacion');
      await other.sql.deleteFrom('clientes').where('id', '=', id).where(({ not, exists, selectFrom }) => not(exists(selectFrom('documentos').select('id').whereRef('cliente_id', '=', 'clientes.id')))).execute();
    }],
  ];

  it('stay exactly the stored lists through every kind of change, each patched in and none read whole again', async () => {
    for (const tipo of TIPOS) expect(JSON.stringify((await read(tipo)).json())).toBe(await stored(tipo));
    // Placed after the first reads, since a list not kept yet has to be read whole.
    const pages = vi.spyOn(Store.prototype, 'clientesPagina');
    try {
      for (const [what, change] of steps) {
        await change();
        for (const tipo of TIPOS) expect(JSON.stringify((await read(tipo)).json()), `${what}, ${tipo}`).toBe(await stored(tipo));
      }
      expect(pages).not.toHaveBeenCalled();
    } finally {
      pages.mockRestore();
    }
  });

  // In the first case the client's row is replaced by one with the same bytes; in the second the
  // touched client has no row to replace. The tag is made of the chunks' digests, so it stays the
  // same in both.
  it.each([
    ['a second quotation for a client in the list', async () => addDoc(other.sql, (await docOf('cotizacion')).cliente_id, 'cotizacion')],
    ['an edit of a client with no quotation', async () => other.sql.updateTable('clientes').set({ direccion: 'Calle Nueva 1' }).where('id', '=', (await without('cotizacion')).id).execute()],
  ])('keep their tag through %s, which leaves the list as it was: readers get a 304', async (_what, change) => {
    const before = await read('cotizacion');
    await change();
    const again = await read('cotizacion', { 'if-none-match': String(before.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('answer every reader right after a write with it, patched once for all of them', async () => {
    // Besides giving the old tag, this makes sure a list is kept: without one, the refresh would
    // read it whole and not ask for changes.
    const before = await read('financiamiento');
    const { id } = await without('financiamiento');
    await addDoc(other.sql, id, 'financiamiento');
    const patches = vi.spyOn(cambios, 'cambiosConDocumentos');
    try {
      // The write is finished before these 20 reads start, so they wait for the same versions and
      // one refresh serves them. The old tag no longer matches, so they get a body and not a 304.
      const replies = await Promise.all(Array.from({ length: 20 }, () => read('financiamiento', { 'if-none-match': String(before.headers.etag) })));
      for (const reply of replies) expect(reply.json().some((c: { id: number }) => c.id === id)).toBe(true);
      expect(new Set(replies.map((r) => r.headers.etag)).size).toBe(1);
      expect(patches).toHaveBeenCalledTimes(1);
    } finally {
      patches.mockRestore();
    }
  });
});
