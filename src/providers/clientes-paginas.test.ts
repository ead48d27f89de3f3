// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer, type RecordedRequest, type ScriptedReply } from '../test-support/scripted-server';
import { enParalelo, unirTextos, versionMasAntigua } from './clientes-paginas';
import { ClientesProvider, type ClientesProgress } from './clientes-provider';
import { MemoryDeviceStores, type DeviceStore } from './device-store';
import { GlobalVars } from './global-vars';
import { HttpClient } from './http-client';
import { MemoryStorage } from './key-value-storage';
import type { Cliente } from './records';

const c = (id: number, nombre_cliente: string, ruc?: string): Cliente => ({ id, nombre_cliente, ...(ruc && { ruc }) });
/**
 * Ids and names rise together, so an id can serve as the cursor of a part while the rows stay in
 * the list's order.
 */
const LISTA = [c(1, 'Ana'), c(2, 'Bruno', '1700000000001'), c(3, 'Carla'), c(4, 'Dora'), c(5, 'Elsa')];

describe('versionMasAntigua, unirTextos and enParalelo', () => {
  it('runs at most n at a time and answers in order', async () => {
    let enCurso = 0;
    let mas = 0;
    const hechos = await enParalelo([30, 5, 20, 1, 10], 2, async (ms) => {
      // Counted before the wait and taken off after it, so `mas` ends as the highest number of
      // tasks that were ever running together.
      mas = Math.max(mas, ++enCurso);
      await new Promise((resolve) => setTimeout(resolve, ms));
      enCurso--;
      return ms * 2;
    });
    // The second task ends well before the first, yet its 10 stays in second place. A peak of
    // exactly 2 shows both that the limit holds and that tasks do overlap.
    expect([hechos, mas]).toEqual([[60, 10, 40, 2, 20], 2]);
  });

  // Numbers are compared as numbers: as text, "m.10" would come before "m.9". Where the versions
  // can't be ranked the answer is undefined, and `primeraVisita` then keeps the rows without a
  // version and asks no feed.
  it.each<[string, Array<string | null>, string | undefined]>([
    ['the lowest number of one database', ['m.12', 'm.9', 'm.10'], 'm.9'],
    ['a part without a version', ['m.12', null], undefined],
    ['parts of two databases', ['m.12', 'n.9'], undefined],
    ['a version of another form', ['m.12', 'otra'], undefined],
  ])('%s', (_case, versiones, oldest) => {
    expect(versionMasAntigua(versiones)).toBe(oldest);
  });

  // The parts' texts are joined as they came, so an empty one, even with spaces inside, must leave
  // no stray comma or `JSON.parse` would throw. With nothing but empty parts the result is still
  // an array.
  it('joins the parts as one array, empty parts left out', () => {
    const texto = unirTextos(['[{"id":1}]', ' [ ] ', '[{"id":2},{"id":3}]\n']);
    expect(JSON.parse(texto)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(unirTextos(['[]'])).toBe('[]');
  });
});

describe('a first visit through pages and parts', () => {
  const server = new ScriptedServer();
  let http: HttpClient;
  let store: DeviceStore;
  beforeAll(async () => {
    http = new HttpClient(new GlobalVars(`${await server.start()}/admin`, 2_000), new MemoryStorage());
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    server.requests.length = 0;
    store = new MemoryDeviceStores().forUser('1');
  });
  const RUTA = 'GET /admin/api/clientes';
  const provider = () => new ClientesProvider(http, async () => store);
  // Parsed so that `has` can tell `parte=` with an empty value, the start of the list, from no
  // `parte` at all.
  const query = (r: RecordedRequest) => new URLSearchParams(r.query);

  /**
   * A back-end with pages: parts of two clients (cursors are ids), each reply stopping after one
   * client so the app has to go on with `Clientes-Siguiente`; `versionDe` names each part's version.
   */
  function conPaginas(lista: Cliente[], versionDe: (desde: string) => string = () => 'm.5', feed?: ScriptedReply): (r: RecordedRequest) => ScriptedReply {
    return (r) => {
      const q = query(r);
      // A search sends `limite` too, so it is kept apart from the question for the first page.
      if (q.has('limite') && !q.has('buscar')) {
        // The three starts make the ranges up to 2, from 2 to 4, and from 4 to the end.
        return { json: { version: 'm.5', total: lista.length, clientes: lista.slice(0, 2), siguiente: '2', partes: ['', '2', '4'] } };
      }
      if (q.has('parte')) {
        const desde = Number(q.get('parte') || 0);
        // The last part is asked without `hasta` and runs to the end of the list.
        const hasta = q.has('hasta') ? Number(q.get('hasta')) : Infinity;
        // The start is left out and the end is included, so neighbouring parts neither overlap nor
        // leave a gap: `parte=2&hasta=4` holds clients 3 and 4.
        const filas = lista.filter((x) => Number(x.id) > desde && Number(x.id) <= hasta);
        const headers: Record<string, string> = { 'Clientes-Version': versionDe(q.get('parte')!) };
        // Names the client just sent, and only while more remain. For `parte=&hasta=2` Ana goes
        // out with cursor 1, then `parte=1&hasta=2` brings Bruno without a cursor, which ends the
        // part.
        if (filas.length > 1) headers['Clientes-Siguiente'] = String(filas[0].id);
        return { json: filas.slice(0, 1), headers };
      }
      if (q.has('desde') && feed) return feed;
      // The plain path fails as well, so a load that gave up on the parts and asked for the whole
      // list would not pass.
      return { status: 500 };
    };
  }

  it('tells the first page, takes the parts in parallel to the end of each, keeps the list and follows the feed next time', async () => {
    server.on(RUTA, conPaginas(LISTA));
    const first = provider();
    const pages: Cliente[][] = [];
    const progress: ClientesProgress[] = [];
    // Set before `load`, since the first page is told while the load is still under way.
    first.onPrimeraPagina = (p) => pages.push(p.clientes);
    first.onProgress = (p) => progress.push(p);
    expect((await first.load()).map((x) => x.id)).toEqual([1, 2, 3, 4, 5]);
    expect(pages).toEqual([LISTA.slice(0, 2)]);
    expect(first.primeraPagina?.total).toBe(5);
    // Behind the first page the count is of the whole list, out of its total.
    expect(progress.at(-1)).toEqual({ recibidos: expect.any(Number), total: 5 });
    // The parts bring the first page's two clients again. Added on top of it they would count 7
    // out of 5.
    expect(progress.filter((p) => p.total !== undefined).every((p) => p.recibidos <= 5)).toBe(true);
    // Every part, each gone on from where it stopped; parts at one version need no feed.
    const asked = server.requests.map((r) => r.query).filter((q) => q.startsWith('parte='));
    // Two requests for each of the first two ranges and one for the last, which holds only Elsa.
    // Both sides are sorted because parallel parts arrive in no fixed order.
    expect(asked.sort()).toEqual(['parte=&hasta=2', 'parte=1&hasta=2', 'parte=2&hasta=4', 'parte=3&hasta=4', 'parte=4'].sort());
    expect(server.requests.some((r) => query(r).has('desde'))).toBe(false);

    // The next opening shows the kept rows and asks only what changed since the parts' version.
    server.reset().on(RUTA, (r) => (query(r).get('desde') === 'm.5' ? { json: { version: 'm.6', clientes: [], eliminados: [3] } } : { status: 500 }));
    const next = provider();
    expect((await next.keptClientes(false))[0]?.filas.map((x) => x.id)).toEqual([1, 2, 3, 4, 5]);
    expect((await next.load()).map((x) => x.id)).toEqual([1, 2, 4, 5]);
  });

  it('parts read across a write: the feed from the oldest part puts a client moved between them in once', async () => {
    // Bruno was renamed "Erasmo" between the reads: the first part still has him, the last has him too.
    const erasmo = c(2, 'Erasmo');
    // The first two parts are read at m.5 and the last at m.8, so the feed has to be asked from
    // m.5, the oldest.
    server.on(RUTA, (r) => {
      const q = query(r);
      // Comes without a next cursor, so this part ends with one reply.
      if (q.get('parte') === '4') return { json: [LISTA[4], erasmo], headers: { 'Clientes-Version': 'm.8' } };
      if (q.get('desde') === 'm.5') return { json: { version: 'm.8', clientes: [erasmo], eliminados: [] } };
      return conPaginas(LISTA)(r);
    });
    const lista = await provider().load();
    // Six rows were read, two of them with id 2. The feed's change takes both out and puts Erasmo
    // in once, which leaves five.
    expect(lista.map((x) => x.nombre_cliente)).toEqual(['Ana', 'Carla', 'Dora', 'Elsa', 'Erasmo']);
    const [kept] = await provider().keptClientes(false);
    expect(kept?.filas.map((x) => x.nombre_cliente)).toEqual(['Ana', 'Carla', 'Dora', 'Elsa', 'Erasmo']);
  });

  it.each<[string, (r: RecordedRequest) => ScriptedReply | undefined]>([
    ['answers its whole list to the first page (no pages)', (r) => (r.query === 'limite=100' ? { json: LISTA } : undefined)],
    ['answers a page without parts', (r) => (r.query === 'limite=100' ? { json: { clientes: LISTA.slice(0, 1) } } : undefined)],
    ['answers a part that is no list', (r) => (query(r).has('parte') ? { json: { status: 0 } } : undefined)],
  ])('a back-end that %s gives the whole list as before', async (_case, special) => {
    // The special answer comes first, then the plain path gives the whole list, and the rest is
    // paged as usual. The first case takes the reply to `limite=100` itself; the other two have to
    // ask the plain path.
    server.on(RUTA, (r) => special(r) ?? (r.query === '' ? { json: LISTA } : conPaginas(LISTA)(r)));
    expect(await provider().load()).toEqual(LISTA);
    expect((await provider().keptClientes(false))[0]?.filas).toEqual(LISTA);
  });

  it('searches and looks contacts up on the back-end; one without them answers its list, searched here or not at all', async () => {
    server.on(RUTA, (r) => {
      const q = query(r);
      if (q.get('buscar') === 'ar') return { json: { clientes: [LISTA[2]], siguiente: null } };
      if (q.get('ruc') === '1700000000001') return { json: { clientes: [LISTA[1]], siguiente: null } };
      // Any other question gets the whole list, as from a back-end that ignores the parameters.
      return { json: LISTA };
    });
    const p = provider();
    expect(await p.buscar('ar')).toEqual([LISTA[2]]);
    expect(server.requests[0].query).toBe('buscar=ar&limite=100');
    expect(await p.existentes('ruc', '1700000000001')).toEqual([LISTA[1]]);
    // The plain list: searched by the screen's rule, any case; a lookup cannot be told from it.
    expect((await p.buscar('RA')).map((x) => x.id)).toEqual([4]);
    // Undefined says that the back-end could not tell; an empty list would claim that no client
    // has this ruc.
    expect(await p.existentes('ruc', '1700000000009')).toBeUndefined();
  });
});
