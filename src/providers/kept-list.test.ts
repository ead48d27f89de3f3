// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../test-support/scripted-server';
import { MemoryDeviceStores, type DeviceStore } from './device-store';
import { GlobalVars } from './global-vars';
import { HttpClient } from './http-client';
import { MemoryStorage } from './key-value-storage';
import { KEPT_LIST_FORMAT, KEPT_LISTS_AREA, KeptList } from './kept-list';
import { FILAS_POR_PIEZA } from './kept-pieces';

const server = new ScriptedServer();
let http: HttpClient;

beforeAll(async () => {
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage());
});
afterAll(() => server.stop());

describe('KeptList read back from the device', () => {
  // Each row spoils one of the two records. In the last two the meta has no `format`, which alone
  // is accepted as the oldest format, so it is the text that gets the copy refused.
  it.each([
    ['a meta of another format', { format: 99, guardado: 1, etag: '"v1"' }, '[{"id":1}]'],
    ['a text that is no list', { guardado: 1, etag: '"v1"' }, '{"id":1}'],
    ['a text that is no JSON', { guardado: 1, etag: '"v1"' }, '[{"id":'],
  ])('drops %s and asks for the whole list, keeping it in today’s format', async (_case, meta, texto) => {
    const store = new MemoryDeviceStores().forUser('1');
    await store.put(KEPT_LISTS_AREA, 'lista:meta', meta);
    await store.put(KEPT_LISTS_AREA, 'lista:texto', texto);
    server.reset().on('GET /api/lista', { json: [{ id: 2 }], headers: { ETag: '"v2"' } });
    server.requests.length = 0;
    const list = new KeptList<{ id: number }>(async () => store, 'lista', http, '/api/lista');
    expect(await list.kept()).toBeUndefined();
    expect(await list.fresh()).toEqual([{ id: 2 }]);
    // The stored tag must go with the dropped copy. Sent along, it could bring a 304, which has no
    // body, and there would be no rows left to show.
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
    expect(await store.get(KEPT_LISTS_AREA, 'lista:meta')).toMatchObject({ format: KEPT_LIST_FORMAT, etag: '"v2"' });
  });
});

describe('KeptList in pieces', () => {
  // 4500 rows make two full pieces of 2000 and a last one of 500.
  const filas = Array.from({ length: 4500 }, (_, i) => ({ id: i, nombre: `C${i}` }));

  it('keeps a reply in pieces of at most FILAS_POR_PIEZA rows and reads them back in order', async () => {
    const store = new MemoryDeviceStores().forUser('1');
    server.reset().on('GET /api/lista', { json: filas, headers: { ETag: '"v1"' } });
    await new KeptList<{ id: number }>(async () => store, 'lista', http, '/api/lista').fresh();
    // `lista:texto` now holds no rows, only how many pieces there are and under which `tanda` they
    // lie; the pieces themselves are at `lista:pieza:<tanda>:<i>`.
    expect(await store.get(KEPT_LISTS_AREA, 'lista:texto')).toEqual({ piezas: 3, tanda: 0 });
    const largos = await Promise.all([0, 1, 2].map(async (i) => (JSON.parse((await store.get<string>(KEPT_LISTS_AREA, `lista:pieza:0:${i}`))!) as unknown[]).length));
    expect(largos).toEqual([FILAS_POR_PIEZA, FILAS_POR_PIEZA, 500]);
    // A new `KeptList` has nothing in memory, so these rows can only come from the store.
    expect((await new KeptList<{ id: number }>(async () => store, 'lista', http, '/api/lista').kept())?.filas).toEqual(filas);
    // A shorter list after it leaves no piece of the longer one behind.
    server.reset().on('GET /api/lista', { json: filas.slice(0, 10), headers: { ETag: '"v2"' } });
    await new KeptList<{ id: number }>(async () => store, 'lista', http, '/api/lista').fresh();
    // The ten rows went under `tanda` 1 and not over the pieces of `tanda` 0, which were then
    // deleted.
    expect((await store.all(KEPT_LISTS_AREA)).map((e) => e.key)).toEqual(['lista:meta', 'lista:pieza:1:0', 'lista:texto']);
  });

  it('reads a list kept in one text (format 1, or before formats) once whole, and keeps it again in pieces, meta as it was', async () => {
    // `undefined` stands for a meta written before formats existed.
    for (const format of [1, undefined]) {
      const store = new MemoryDeviceStores().forUser('1');
      const meta = { format, guardado: 5, etag: '"v1"' };
      await store.put(KEPT_LISTS_AREA, 'lista:meta', meta);
      await store.put(KEPT_LISTS_AREA, 'lista:texto', JSON.stringify(filas));
      expect((await new KeptList<{ id: number }>(async () => store, 'lista', http, '/api/lista').kept())?.filas).toEqual(filas);
      // `kept()` may resolve before the list has been written again in pieces, so the store is
      // polled until the new header appears.
      await vi.waitFor(async () => expect(await store.get(KEPT_LISTS_AREA, 'lista:texto')).toEqual({ piezas: 3, tanda: 0 }));
      // Only the format changes. The rows are the same, so their `guardado` and tag still hold,
      // and the next request can still be answered with a 304.
      expect(await store.get(KEPT_LISTS_AREA, 'lista:meta')).toEqual({ ...meta, format: KEPT_LIST_FORMAT });
      expect((await new KeptList<{ id: number }>(async () => store, 'lista', http, '/api/lista').kept())?.filas).toEqual(filas);
    }
  });

  // The header is the second column, the stored pieces the third. In the "missing" row it promises
  // three pieces and two are there.
  it.each<[string, unknown, unknown[]]>([
    ['a piece that is no array', { piezas: 2, tanda: 0 }, ['[{"id":1}]', '{"id":2}']],
    ['a piece that is no JSON', { piezas: 2, tanda: 0 }, ['[{"id":1}]', '[{"id":']],
    ['a piece missing', { piezas: 3, tanda: 0 }, ['[{"id":1}]', '[{"id":2}]']],
    ['a piece that is not text', { piezas: 2, tanda: 0 }, ['[{"id":1}]', 2]],
    ['a count that is no count', { piezas: -1, tanda: 0 }, []],
  ])('drops %s: nothing kept', async (_case, texto, piezas) => {
    const store = new MemoryDeviceStores().forUser('1');
    await store.put(KEPT_LISTS_AREA, 'lista:meta', { format: KEPT_LIST_FORMAT, guardado: 1, etag: '"v1"' });
    await store.put(KEPT_LISTS_AREA, 'lista:texto', texto);
    for (const [i, pieza] of piezas.entries()) await store.put(KEPT_LISTS_AREA, `lista:pieza:0:${i}`, pieza);
    // One bad piece discards the good ones as well: a shortened list would look complete to
    // whoever reads it.
    expect(await new KeptList<{ id: number }>(async () => store, 'lista', http, '/api/lista').kept()).toBeUndefined();
  });
});

describe('KeptList stopped half-way through a write', () => {
  // The two lists differ in length and in every name, so the length tells which one was read and
  // the comparison then catches a mix of both. The new one takes four pieces, the old one three.
  const viejas = Array.from({ length: 4500 }, (_, i) => ({ id: i, nombre: `Viejo ${i}` }));
  const nuevas = Array.from({ length: 6500 }, (_, i) => ({ id: i, nombre: `Nuevo ${i}` }));

  /** The phone's store until the app is closed after `escrituras` writes: nothing more reaches it. */
  function cerradaTras(memoria: DeviceStore, escrituras: number): DeviceStore {
    let hechas = 0;
    const cerrada = () => Promise.reject(new Error('app closed'));
    return {
      get: (area, key) => memoria.get(area, key),
      all: (area) => memoria.all(area),
      // The count is compared before it goes up: with `escrituras` at 2 the first two writes pass
      // and the third rejects. Deletes use up the same count, while reads still work.
      put: (area, key, value) => (hechas++ < escrituras ? memoria.put(area, key, value) : cerrada()),
      delete: (area, key) => (hechas++ < escrituras ? memoria.delete(area, key) : cerrada()),
      clear: cerrada,
    };
  }

  it.each([
    ['one text (format 1)', async (store: DeviceStore) => {
      await store.put(KEPT_LISTS_AREA, 'lista:meta', { format: 1, guardado: 5, etag: '"v1"' });
      await store.put(KEPT_LISTS_AREA, 'lista:texto', JSON.stringify(viejas));
    }],
    ['pieces', async (store: DeviceStore) => {
      // Seeded by a real `fresh()`, so the pieces lie just as the class itself leaves them.
      server.reset().on('GET /api/lista', { json: viejas, headers: { ETag: '"v1"' } });
      await new KeptList<{ id: number }>(async () => store, 'lista', http, '/api/lista').fresh();
    }],
  ])('over a list kept in %s: the next opening reads the old list or the new one, whole', async (_case, guardar) => {
    // From closed before the first write up to 12. Four pieces, the header and the meta are six
    // puts, and dropping three old pieces is three deletes, so the range goes past those nine.
    for (let escrituras = 0; escrituras <= 12; escrituras++) {
      const memoria = new MemoryDeviceStores().forUser('1');
      await guardar(memoria);
      server.reset().on('GET /api/lista', { json: nuevas, headers: { ETag: '"v2"' } });
      const list = new KeptList<{ id: number }>(async () => cerradaTras(memoria, escrituras), 'lista', http, '/api/lista');
      // This must resolve even when the store rejects: the rows came from the server, and failing
      // to keep them is no reason to withhold them.
      await list.fresh();
      // Leaves time for store work that may outlast `fresh()`, so the read below sees the final
      // state.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Reads from `memoria` itself, as the app would when opened again with a working store.
      const leidas = (await new KeptList<{ id: number }>(async () => memoria, 'lista', http, '/api/lista').kept())?.filas;
      expect([viejas.length, nuevas.length], `closed after ${escrituras} writes`).toContain(leidas?.length);
      expect(leidas).toEqual(leidas!.length === viejas.length ? viejas : nuevas);
      // the next whole write leaves only its own records: nothing the stopped one left stays for good
      server.reset().on('GET /api/lista', { json: viejas.slice(0, 2500), headers: { ETag: '"v3"' } });
      await new KeptList<{ id: number }>(async () => memoria, 'lista', http, '/api/lista').fresh();
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The `tanda` reached depends on where the write stopped, so it is cut from the key:
      // `lista:pieza:2:1` becomes `lista:pieza:1`.
      const claves = (await memoria.all(KEPT_LISTS_AREA)).map((r) => r.key.replace(/:pieza:\d+:/, ':pieza:'));
      // 2500 rows need two pieces. Keys are compared as a list, not a set, so a piece left under
      // another `tanda` would show as a duplicate.
      expect(claves.sort(), `closed after ${escrituras} writes`).toEqual(['lista:meta', 'lista:pieza:0', 'lista:pieza:1', 'lista:texto']);
    }
  });
});
