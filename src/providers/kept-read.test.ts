// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../test-support/scripted-server';
import { ConfigProvider } from './config-provider';
import { MemoryDeviceStores } from './device-store';
import { GlobalVars } from './global-vars';
import { HttpClient } from './http-client';
import { MemoryStorage } from './key-value-storage';
import { ProductosProvider } from './productos-provider';

const server = new ScriptedServer();
let http: HttpClient;

beforeAll(async () => {
  // The client is built here, not at declaration, because its base address is known only once
  // `server.start()` has resolved.
  http = new HttpClient(new GlobalVars(`${await server.start()}/admin`, 2_000), new MemoryStorage());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Emptied in place so each test counts its own requests. `reset()` alone does not do this: the
  // first test resets midway and still counts the request sent before it.
  server.requests.length = 0;
});

const PRODUCTOS = 'GET /admin/api/productos';
const catalogo = [{ id: 1, nombre: 'Casco', precio: 80 }];

describe('reads kept on the device', () => {
  it('answer the kept value at once, then take what the back-end sends behind it', async () => {
    const store = new MemoryDeviceStores().forUser('1');
    server.on(PRODUCTOS, { json: catalogo });
    expect(await new ProductosProvider(http, async () => store).load()).toEqual(catalogo);

    // The next screen: the kept catalogue while the reply is on its way, then the new one.
    const nuevo = [...catalogo, { id: 2, nombre: 'Guantes', precio: 20 }];
    // The delay keeps the reply out until the kept copy has been read. A reply already in by then
    // would be answered instead, and `load()` would give `nuevo` with no refresh to hear.
    server.reset().on(PRODUCTOS, { json: nuevo, delayMs: 150 });
    const provider = new ProductosProvider(http, async () => store);
    // The listener is set before `load()`, so the refresh cannot come before anyone hears it.
    const refreshed = new Promise((resolve) => (provider.onRefresh = resolve));
    expect(await provider.load()).toEqual(catalogo);
    expect(await refreshed).toEqual(nuevo);
    // The reply fills the memo, as a read without a kept copy would.
    expect(provider.data).toEqual(nuevo);
    // The memo is filled by now, so this sends nothing: one request from the first provider and
    // one behind the kept copy make 2.
    await provider.load();
    expect(server.count(PRODUCTOS)).toBe(2);
    // A new provider starts with an empty memo, so `nuevo` at once shows that the refresh also
    // replaced the kept value.
    expect(await new ProductosProvider(http, async () => store).load()).toEqual(nuevo);
  });

  it('tell no refresh for the same value, and keep answering from the phone when the back-end fails', async () => {
    const store = new MemoryDeviceStores().forUser('1');
    server.on(PRODUCTOS, { json: catalogo });
    await new ProductosProvider(http, async () => store).load();
    const heard: unknown[] = [];
    const same = new ProductosProvider(http, async () => store);
    same.onRefresh = (v) => heard.push(v);
    // The spy still calls through; it is there to get hold of the promise of the request that
    // `load()` does not wait for.
    const asked = vi.spyOn(http, 'get');
    await same.load();
    // the reply behind the kept value is in, and what it sets off has run (promises only, no I/O)
    await asked.mock.results[0].value;
    asked.mockRestore();
    // `setImmediate` fires after the queued promise callbacks, so the comparison that could call
    // `onRefresh` is over. Without this wait, `heard` could be empty just because nothing had run
    // yet.
    await new Promise(setImmediate);
    server.reset().on(PRODUCTOS, { status: 500, json: {} });
    await expect(new ProductosProvider(http, async () => store).load()).resolves.toEqual(catalogo);
    expect(heard).toEqual([]);
  });

  // An array has no `format`, so it is read whole as the reply. Format 9 is not 1 and reads as
  // nothing kept. The text and 17 are read, but the list shape refuses them.
  it.each([
    ['of the format of before (the reply itself), read as is', catalogo, true],
    ['of another format', { format: 9, value: catalogo }, false],
    ['of the wrong shape', { format: 1, value: 'no es una lista' }, false],
    ['damaged', 17, false],
  ])('take a kept value %s, or wait for the back-end rather than show it', async (_case, kept, taken) => {
    const store = new MemoryDeviceStores().forUser('1');
    await store.put('listas', 'productos', kept);
    const nuevo = [{ id: 2, nombre: 'Guantes', precio: 20 }];
    server.on(PRODUCTOS, { json: nuevo });
    expect(await new ProductosProvider(http, async () => store).load()).toEqual(taken ? catalogo : nuevo);
    // Polled because the read does not await its write, and in the taken case the reply lands
    // after `load()` has answered.
    await expect.poll(() => store.get('listas', 'productos')).toEqual({ format: 1, value: nuevo, at: expect.any(Number) });
  });

  it.each([
    ['an interest limit of 0', 0],
    ['a reply of the wrong shape', 'no es un número'],
  ])('keep nothing that the memo would not keep: %s', async (_case, interes) => {
    const store = new MemoryDeviceStores().forUser('1');
    server.on('GET /admin/api/config/interes', { json: interes === 0 ? 0 : null });
    await new ConfigProvider(http, async () => store).loadInteres();
    // The whole area is checked, so a write under another key would show too.
    expect(await store.all('listas')).toEqual([]);
  });
});
