// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../test-support/scripted-server';
import { ClientesProvider } from './clientes-provider';
import { ConfigProvider } from './config-provider';
import { DescuentoProvider } from './descuento-provider';
import { FormaPagosProvider } from './forma-pagos-provider';
import { GlobalVars } from './global-vars';
import { HttpClient, HttpFailure } from './http-client';
import { IvaProvider } from './iva-provider';
import { MemoryStorage } from './key-value-storage';
import { isFilled } from './memo';
import { ProductosProvider } from './productos-provider';

// Strict comparison decides here, so the text "0" is filled while the number 0 is not. Empty lists
// and objects are filled too, which is why a read that must not keep them has to say so through
// `keep` rather than rely on this test.
describe('isFilled', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [[], true],
    [{}, true],
    ['0', true],
    [7, true],
    [true, true],
  ])('%j → %s', (value, filled) => {
    expect(isFilled(value)).toBe(filled);
  });
});

/**
 * One server and one client serve all the tests below. The client is built in `beforeAll` because
 * the server's address is known only once it has started. No memo leaks between tests, since memos
 * live in the providers and each test builds its own.
 */
const server = new ScriptedServer();
let http: HttpClient;

beforeAll(async () => {
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Empties the same array in place, so requests of an earlier test are not seen by the next one.
  server.requests.length = 0;
});

interface MemoCase {
  name: string;
  route: string;
  /** A reply that is filled and of the right shape. */
  good: unknown;
  /**
   * Builds one provider and returns a function that reads through it. Calls of the returned
   * function share that provider's memo, while another `read(http)` starts with an empty one.
   */
  read: (http: HttpClient) => () => Promise<unknown>;
  /** An empty list is asked for again (no payment form to choose is no answer). */
  emptyAskedAgain?: true;
}

const listReads: MemoCase[] = [
  { name: 'clientes load', route: 'GET /api/clientes', good: [{ id: 1 }], read: (h) => { const p = new ClientesProvider(h); return () => p.load(); } },
  { name: 'clientes loadClientesConCot', route: 'GET /api/clientes/cotizaciones/true', good: [{ id: 2 }], read: (h) => { const p = new ClientesProvider(h); return () => p.loadClientesConCot(); } },
  { name: 'productos load', route: 'GET /api/productos', good: [{ id: 3 }], read: (h) => { const p = new ProductosProvider(h); return () => p.load(); } },
  { name: 'productos loadProductosExpress', route: 'GET /api/clientes/9/productos/express', good: [{ id: 4 }], read: (h) => { const p = new ProductosProvider(h); return () => p.loadProductosExpress(9); } },
  { name: 'forma pagos load', route: 'GET /api/formapagos', good: [{ id: 5 }], read: (h) => { const p = new FormaPagosProvider(h); return () => p.load(); }, emptyAskedAgain: true },
];
const objectReads: MemoCase[] = [
  { name: 'iva load', route: 'GET /api/iva', good: { porcentaje: 12 }, read: (h) => { const p = new IvaProvider(h); return () => p.load(); } },
  { name: 'descuento load', route: 'GET /api/descuentos', good: { descuento: 30 }, read: (h) => { const p = new DescuentoProvider(h); return () => p.load(); } },
  { name: 'config loadPeriodo', route: 'GET /api/config/periodo', good: { periodo: 24, ciclo_pago: 'mensual' }, read: (h) => { const p = new ConfigProvider(h); return () => p.loadPeriodo(); } },
];
/**
 * The interest setting appears only here because its reply is a bare value: neither the empty-list
 * cases nor the empty-object cases fit it.
 */
const everyRead: MemoCase[] = [
  ...listReads,
  ...objectReads,
  { name: 'config loadInteres', route: 'GET /api/config/interes', good: 18, read: (h) => { const p = new ConfigProvider(h); return () => p.loadInteres(); } },
];

describe.each(everyRead)('memoised read: $name', ({ route, good, read }) => {
  it('asks once, then delivers the memo', async () => {
    server.on(route, { json: good });
    const call = read(http);
    expect(await call()).toEqual(good);
    expect(await call()).toEqual(good);
    expect(server.count(route)).toBe(1);
  });

  it('keeps nothing after a failure, so the next call asks again', async () => {
    // Replies are used in the order scripted: the first call meets the 500, the second gets the
    // good one. The third call adds no request, which shows that the second filled the memo.
    server.on(route, { status: 500 }).on(route, { json: good });
    const call = read(http);
    await expect(call()).rejects.toBeInstanceOf(HttpFailure);
    expect(await call()).toEqual(good);
    expect(await call()).toEqual(good);
    expect(server.count(route)).toBe(2);
  });

  it('two calls before the first reply both ask; the memo keeps the later reply', async () => {
    // Gives a second reply of the same shape but different content. Arrays are tested first
    // because their `typeof` is also "object"; the interest case gets 19, which differs from its
    // 18 and is still filled.
    const later = Array.isArray(good) ? [{ id: 'later' }] : typeof good === 'object' ? { later: true } : 19;
    // The first request is answered after 60 ms and the second after 5 ms, so the replies arrive
    // in reverse order. The closing 500 would make a third request reject instead of passing
    // unnoticed.
    server.on(route, { json: good, delayMs: 60 }).on(route, { json: later, delayMs: 5 }).on(route, { status: 500 });
    const call = read(http);
    const [first, second] = await Promise.all([call(), call()]);
    // `Promise.all` keeps the order of the calls, not of arrival. Each call delivers its own
    // reply, even if the memo was filled by the other one meanwhile.
    expect(first).toEqual(good);
    expect(second).toEqual(later);
    expect(server.count(route)).toBe(2);
    // Whichever reply came last is what the memo holds now.
    expect(await call()).toEqual(good);
    expect(server.count(route)).toBe(2);
  });
});

describe.each(listReads)('list read: $name', ({ route, read, emptyAskedAgain }) => {
  it('memoises an empty list, unless an empty one is no answer', async () => {
    server.on(route, { json: [] });
    const call = read(http);
    expect(await call()).toEqual([]);
    expect(await call()).toEqual([]);
    expect(server.count(route)).toBe(emptyAskedAgain ? 2 : 1);
  });

  // The empty list delivered here would count as filled, so only `keep: false` stops it from being
  // stored. That is the difference from a genuine `[]` reply, which most of these reads do keep.
  it.each([[{ error: 'x' }], [null], ['texto'], [0]])('a reply of %j delivers an empty list and is not kept', async (reply) => {
    server.on(route, { json: reply });
    const call = read(http);
    expect(await call()).toEqual([]);
    expect(await call()).toEqual([]);
    expect(server.count(route)).toBe(2);
  });

  it('drops elements that are not records, keeping the order', async () => {
    server.on(route, { json: [{ id: 1 }, null, 3, { id: 2 }] });
    expect(await read(http)()).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe.each(objectReads)('object read: $name', ({ route, read }) => {
  // The row `[[]]` passes one argument, an empty array. It must not pass for a record although its
  // `typeof` is "object".
  it.each([[[]], [null], [5], ['']])('a reply of %j delivers {} and is not kept', async (reply) => {
    server.on(route, { json: reply });
    const call = read(http);
    expect(await call()).toEqual({});
    await call();
    expect(server.count(route)).toBe(2);
  });
});

describe('interest setting', () => {
  it.each([[0], [false], [null], ['']])('a reply of %j is asked for on every call', async (reply) => {
    server.on('GET /api/config/interes', { json: reply });
    const config = new ConfigProvider(http);
    // `toBe` checks that the value comes through unchanged: false stays false and is not turned
    // into 0 or an empty object.
    expect(await config.loadInteres()).toBe(reply);
    expect(await config.loadInteres()).toBe(reply);
    expect(await config.loadInteres()).toBe(reply);
    expect(server.count('GET /api/config/interes')).toBe(3);
    // Nothing was assigned to the memo field, not even the unfilled reply itself.
    expect(config.intereses).toBeUndefined();
  });
});
