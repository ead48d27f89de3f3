// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../test-support/scripted-server';
import { MemoryDeviceStores } from './device-store';
import { GlobalVars } from './global-vars';
import { HttpClient } from './http-client';
import { MemoryStorage } from './key-value-storage';
import { KEPT_LIST_FORMAT, KEPT_LISTS_AREA, KeptList } from './kept-list';

const server = new ScriptedServer();
let http: HttpClient;

beforeAll(async () => {
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage());
});
afterAll(() => server.stop());

describe('KeptList read back from the device', () => {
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
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
    expect(await store.get(KEPT_LISTS_AREA, 'lista:meta')).toMatchObject({ format: KEPT_LIST_FORMAT, etag: '"v2"' });
  });
});
