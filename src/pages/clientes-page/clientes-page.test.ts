// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREENS } from '../../app/navigation/registry';
import { startEarly } from '../../app/navigation/screen-data';
import { ClientesProvider } from '../../providers/clientes-provider';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { MemoryDeviceStores, type DeviceStores } from '../../providers/device-store';
import { ClientesPage, fechaCorta, textoCarga, type Seleccion } from './clientes-page';
import { VistasDejadas } from './vista-dejada';

/**
 * These keys are both the routes scripted on the server and the names its requests are counted by.
 */
const TODOS = 'GET /api/clientes';
const COT = 'GET /api/clientes/cotizaciones/true';
const FINANC = 'GET /api/clientes/financiaciones/true';
/**
 * The names are picked for the searches below: "ab" finds Abad and Cabrera, "r" finds Bruno and
 * Carla, and "díaz" finds only Carla.
 */
const todos = [
  { id: 1, nombre_cliente: 'Ana Abad' },
  { id: 2, nombre_cliente: 'Bruno Cabrera' },
  { id: 3, nombre_cliente: 'Carla Díaz' },
];
/**
 * The two mode lists hold different clients, so the rows on screen tell which list was loaded.
 */
const conCot = [{ id: 2, nombre_cliente: 'Bruno Cabrera' }];
const conFinanc = [{ id: 3, nombre_cliente: 'Carla Díaz' }];

const server = new ScriptedServer();
/**
 * Assigned once the server has started, because the client needs its address. `open` can therefore
 * only be called from inside a test, not while the suites are being declared.
 */
let http: HttpClient;

beforeAll(async () => {
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Emptied in place so that each test counts its own requests from zero; several wait for
  // `server.requests.length === 2`.
  server.requests.length = 0;
});

/**
 * A screen with fakes for navigation and dialogs and a provider of its own. The provider gets no
 * device store, so every visit opened this way is a first visit with nothing kept.
 */
function open(params: Record<string, unknown> = {}) {
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const provider = new ClientesProvider(http);
  const page = new ClientesPage(nav, dialogs, provider, params);
  return { nav, dialogs, page, provider };
}

/**
 * Keeps a list's reply from the screen once it has come: `release` lets it through and settles
 * when the screen has it, so "before" and "after" a reply are steps of the test, not guesses of time.
 */
function holdReply(provider: ClientesProvider, read: 'load' | 'loadClientesConCot') {
  // The real method is taken before the spy replaces it; looked up later, the mock would call
  // itself without end.
  const asked = provider[read].bind(provider);
  let letGo!: () => void;
  // One gate serves every call of this read, so once released, later loads pass straight through.
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  let handed: Promise<unknown> = Promise.resolve();
  vi.spyOn(provider, read).mockImplementation(() => {
    // Only a successful reply waits at the gate. A rejected read skips this step and reaches the
    // screen at once.
    const reply = asked().then(async (rows) => {
      await gate;
      return rows;
    });
    // The rejection is swallowed on this branch only: `release` then doesn't throw, while the
    // screen still gets the failure through `reply`.
    handed = reply.catch(() => undefined);
    return reply;
  });
  return {
    async release() {
      letGo();
      await handed;
    },
  };
}

/**
 * A list that hasn't loaded stays `undefined` rather than becoming an empty array, so the tests
 * can tell "not here yet" from "no clients".
 */
const names = (list: readonly { nombre_cliente?: unknown }[] | undefined) => list?.map((c) => c.nombre_cliente);

describe('ClientesPage modes', () => {
  // Each row gives the parameters, the route of the mode's list, its label and rows, the `type`
  // the modal receives and the flag handed on. An absent flag loads the same list as `false`, but
  // is handed on as `undefined`, not turned into `false`.
  it.each([
    ['absent', {}, COT, 'Cotización', conCot, 'cot', undefined],
    ['false', { esFinanciamiento: false }, COT, 'Cotización', conCot, 'cot', false],
    ['true', { esFinanciamiento: true }, FINANC, 'Financiamiento', conFinanc, 'financ', true],
  ])('esFinanciamiento %s: loads its list, labels, and opens screens with the mode', async (_c, params, route, label, pdfRows, type, handedOn) => {
    server.on(TODOS, { json: todos }).on(route, { json: pdfRows });
    const { nav, dialogs, page } = open(params);
    // View and label are read before `start`, so they have to be right from construction, without
    // waiting for data.
    expect(page.seleccion).toBe('todos');
    expect(page.cotizablesLabel).toBe(label);
    await page.start();
    expect(server.count(route)).toBe(1);
    // The other mode's list must not be asked for at all.
    expect(server.count(route === COT ? FINANC : COT)).toBe(0);
    expect(dialogs.loadings).toEqual([{ dismissOnPageChange: false, dismissed: true }]);

    // The first two views list every client; "pdf" lists the mode's clients.
    expect(names(page.filas)).toEqual(names(todos));
    page.seleccion = 'cotizables';
    expect(names(page.filas)).toEqual(names(todos));
    page.seleccion = 'pdf';
    expect(names(page.filas)).toEqual(names(pdfRows));

    page.seleccion = 'todos';
    await page.tap(page.filas[1]);
    page.seleccion = 'cotizables';
    await page.tap(page.filas[1]);
    page.seleccion = 'pdf';
    // The "pdf" view holds a single row, hence index 0, while the other two taps pick Bruno at
    // index 1.
    await page.tap(page.filas[0]);
    // The same kind of tap leads to three places depending on the view: the client form, the
    // quotation screen, or a modal with the client's documents. `toEqual` ignores keys that are
    // `undefined`, so the row without a flag passes whether the key is sent or left out.
    expect(nav.calls).toEqual([
      { op: 'push', page: 'NuevoClientePage', params: { cliente: todos[1] } },
      { op: 'push', page: SCREENS.CotizacionPage, params: { cliente: todos[1], esFinanciamiento: handedOn } },
      { op: 'presentModal', page: SCREENS.CotizacionesClientePage, params: { cliente: pdfRows[0], type } },
    ]);
    // The records handed on are the ones the back-end sent, field for field.
    expect(nav.calls[0].params?.cliente).toBe(page.clientes_nofilro?.[1]);
  });
});

describe('ClientesPage loading', () => {
  it.each([
    ['all clients first', 'load', 'loadClientesConCot'],
    ['clients with quotations first', 'loadClientesConCot', 'load'],
  ] as const)('applies both lists in one step, whichever arrives first (%s)', async (_c, quicker, slower) => {
    server.on(TODOS, { json: todos }).on(COT, { json: conCot });
    const { dialogs, page, provider } = open();
    // Both reads are wrapped before `start`, which calls them; a spy set later would miss the
    // calls.
    const [first, second] = [holdReply(provider, quicker), holdReply(provider, slower)];
    const done = page.start();
    // Seeing two requests while both replies are held proves that neither read waits for the
    // other.
    await until(() => server.requests.length === 2);
    // Both requests are out before either reply reaches the screen; with the quicker one in, nothing shows yet.
    await first.release();
    // With one list in, both fields are still `undefined` and the overlay is up: the screen
    // doesn't show half a load.
    expect([page.clientes, page.clientes_cot, dialogs.allDismissed]).toEqual([undefined, undefined, false]);
    await second.release();
    await done;
    expect(names(page.clientes)).toEqual(names(todos));
    expect(names(page.clientes_cot)).toEqual(names(conCot));
    // The exact list of events also rules out an alert or a second overlay.
    expect(dialogs.events).toEqual(['loading', 'dismiss']);
  });

  // Three ways to fail: an error status, a 200 whose body can't be parsed, and both reads at once.
  // In the first two the other list arrives in good order, and the outcome must still be the same.
  it.each<[string, ScriptedReply, ScriptedReply]>([
    ['all clients fail', { status: 500 }, { json: conCot }],
    ['the quotation list is not JSON', { json: todos }, { raw: '<html>' }],
    ['both fail', { status: 500 }, { status: 502 }],
  ])('%s: overlay gone, one alert, lists empty, retry offered', async (_c, todosReply, cotReply) => {
    server.on(TODOS, todosReply).on(COT, cotReply);
    const { dialogs, page } = open();
    // `start` resolves even when the load fails; the failure shows in the alert and in `fallo`,
    // not as a rejection to the caller.
    await page.start();
    // The overlay goes before the alert comes, so the two are never stacked. When both reads fail
    // there is still one alert, not one per list.
    expect(dialogs.events).toEqual(['loading', 'dismiss', 'alert:Error']);
    expect(dialogs.lastAlert?.buttons).toEqual(['OK']);
    expect(dialogs.lastAlert?.subTitle).toMatch(/servidor/);
    // In the second case all the clients did arrive, yet no rows are shown: a load counts as a
    // whole or not at all.
    expect(page.filas).toEqual([]);
    expect(page.fallo).toBe(true);

    server.reset().on(TODOS, { json: todos }).on(COT, { json: conCot });
    // "Reintentar" tapped twice: one load.
    await Promise.all([page.loadClientes(), page.loadClientes()]);
    // One overlay from `start` plus one for the two taps together; a second load for the second
    // tap would make it three.
    expect(dialogs.loadings).toHaveLength(2);
    expect(page.fallo).toBe(false);
    expect(names(page.filas)).toEqual(names(todos));
    expect(dialogs.allDismissed).toBe(true);
    // Still the alert of the first load, as the retry succeeded.
    expect(dialogs.alerts).toHaveLength(1);
  });

  it('a load failure while the other hangs past it still ends the wait', async () => {
    // The 500 comes at once and the good list 80 ms later, so the failure is known while the other
    // read is still open.
    server.on(TODOS, { status: 500 }).on(COT, { json: conCot, delayMs: 80 });
    const { dialogs, page } = open();
    await page.start();
    expect(dialogs.allDismissed).toBe(true);
    expect(dialogs.alerts).toHaveLength(1);
  });
});

describe('ClientesPage after a save', () => {
  /** Picks a client from a view of a fresh list, then opens the list a save sets as root. */
  async function trasGuardar(vista: Seleccion, mode: Record<string, unknown>, guardado: (tapped: unknown) => unknown, after = mode) {
    // All three routes are scripted because the second list may open in another mode than the
    // first.
    server.on(TODOS, { json: todos }).on(COT, { json: conCot }).on(FINANC, { json: conFinanc });
    // The one object both screens share. Navigator, dialogs and provider are new for the second,
    // so a view and a search that reappear there can only have come through it.
    const vistas = new VistasDejadas();
    const antes = new ClientesPage(new FakeNavigator(), new FakeDialogs(), new ClientesProvider(http), mode, undefined, vistas);
    await antes.start();
    antes.seleccion = vista;
    antes.getItems('r');
    // Taken after the view and the search are set, so it is the first row of the filtered view:
    // Bruno for "cotizables", the mode's only client for "pdf".
    const tapped = antes.filas[0];
    await antes.tap(tapped);
    // `guardado` decides which client the save names: the one tapped, a copy, another one or none.
    const page = new ClientesPage(new FakeNavigator(), new FakeDialogs(), new ClientesProvider(http), { ...after, clienteGuardado: guardado(tapped) }, undefined, vistas);
    await page.start();
    return page;
  }

  it.each([
    ['quotation', 'cotizables', {}],
    ['quotation', 'pdf', { esFinanciamiento: false }],
    ['financing', 'pdf', { esFinanciamiento: true }],
  ] as const)('a %s saved from the "%s" view opens the new list there, search kept', async (_kind, vista, mode) => {
    // The saved client is a copy of the one tapped, so the match can't rest on object identity.
    const page = await trasGuardar(vista, mode, (tapped) => ({ ...(tapped as object) }));
    expect([page.seleccion, page.searchText]).toEqual([vista, 'r']);
    // "r" keeps Bruno and Carla out of the three clients. The "pdf" lists have one client each,
    // and both names hold an "r", so the search leaves them whole.
    expect(names(page.filas)).toEqual(vista === 'pdf' ? names(mode.esFinanciamiento ? conFinanc : conCot) : ['Bruno Cabrera', 'Carla Díaz']);
  });

  // Each row breaks one condition for going back to the old view: the saved client has another id,
  // no client is named, or the new list opens without the financing mode the old one had.
  it.each([
    ['another client (a "Ver cliente" quotation)', 'cotizables', {}, () => ({ id: 99 }), {}],
    ['no client named (the client form)', 'cotizables', {}, () => undefined, {}],
    ['the other mode', 'pdf', { esFinanciamiento: true }, (tapped: unknown) => tapped, {}],
  ] as const)('after a save for %s the list opens on "Clientes"', async (_c, vista, mode, guardado, after) => {
    const page = await trasGuardar(vista, mode, guardado, after);
    // View and search fall back together; a kept search over the wrong view would hide clients
    // without any sign of why.
    expect([page.seleccion, page.searchText]).toEqual(['todos', '']);
  });
});

describe('ClientesPage search', () => {
  it('filters both lists, keeps the text across views, and clearing shows them whole', async () => {
    // The quotation list comes as Bruno, Ana, the reverse of the full list, so the checks show
    // that filtering leaves each list in its own order.
    server.on(TODOS, { json: todos }).on(COT, { json: [...conCot, { id: 1, nombre_cliente: 'Ana Abad' }] });
    const { page } = open();
    await page.start();
    page.getItems('AB');
    expect(names(page.filas)).toEqual(['Ana Abad', 'Bruno Cabrera']);
    page.seleccion = 'pdf';
    expect(page.searchText).toBe('AB');
    expect(names(page.filas)).toEqual(['Bruno Cabrera', 'Ana Abad']);
    page.getItems('ab');
    // The leading space counts. Right after "ab" the hits narrow from Ana and Bruno to Ana alone,
    // since "Ana Abad" has a space before "Ab" and "Cabrera" doesn't.
    page.getItems(' ab');
    expect(names(page.filas)).toEqual(['Ana Abad']);
    page.getItems('');
    expect(names(page.clientes)).toEqual(names(todos));
    expect(page.clientes_cot).toHaveLength(2);
    // Filtering never touches the lists as loaded.
    expect(page.clientes_nofilro).toHaveLength(3);
  });

  it('text typed while the lists load applies once they arrive', async () => {
    // The delay leaves the text below to be typed before the full list can arrive.
    server.on(TODOS, { json: todos, delayMs: 30 }).on(COT, { json: conCot });
    const { page } = open();
    const done = page.start();
    page.getItems('díaz');
    await done;
    expect(names(page.clientes)).toEqual(['Carla Díaz']);
    // Empty rather than `undefined`: the list did load, but its only client, Bruno, doesn't match.
    expect(page.clientes_cot).toEqual([]);
  });
});

describe('ClientesPage on a first visit, before the whole list is in', () => {
  // Dora is left out of the first page and matches "ab", so she can only show up through a
  // back-end search or the whole list.
  const muchos = [...todos, { id: 4, nombre_cliente: 'Dora Abril' }];
  /** A back-end with pages: the first page at once, the whole list (one part) held until `entregar`. */
  function conPaginas(buscar: (texto: string) => ScriptedReply) {
    let entregar!: () => void;
    const parte = new Promise<void>((resolve) => (entregar = resolve));
    // One route answers three kinds of request, told apart by the query: `buscar` is a search,
    // `parte` a piece of the whole list, and anything else the first page.
    server.on(TODOS, (r) => {
      const q = new URLSearchParams(r.query);
      if (q.has('buscar')) return buscar(q.get('buscar')!);
      if (q.has('parte')) return { json: muchos, after: parte, headers: { 'Clientes-Version': 'm.1' } };
      // The first page has two of four clients, a cursor for more, and one entry in `partes`. Its
      // version equals the header on the part, so both belong to the same state of the list.
      return { json: { version: 'm.1', total: 4, clientes: muchos.slice(0, 2), siguiente: 'x', partes: [''] } };
    });
    return entregar;
  }

  it('shows the first rows and the progress, searches on the back-end, then searches the whole list here', async () => {
    const entregar = conPaginas((texto) => (texto === 'ab' ? { json: { clientes: [muchos[0], muchos[1], muchos[3]], siguiente: null } } : { json: { clientes: [] } }));
    server.on(COT, { json: conCot });
    const { dialogs, page } = open();
    const done = page.start();
    await until(() => page.primeras !== undefined);
    expect(names(page.filas)).toEqual(['Ana Abad', 'Bruno Cabrera']);
    // The overlay goes once the first rows are there, though the whole list is still held back.
    expect(dialogs.allDismissed).toBe(true);
    expect(page.cargandoResto).toMatch(/^Cargando clientes…/);
    // The rows shown that hold the text at once, then the back-end's hits.
    page.getItems('abr');
    // "abr" is inside "Cabrera" but not in "Abad", so one of the two rows shown remains while the
    // back-end is asked.
    expect(names(page.filas)).toEqual(['Bruno Cabrera']);
    page.getItems('ab');
    expect(names(page.filas)).toEqual(['Ana Abad', 'Bruno Cabrera']);
    await until(() => !page.buscando);
    // Dora comes from the back-end's answer, as the whole list hasn't been delivered.
    expect(names(page.filas)).toEqual(['Ana Abad', 'Bruno Cabrera', 'Dora Abril']);
    // The mode's list, whole already, is searched here.
    page.seleccion = 'pdf';
    await until(() => page.clientes_cot !== undefined);
    expect(names(page.filas)).toEqual(['Bruno Cabrera']);
    page.seleccion = 'todos';
    page.getItems('');
    // Clearing the text goes back to the first page, without the search's extra row.
    expect(names(page.filas)).toEqual(['Ana Abad', 'Bruno Cabrera']);
    entregar();
    await done;
    expect([page.primeras, page.cargandoResto]).toEqual([undefined, undefined]);
    page.getItems('ab');
    expect(names(page.filas)).toEqual(['Ana Abad', 'Bruno Cabrera', 'Dora Abril']);
    // The two are "abr" and "ab" typed earlier. Neither the "pdf" view nor the last search, made
    // once the whole list was in, asked the back-end.
    expect(server.requests.filter((r) => r.query.startsWith('buscar='))).toHaveLength(2);
    expect(dialogs.alerts).toEqual([]);
  });

  it("drops a search answer overtaken by a later key, and says it is looking meanwhile", async () => {
    let responder!: () => void;
    // Holds back the answer to "a" until `responder` is called, so that it arrives after the
    // answer to the later text.
    const lenta = new Promise<void>((resolve) => (responder = resolve));
    const entregar = conPaginas((texto) =>
      texto === 'a' ? { json: { clientes: muchos }, after: lenta } : { json: { clientes: [muchos[2]] } },
    );
    server.on(COT, { json: conCot });
    const { page } = open();
    const done = page.start();
    await until(() => page.primeras !== undefined);
    page.getItems('a');
    page.getItems('zz');
    // No row on screen holds "zz", but the back-end hasn't answered yet, so the line says it is
    // looking instead of claiming there are no matches.
    expect([page.filas, page.mensajeVacio]).toEqual([[], 'Buscando…']);
    await until(() => !page.buscando);
    // Carla doesn't hold "zz" at all. The back-end's answer is shown as it comes, and this
    // unlikely row makes it easy to tell from the answer to "a".
    expect(names(page.filas)).toEqual(['Carla Díaz']);
    responder();
    await until(() => server.requests.filter((r) => r.query.startsWith('buscar=')).length === 2);
    // A dropped answer changes nothing that could be waited for, so the late one gets a short
    // while to arrive before the rows are checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names(page.filas)).toEqual(['Carla Díaz']);
    entregar();
    await done;
  });

  it('a search standing when the whole list comes is answered from the whole list, in its order', async () => {
    // The back-end names only Bruno for any search, although Dora Abril matches "abr" too. Seeing
    // her later proves that the rows were worked out again from the whole list.
    const entregar = conPaginas(() => ({ json: { clientes: [muchos[1]] } }));
    server.on(COT, { json: conCot });
    const { page } = open();
    const done = page.start();
    await until(() => page.primeras !== undefined);
    page.getItems('abr');
    await until(() => !page.buscando);
    expect(names(page.filas)).toEqual(['Bruno Cabrera']);
    entregar();
    await done;
    expect(names(page.filas)).toEqual(['Bruno Cabrera', 'Dora Abril']);
    // The text stays as typed while the first rows are let go, and no search is left pending.
    expect([page.searchText, page.primeras, page.buscando]).toEqual(['abr', undefined, false]);
    page.seleccion = 'pdf';
    expect(names(page.filas)).toEqual(['Bruno Cabrera']);
  });
});

describe('ClientesPage scrolling past the first page before the whole list is in', () => {
  // The back-end's list in its order, two rows a page; a search keeps the names holding its text.
  const lista = ['Ana Abad', 'Abel Bravo', 'Bruno Cruz', 'Carla Abarca', 'Dora Abril', 'Elsa Mora'].map((nombre, i) => ({ id: i + 1, nombre_cliente: nombre }));
  // `falla` receives the cursor of a next-page request and decides whether it gets a 503. First
  // pages, of the list or of a search, never pass through it.
  function paginado(opciones: { falla?: (despues: string) => boolean } = {}) {
    let entregar!: () => void;
    const parte = new Promise<void>((resolve) => (entregar = resolve));
    server.on(TODOS, (r) => {
      const q = new URLSearchParams(r.query);
      if (q.has('parte')) return { json: lista, after: parte, headers: { 'Clientes-Version': 'm.1' } };
      const texto = q.get('buscar')?.toLowerCase();
      const hallados = texto ? lista.filter((c) => c.nombre_cliente.toLowerCase().includes(texto)) : lista;
      const despues = q.get('despues');
      if (despues && opciones.falla?.(despues)) return { status: 503, json: { message: 'ocupado' } };
      // The cursor is the id of the last row already sent, looked up in the filtered list. After
      // ids 1 and 2, `despues=2` is found at index 1, so the page starts at index 2.
      const desde = despues ? hallados.findIndex((c) => String(c.id) === despues) + 1 : 0;
      const filas = hallados.slice(desde, desde + 2);
      // The cursor is null on the last page: from index 4, 4 + 2 is not below the six clients.
      const siguiente = desde + 2 < hallados.length ? String(filas.at(-1)!.id) : null;
      // `partes` goes only with the first page of the unfiltered list. In the other cases the
      // expression is `false`, `null` or a string that spreads to nothing extra.
      return { json: { version: 'm.1', total: lista.length, clientes: filas, siguiente, ...(!despues && !texto && { partes: [''] }) } };
    });
    server.on(COT, { json: conCot });
    return entregar;
  }
  // Settles when the request for more rows has ended either way: its line is gone, or it reports a
  // failure. If no request was made there is no line, and it settles at once.
  const pidiendo = (page: ClientesPage) => until(() => page.lineaMas === undefined || page.masFallo);

  it('the list and a search each go on a page at a time, in the order the whole list then shows', async () => {
    const entregar = paginado();
    const { page } = open();
    const done = page.start();
    await until(() => page.primeras !== undefined);
    expect(names(page.filas)).toEqual(['Ana Abad', 'Abel Bravo']);
    page.masFilas();
    expect(page.lineaMas).toBe('Cargando más clientes…');
    // asked again while on its way: one request
    page.masFilas();
    await pidiendo(page);
    page.masFilas();
    await pidiendo(page);
    expect(names(page.filas)).toEqual(lista.slice(0, 6).map((c) => c.nombre_cliente));
    // The last page came without a cursor, so this call must not send anything; the queries below
    // stay at two.
    page.masFilas();
    await pidiendo(page);
    // The screen asks for up to 100 rows, but this back-end sends two a page, so the cursors are 2
    // and then 4.
    expect(server.requests.filter((r) => r.query.includes('despues=')).map((r) => r.query)).toEqual(['limite=100&despues=2', 'limite=100&despues=4']);

    page.getItems('ab');
    await until(() => !page.buscando);
    expect(names(page.filas)).toEqual(['Ana Abad', 'Abel Bravo']);
    page.masFilas();
    await pidiendo(page);
    // The search goes on from its own last hit. Its first page ends with Abel, and Bruno, next in
    // the full list, is skipped because he doesn't match.
    expect(names(page.filas)).toEqual(['Ana Abad', 'Abel Bravo', 'Carla Abarca', 'Dora Abril']);
    // back to the list: the rows it had reached, not its first page again
    page.getItems('');
    expect(page.filas).toHaveLength(6);
    const antes = names(page.filas);
    entregar();
    await done;
    expect(page.lineaMas).toBeUndefined();
    // The rows don't move when the whole list takes over, so the user's place in it holds.
    expect(names(page.filas)).toEqual(antes);
    page.getItems('ab');
    expect(names(page.filas)).toEqual(['Ana Abad', 'Abel Bravo', 'Carla Abarca', 'Dora Abril']);
    const pedidas = server.requests.length;
    page.masFilas();
    // With the whole list here, scrolling on has nothing left to ask for.
    expect(server.requests.length).toBe(pedidas);
  });

  it('a next page overtaken by a new search text is dropped; one that fails keeps the rows and is asked again', async () => {
    let fallar = true;
    // The flag is read at each request, so setting it to false below makes later pages succeed
    // with the same script.
    const entregar = paginado({ falla: () => fallar });
    const { page } = open();
    const done = page.start();
    await until(() => page.primeras !== undefined);
    page.masFilas();
    await pidiendo(page);
    // A failed page keeps the rows already shown and raises its own line and flag, which the
    // screen can offer a retry with.
    expect([names(page.filas), page.lineaMas, page.masFallo]).toEqual([['Ana Abad', 'Abel Bravo'], 'No se pudieron cargar más clientes.', true]);
    fallar = false;
    page.getItems('ab');
    await until(() => !page.buscando);
    page.masFilas();
    // Typed while the next page of "ab" is still on its way. That page brings Carla Abarca and
    // Dora; if it were applied, Carla would show up under "abri".
    page.getItems('abri');
    await until(() => !page.buscando);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names(page.filas)).toEqual(['Dora Abril']);
    page.getItems('');
    page.masFilas();
    await pidiendo(page);
    // The list still has its first two rows, and asking again fetches the page that failed before;
    // success clears the flag.
    expect([names(page.filas), page.masFallo]).toEqual([['Ana Abad', 'Abel Bravo', 'Bruno Cruz', 'Carla Abarca'], false]);
    entregar();
    await done;
  });
});

describe('ClientesPage empty states', () => {
  it.each([
    ['no clients at all', {}, [], [], 'todos', '', 'No hay clientes registrados.'],
    ['no client with quotations', {}, todos, [], 'pdf', '', 'Ningún cliente tiene cotizaciones registradas.'],
    ['no client with financing plans', { esFinanciamiento: true }, todos, [], 'pdf', '', 'Ningún cliente tiene financiamientos registrados.'],
    ['a search with no hits', {}, todos, conCot, 'cotizables', ' zz ', 'Ningún cliente coincide con «zz».'],
    ['rows to show', {}, todos, conCot, 'todos', 'ana', undefined],
  ] as const)('%s', async (_c, params, todosRows, cotRows, vista, texto, linea) => {
    // The presence of the key picks the route, which is enough here because the only row that has
    // it sets it to true.
    server.on(TODOS, { json: todosRows }).on('esFinanciamiento' in params ? FINANC : COT, { json: cotRows });
    const { page } = open(params);
    const done = page.start();
    // Read before any reply can be handled, so an empty screen says it is loading rather than that
    // there are no clients.
    expect(page.mensajeVacio).toBe('Cargando clientes…');
    await done;
    page.seleccion = vista;
    page.getItems(texto);
    // The text is quoted without its outer spaces: " zz " gives «zz». With rows to show there is
    // no line at all.
    expect(page.mensajeVacio).toBe(linea);
  });

  it('after a failed load the retry offer stands alone', async () => {
    server.on(TODOS, { status: 500 }).on(COT, { json: conCot });
    const { page } = open();
    await page.start();
    // The list is empty here too, but saying that there are no clients would be wrong when it
    // couldn't be loaded.
    expect(page.mensajeVacio).toBeUndefined();
  });
});

describe('ClientesPage with lists kept on the phone', () => {
  const nuevo = { id: 4, nombre_cliente: 'Ana Zamora' };
  /** A back-end answering If-None-Match as the reference one does. */
  const withTag = (list: unknown[], tag: string) => (request: { headers: Record<string, unknown> }) =>
    request.headers['if-none-match'] === tag ? { status: 304, headers: { ETag: tag } } : { json: list, headers: { ETag: tag } };

  // Opens the list as a given user: the provider reads and writes that user's device store, and
  // `now` is the clock its kept lists are dated with.
  function openAs(stores: DeviceStores, user: string, now: () => number = Date.now) {
    const nav = new FakeNavigator();
    const dialogs = new FakeDialogs();
    const provider = new ClientesProvider(http, async () => stores.forUser(user), now);
    return { dialogs, page: new ClientesPage(nav, dialogs, provider, {}), provider };
  }

  async function firstVisit(stores: DeviceStores, user = '1') {
    server.on(TODOS, withTag(todos, '"t1"')).on(COT, withTag(conCot, '"c1"'));
    // Months count from 0, so 11 is December. The fixed time is what the age line shows further
    // down.
    const { page } = openAs(stores, user, () => new Date(2026, 11, 26, 10, 30).getTime());
    await page.start();
    // Replies and request log are dropped, so that the next visit must script its own and is the
    // only one counted.
    server.reset();
    server.requests.length = 0;
  }

  it('shows the kept lists at once, then puts what the back-end brings in place, keeping view and search', async () => {
    const stores = new MemoryDeviceStores();
    await firstVisit(stores);
    // Called on the spot with no headers, `withTag` gives one fixed reply: the longer list under a
    // new tag, whatever tag the request carries. The quotation list still answers by tag and gets
    // a 304.
    server.on(TODOS, withTag([...todos, nuevo], '"t2"')({ headers: {} })).on(COT, withTag(conCot, '"c1"'));
    const { dialogs, page, provider } = openAs(stores, '1');
    const fresh = holdReply(provider, 'load');
    const done = page.start();
    // The back-end's list is held at this point, so these rows can only be the kept ones.
    await until(() => page.clientes !== undefined);
    page.seleccion = 'pdf';
    page.getItems('a');
    // Every name holds an "a", so the search is active without hiding any row.
    expect(names(page.clientes)).toEqual(['Ana Abad', 'Bruno Cabrera', 'Carla Díaz']);
    await fresh.release();
    await done;
    expect(names(page.clientes)).toEqual(['Ana Abad', 'Bruno Cabrera', 'Carla Díaz', 'Ana Zamora']);
    expect([page.seleccion, page.searchText, names(page.clientes_cot)]).toEqual(['pdf', 'a', ['Bruno Cabrera']]);
    expect(page.avisoDatos).toBeUndefined();
    // Nothing blocked the screen, and the kept copies were revalidated by their tags.
    expect(dialogs.events).toEqual([]);
    // Each list sends the tag it was kept under on the first visit.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual(['"t1"', '"c1"']);
  });

  it('an unchanged list costs a 304 and keeps the very rows shown', async () => {
    const stores = new MemoryDeviceStores();
    await firstVisit(stores);
    server.on(TODOS, withTag(todos, '"t1"')).on(COT, withTag(conCot, '"c1"'));
    const { page } = openAs(stores, '1');
    await page.start();
    const shown = page.clientes;
    expect(names(shown)).toEqual(names(todos));
    await page.loadClientes();
    // The same array, not an equal one: a view comparing by identity has nothing to draw again.
    expect(page.clientes).toBe(shown);
  });

  it.each([
    ['started by the screen', false],
    ['started at the tap, before the screen is up', true],
  ])('says "Actualizando…" over kept rows the back-end says are behind, until the newer list is in (reads %s)', async (_c, early) => {
    const stores = new MemoryDeviceStores();
    server.on(TODOS, { json: todos, headers: { 'Clientes-Version': 'ab.5' } }).on(COT, withTag(conCot, '"c1"'));
    await openAs(stores, '1').page.start();
    server.reset();
    let veces = 0;
    // A request with a query gets 410, so changes alone can't be had. The first plain request
    // repeats the old list at version 5; the next brings the new client at version 2600.
    server.on(TODOS, (r) =>
      r.query ? { status: 410, json: {} } : veces++ === 0 ? { json: todos, headers: { 'Clientes-Version': 'ab.5' } } : { json: [...todos, nuevo], headers: { 'Clientes-Version': 'ab.2600' } },
    );
    server.on(COT, withTag(conCot, '"c1"'));
    let seguir!: () => void;
    let esperando = false;
    // The provider waits on the promise this returns. Holding it keeps the screen between the kept
    // rows and the newer list for as long as the test needs.
    const provider = new ClientesProvider(http, async () => stores.forUser('1'), Date.now, () => {
      esperando = true;
      return new Promise<void>((resolve) => (seguir = resolve));
    });
    if (early) {
      startEarly(provider, ['load', 'loadClientesConCot']);
      // The reads are already waiting before the screen exists, so it must learn from a read in
      // progress that its rows are behind.
      await until(() => esperando);
    }
    const page = new ClientesPage(new FakeNavigator(), new FakeDialogs(), provider, {});
    const done = page.start();
    // Both conditions are needed: in the early case the provider is already waiting before the
    // screen has its rows.
    await until(() => esperando && page.clientes !== undefined);
    expect(names(page.clientes)).toEqual(names(todos));
    expect(page.avisoDatos).toBe('Actualizando…');
    seguir();
    await done;
    expect(names(page.clientes)).toContain('Ana Zamora');
    expect(page.avisoDatos).toBeUndefined();
  });

  it('without the back-end shows the kept lists with their age, and no alert', async () => {
    const stores = new MemoryDeviceStores();
    await firstVisit(stores);
    server.on(TODOS, { status: 503, json: {} }).on(COT, withTag(conCot, '"c1"'));
    const { dialogs, page } = openAs(stores, '1');
    await page.start();
    expect(names(page.clientes)).toEqual(names(todos));
    // The age is that of the kept copy, 26/12 10:30 from the first visit, not the time of this
    // failed attempt.
    expect(page.avisoDatos).toBe('Datos del 26/12 10:30');
    // The same failure without kept lists gives an alert and the retry offer; with rows to show,
    // the age line is enough.
    expect([dialogs.events, page.fallo]).toEqual([[], false]);
  });

  it('lists the clients kept on the phone first, offline too, and keeps the rows while they stay the same', async () => {
    const stores = new MemoryDeviceStores();
    await firstVisit(stores);
    const pendiente = { id: 'pendiente:k1', nombre_cliente: 'Feria Uno', id_express: null };
    // The screen asks for these clients again at each load, so replacing the variable changes what
    // the next load finds.
    let kept = [pendiente];
    server.on(TODOS, { status: 503, json: {} }).on(COT, { status: 503, json: {} });
    const nav = new FakeNavigator();
    const provider = new ClientesProvider(http, async () => stores.forUser('1'));
    const page = new ClientesPage(nav, new FakeDialogs(), provider, {}, async () => kept);
    await page.start();
    expect(names(page.clientes)).toEqual(['Feria Uno', ...names(todos)!]);
    page.getItems('feria');
    expect(names(page.clientes)).toEqual(['Feria Uno']);
    page.seleccion = 'cotizables';
    await page.tap(page.clientes![0]);
    // A client that exists only on the phone opens the quotation screen like any other, with its
    // own record handed on.
    expect(nav.last).toMatchObject({ op: 'push', page: SCREENS.CotizacionPage, params: { cliente: pendiente } });

    page.getItems('');
    server.reset();
    server.on(TODOS, withTag(todos, '"t1"')).on(COT, withTag(conCot, '"c1"'));
    const shown = page.clientes;
    // An equal copy in a new array: the rows must stay the very same ones, so the comparison goes
    // by content and not by identity.
    kept = [{ ...pendiente }];
    await page.loadClientes();
    expect(page.clientes).toBe(shown);
    kept = [];
    await page.loadClientes();
    // Once the phone no longer keeps the client, the next load takes its row away, although the
    // back-end's list hasn't changed.
    expect(names(page.clientes)).toEqual(names(todos));
  });

  it("never shows one user's kept lists to another", async () => {
    const stores = new MemoryDeviceStores();
    await firstVisit(stores, '1');
    server.on(TODOS, { json: [nuevo] }).on(COT, { json: [] });
    const { dialogs, page, provider } = openAs(stores, '2');
    const fresh = holdReply(provider, 'load');
    const done = page.start();
    await until(() => server.requests.length === 2);
    // Both requests are out and nothing is shown: the first user's lists weren't used to fill the
    // wait.
    expect(page.clientes).toBeUndefined();
    await fresh.release();
    await done;
    expect(names(page.clientes)).toEqual(['Ana Zamora']);
    expect(dialogs.events).toEqual(['loading', 'dismiss']);
    // No tag is sent either. With the first user's tag, a 304 could have stood for a list this
    // user doesn't have.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });
});

describe('ClientesPage lines', () => {
  // Without progress only the text shows. A count is written with a dot for thousands, and a
  // percentage takes the place of the count when both are given.
  it.each([
    [undefined, 'Cargando clientes…'],
    [{ recibidos: 12345 }, 'Cargando clientes… 12.345 recibidos'],
    [{ recibidos: 900, porcentaje: 45 }, 'Cargando clientes… 45 %'],
  ])('loading line for %j', (progreso, text) => {
    expect(textoCarga(progreso)).toBe(text);
  });

  it('dates kept lists by day, month and time', () => {
    // Day, month, hour and minute are padded to two digits. The date is built from local parts, so
    // the result doesn't depend on the machine's time zone.
    expect(fechaCorta(new Date(2026, 0, 5, 9, 7).getTime())).toBe('05/01 09:07');
  });
});
