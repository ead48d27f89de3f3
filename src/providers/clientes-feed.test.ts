// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer, type RecordedRequest, type ScriptedReply } from '../test-support/scripted-server';
import { aplicarCambios, aplicarCambiosEnTramos, ESPERAS_LISTA_NUEVA_MS, leerCambios, noMasNueva, TEXTO_LISTA_ATRASADA } from './clientes-feed';
import { ClientesProvider } from './clientes-provider';
import { MemoryDeviceStores, type DeviceStore } from './device-store';
import { GlobalVars } from './global-vars';
import { HttpClient } from './http-client';
import { MemoryStorage } from './key-value-storage';
import type { Cliente } from './records';

/**
 * Just an id and a name, because the list's order goes by name and then by id, as the case with
 * three clients called Ana shows.
 */
const c = (id: number, nombre_cliente: string): Cliente => ({ id, nombre_cliente });
const ana = c(1, 'Ana');
const bruno = c(2, 'Bruno');
const carla = c(3, 'Carla');

describe('aplicarCambios, and in slices', () => {
  it.each<[string, Cliente[], Parameters<typeof aplicarCambios>[1], string[]]>([
    ['a new client goes where the order puts it', [ana, carla], { clientes: [bruno], eliminados: [] }, ['Ana', 'Bruno', 'Carla']],
    ['new clients at both ends', [bruno], { clientes: [carla, c(9, 'Álvaro')], eliminados: [] }, ['Álvaro', 'Bruno', 'Carla']],
    ['a renamed client moves', [ana, bruno, carla], { clientes: [c(1, 'Daniela')], eliminados: [] }, ['Bruno', 'Carla', 'Daniela']],
    ['an edit in place keeps its place', [ana, bruno, carla], { clientes: [{ ...bruno, telefono: '1' }], eliminados: [] }, ['Ana', 'Bruno', 'Carla']],
    ['a removal, by id as number or text', [ana, bruno, carla], { clientes: [], eliminados: ['2', 3] }, ['Ana']],
    ['the same client twice: the last record wins', [ana], { clientes: [c(5, 'Eva'), c(5, 'Berta')], eliminados: [] }, ['Ana', 'Berta']],
    ['same names: by id', [c(1, 'Ana'), c(7, 'Ana')], { clientes: [c(4, 'ana')], eliminados: [] }, ['Ana', 'ana', 'Ana']],
  ])('%s', async (_case, lista, cambios, nombres) => {
    // Both forms must agree on each row of the table: they share `salen` and `intercalar`, and
    // differ only in whether the pass that drops the leaving clients runs in one go or in slices.
    expect(aplicarCambios(lista, cambios).map((x) => x.nombre_cliente)).toEqual(nombres);
    expect((await aplicarCambiosEnTramos(lista, cambios)).map((x) => x.nombre_cliente)).toEqual(nombres);
  });

  // `toBe` asks for the same array, not an equal one. `ClientesExistentes.start` compares the
  // fresh list with the kept one by identity, so a copy here would make it index an unchanged list
  // again.
  it('gives the very list back when nothing changed', async () => {
    const lista = [ana, bruno];
    expect(aplicarCambios(lista, { clientes: [], eliminados: [] })).toBe(lista);
    expect(await aplicarCambiosEnTramos(lista, { clientes: [], eliminados: [] })).toBe(lista);
  });

  it('in slices, over a list longer than a slice, keeps the others and their identity', async () => {
    const lista = Array.from({ length: 30_000 }, (_, i) => c(i, `N${String(i).padStart(5, '0')}`));
    // Covers each way out and in: 12345 is renamed and moves to the end, 40000 is new and ties by
    // name with client 0, 7 leaves by number and 29999 by text.
    const cambios = { clientes: [c(12_345, 'N99999'), c(40_000, 'N00000')], eliminados: [7, '29999'] };
    const nuevas = await aplicarCambiosEnTramos(lista, cambios);
    expect(nuevas).toEqual(aplicarCambios(lista, cambios));
    // Client 0 and the new client 40000 are both called N00000, so the lower id stays first, and
    // it is still the very object of the old list.
    expect(nuevas[0]).toBe(lista[0]);
    // Three clients leave their places (7, 29999 and the renamed 12345) and two go in (12345 again
    // and 40000): 30,000 - 3 + 2 = 29,999.
    expect(nuevas.length).toBe(29_999);
  });

  // A bare array is a full list and not a feed answer, and an object without `clientes` is refused
  // too. In the last row the numeric version becomes text, the missing `eliminados` counts as
  // empty, and the entries that are no record or have no id are dropped without losing the rest.
  it.each([
    [[ana], undefined],
    [{ version: 'v2' }, undefined],
    [{ version: 7, clientes: [ana, 'x', { nombre_cliente: 'sin id' }] }, { version: '7', cambios: { clientes: [ana], eliminados: [] } }],
  ])('reads a feed answer defensively: %j', (body, leido) => {
    expect(leerCambios(body)).toEqual(leido);
  });
});

describe('noMasNueva', () => {
  // The ab.10 and ab.9 row guards the comparison by number: as text, "10" sorts before "9" and a
  // newer list would be refused. v0 and v1 have no dot, so they are only compared for equality,
  // and v0 passes although it looks older.
  it.each([
    ['ab.7', 'ab.7', true],
    ['ab.6', 'ab.7', true],
    ['ab.8', 'ab.7', false],
    ['ab.10', 'ab.9', false],
    // Another database's version, or versions of another form: only the same text is no newer.
    ['cd.3', 'ab.7', false],
    ['v1', 'v1', true],
    ['v0', 'v1', false],
    [null, 'ab.7', false],
  ] as const)('a list at %j after %j was refused: %j', (version, rechazada, no) => {
    expect(noMasNueva(version, rechazada)).toBe(no);
  });
});

describe('the client list through the change feed', () => {
  const server = new ScriptedServer();
  let http: HttpClient;
  let store: DeviceStore;
  beforeAll(async () => {
    // The client can only be built once the server has started, since its base address comes from
    // `start`.
    http = new HttpClient(new GlobalVars(`${await server.start()}/admin`, 2_000), new MemoryStorage());
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    // `reset` drops the scripted replies but not the recorded requests, which lets a test read its
    // whole history through `asked`. They are emptied here so that one test's requests don't show
    // in the next.
    server.requests.length = 0;
    store = new MemoryDeviceStores().forUser('1');
  });
  const LISTA = 'GET /admin/api/clientes';
  // Each call is a new opening of the app over the same records. The arrow reads `store` when it
  // is called, so it follows the new store set before each test.
  const provider = () => new ClientesProvider(http, async () => store);
  // The ETag is the same for all lists, so only the version tells them apart. Without a version
  // the header is left out, as from a back-end without a feed.
  const full = (lista: Cliente[], version?: string): ScriptedReply => ({ json: lista, headers: { ETag: '"e1"', ...(version && { 'Clientes-Version': version }) } });
  const asked = () => server.requests.map((r: RecordedRequest) => [r.query, r.headers['if-none-match']]);

  it('asks only for what changed since the kept version, and keeps following it', async () => {
    server.on(LISTA, full([ana, carla], 'v1'));
    await provider().load();
    // Anything but the expected question gets a 500. A 500 from the feed leads to the plain list,
    // which fails as well, so the load can only succeed through `desde=v1`.
    server.reset().on(LISTA, (r) => (r.query === 'desde=v1' ? { json: { version: 'v2', clientes: [bruno], eliminados: [] } } : { status: 500 }));
    expect((await provider().load()).map((x) => x.id)).toEqual([1, 2, 3]);
    // The next screen reads the kept rows with the change applied, and asks from v2 on.
    server.reset().on(LISTA, (r) => (r.query === 'desde=v2' ? { json: { version: 'v3', clientes: [], eliminados: [1] } } : { status: 500 }));
    const next = provider();
    const [kept] = await next.keptClientes(false);
    expect(kept?.filas.map((x) => x.id)).toEqual([1, 2, 3]);
    expect((await next.load()).map((x) => x.id)).toEqual([2, 3]);
    // None of the three carries a validator: the first visit has no ETag to send, and the feed is
    // asked by version alone.
    expect(asked()).toEqual([
      ['limite=100', undefined],
      ['desde=v1', undefined],
      ['desde=v2', undefined],
    ]);
  });

  // The two statuses take different paths: 404 goes on to the usual revalidated read, while 410
  // goes through `newerThan`, which would refuse a list still at v1. Here v9 is taken at the first
  // ask, so the requests look the same.
  it.each([
    ['answering 404 (no feed)', { status: 404, json: {} }],
    ['answering 410 (a version it no longer knows)', { status: 410, json: {} }],
  ])('falls back to the full list, revalidated, when the back-end is %s', async (_case, feedReply) => {
    server.on(LISTA, full([ana], 'v1'));
    await provider().load();
    server.reset().on(LISTA, (r) => (r.query ? (feedReply as ScriptedReply) : full([ana, bruno], 'v9')));
    expect((await provider().load()).map((x) => x.id)).toEqual([1, 2]);
    expect(asked().slice(1)).toEqual([
      ['desde=v1', undefined],
      ['', '"e1"'],
    ]);
  });

  describe('after the feed refused the kept version (410)', () => {
    const waits: number[] = [];
    let behind = 0;
    /** A provider whose waits between asks are counted, not slept. */
    const waiting = () => {
      // The injected wait notes its milliseconds and resolves at once; slept for real, the five
      // waits would take 9.3 seconds.
      const p = new ClientesProvider(http, async () => store, Date.now, async (ms) => void waits.push(ms));
      p.whenBehind(() => behind++);
      return p;
    };
    // Runs after the outer hook has made a new store, and leaves Ana kept at ab.5 with her ETag.
    // The requests are emptied again so that `asked` starts at the load under test.
    beforeEach(async () => {
      waits.length = 0;
      behind = 0;
      server.on(LISTA, full([ana], 'ab.5'));
      await provider().load();
      server.reset();
      server.requests.length = 0;
    });
    // Any request with a query counts as the feed and is refused; the plain path, whose query is
    // empty, goes to `then`.
    const feedGone = (then: (r: RecordedRequest) => ScriptedReply) => (r: RecordedRequest) => (r.query ? { status: 410, json: {} } : then(r));

    it('a 304 to the rows at the refused version is asked again without the validator', async () => {
      server.on(LISTA, feedGone((r) => (r.headers['if-none-match'] ? { status: 304, headers: { 'Clientes-Version': 'ab.5' } } : full([ana, bruno], 'ab.2600'))));
      expect((await waiting().load()).map((x) => x.id)).toEqual([1, 2]);
      expect(asked()).toEqual([
        ['desde=ab.5', undefined],
        ['', '"e1"'],
        ['', undefined],
      ]);
      // A 304 only confirms the kept rows, so the second ask goes out at once, without a wait.
      // 2600 is higher than 5, which ends the loop, and the listener was told once.
      expect([behind, waits]).toEqual([1, []]);
    });

    it.each([
      ['the refused version', 'ab.5'],
      ['an older one', 'ab.3'],
    ])('a list at %s is never taken: asked again after a wait until a newer one comes', async (_c, vieja) => {
      // The first two full reads see 2 and 1 and get the old list, the third sees 0 and gets the
      // new one, so the waits are 300 and 600. Carla is only in the old list: taking it would give
      // id 3.
      let viejas = 2;
      server.on(LISTA, feedGone(() => (viejas-- > 0 ? full([carla], vieja) : full([ana, bruno], 'ab.2600'))));
      expect((await waiting().load()).map((x) => x.id)).toEqual([1, 2]);
      expect(waits).toEqual(ESPERAS_LISTA_NUEVA_MS.slice(0, 2));
      // The next opening starts from the newer list.
      expect((await provider().keptClientes(false))[0]?.filas.map((x) => x.id)).toEqual([1, 2]);
    });

    it('when the waits run out it fails, the kept rows as they were and still known behind', async () => {
      server.on(LISTA, feedGone(() => full([carla], 'ab.5')));
      await expect(waiting().load()).rejects.toThrow(TEXTO_LISTA_ATRASADA);
      // Six full reads in all: one before the waits and one after each of the five. The sixth
      // stale reply finds no wait left and throws.
      expect(waits).toEqual([...ESPERAS_LISTA_NUEVA_MS]);
      const [kept] = await provider().keptClientes(false);
      expect(kept?.filas).toEqual([ana]);
      server.reset().on(LISTA, feedGone(() => full([ana, carla], 'ab.2601')));
      // The failed load wrote nothing, so the kept version is still ab.5: the feed refuses it
      // again, and 2601 is then high enough to be taken.
      expect((await waiting().load()).map((x) => x.id)).toEqual([1, 3]);
    });

    it('a list that names no version, or another database\'s, is taken', async () => {
      // A missing header reads as null, which `noMasNueva` cannot judge and lets through, so no
      // wait is noted.
      server.on(LISTA, feedGone(() => ({ json: [bruno] })));
      expect(await waiting().load()).toEqual([bruno]);
      server.reset().on(LISTA, feedGone(() => full([carla], 'cd.1')));
      expect(await waiting().load()).toEqual([carla]);
      expect(waits).toEqual([]);
    });
  });

  it('takes a full list from a back-end that ignores the question', async () => {
    server.on(LISTA, full([ana], 'v1'));
    await provider().load();
    server.reset().on(LISTA, { json: [bruno] });
    expect(await provider().load()).toEqual([bruno]);
    // The first visit and the feed question, no more: the array that answers `desde=v1` is taken
    // as the full list instead of being asked for again.
    expect(server.requests).toHaveLength(2);
  });

  it('never asks the feed of a back-end that names no version', async () => {
    server.on(LISTA, full([ana]));
    await provider().load();
    server.reset().on(LISTA, (r) => (r.headers['if-none-match'] === '"e1"' ? { status: 304 } : full([ana])));
    expect(await provider().load()).toEqual([ana]);
    // The rows would be equal with or without a 304, so it is the request that proves the point:
    // no `desde`, and the kept ETag sent.
    expect(asked()[1]).toEqual(['', '"e1"']);
  });

  it('a new text that could not be written leaves nothing to replay or revalidate by', async () => {
    server.on(LISTA, (r) => (r.query === 'desde=v1' ? { json: { version: 'v2', clientes: [bruno], eliminados: [] } } : full([ana], 'v1')));
    // The first load keeps Ana's text at v1; the second follows the feed to v2 and keeps Bruno as
    // a change beside that text.
    await provider().load();
    await provider().load();
    // The next full list cannot be written (storage full, the app stopped…) once its meta is cleared.
    const put = store.put.bind(store);
    // Only the list's text fails to be written. Other keys, the meta among them, still go through,
    // which leaves the store halfway between two lists.
    store.put = async (area, key, value) => {
      if (key.endsWith(':texto')) throw new Error('QuotaExceededError');
      return put(area, key, value);
    };
    server.reset().on(LISTA, { status: 410, json: {} });
    server.on(LISTA, full([carla], 'v7'));
    await provider().load();
    store.put = put;
    // The app started anew: a store of the same records, nothing read yet.
    const kept = store;
    // Shares the records of the old store but is a new object, and its `put` is the one saved
    // before the override, so texts can be written again.
    store = { get: kept.get.bind(kept), put, delete: kept.delete.bind(kept), all: kept.all.bind(kept), clear: kept.clear.bind(kept) };
    // A leftover version would send `desde` and a leftover ETag a validator; either gets a 500, so
    // only a plain request for the whole list succeeds.
    server.reset().on(LISTA, (r) => (r.query || r.headers['if-none-match'] ? { status: 500 } : full([ana, carla], 'v8')));
    const again = provider();
    // The older text, without the changes that were kept beside it, and then the whole list asked for.
    expect((await again.keptClientes(false))[0]?.filas.map((x) => x.id)).toEqual([1]);
    expect((await again.load()).map((x) => x.id)).toEqual([1, 3]);
  });
});
