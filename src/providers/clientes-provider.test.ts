// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../test-support/scripted-server';
import { ClientesProvider } from './clientes-provider';
import { GlobalVars } from './global-vars';
import { HttpClient, HttpFailure } from './http-client';
import { MemoryStorage } from './key-value-storage';

const server = new ScriptedServer();
let http: HttpClient;

beforeAll(async () => {
  // The server has to be listening before the client is built, because its address becomes the
  // client's base. The added "/admin" is why every scripted route and recorded path in these tests
  // starts with /admin/api.
  http = new HttpClient(new GlobalVars(`${await server.start()}/admin`), new MemoryStorage());
});
afterAll(() => server.stop());
// Empties the request log in place as well as the scripted replies, so `requests[0]` in a test is
// that test's own first request.
beforeEach(() => {
  server.reset();
  server.requests.length = 0;
});

describe('ClientesProvider plain reads', () => {
  it('loadClientesConFinanc asks every time and leaves the quotation memo alone', async () => {
    server.on('GET /admin/api/clientes/financiaciones/true', { json: [{ id: 1, nombre_cliente: 'Financ' }] });
    server.on('GET /admin/api/clientes/cotizaciones/true', { json: [{ id: 2, nombre_cliente: 'Cot' }] });
    const provider = new ClientesProvider(http);
    expect(await provider.loadClientesConFinanc()).toEqual([{ id: 1, nombre_cliente: 'Financ' }]);
    expect(await provider.loadClientesConFinanc()).toHaveLength(1);
    // Checked before loadClientesConCot runs, since that call fills this very field.
    expect(provider.clientesConCot).toBeUndefined();
    expect(await provider.loadClientesConCot()).toEqual([{ id: 2, nombre_cliente: 'Cot' }]);
    expect(server.count('GET /admin/api/clientes/financiaciones/true')).toBe(2);
    expect(server.count('GET /admin/api/clientes/cotizaciones/true')).toBe(1);
  });

  it.each([
    ['loadClienteCots', 'cotizaciones'],
    ['loadClienteFinanc', 'financiaciones'],
  ] as const)('%s reads the documents of the client by id, never memoised', async (operation, noun) => {
    const route = `GET /admin/api/clientes/17/${noun}`;
    server.on(route, { json: [{ id: 5, pdf_route: 'x.pdf' }] });
    const provider = new ClientesProvider(http);
    expect(await provider[operation](17)).toEqual([{ id: 5, pdf_route: 'x.pdf' }]);
    await provider[operation](17);
    expect(server.count(route)).toBe(2);
  });

  it('keeps an identifier inside its own path segment', async () => {
    const provider = new ClientesProvider(http);
    // No reply is scripted for this path, so the read rejects; what matters is the address that
    // was sent. Unencoded, the "../" would climb out of /clientes and the "?" would turn the rest
    // of the path into a query.
    await expect(provider.loadClienteCots('../usuarios/1?x=')).rejects.toBeInstanceOf(HttpFailure);
    expect(server.requests[0].path).toBe('/admin/api/clientes/..%2Fusuarios%2F1%3Fx%3D/cotizaciones');
  });

  it('a fresh instance asks again; the memo belongs to the instance', async () => {
    server.on('GET /admin/api/clientes', { json: [{ id: 1 }] });
    await new ClientesProvider(http).load();
    await new ClientesProvider(http).load();
    expect(server.count('GET /admin/api/clientes')).toBe(2);
  });

  it('counts the clients of the list as it arrives, a name split between two pieces once', async () => {
    const body = JSON.stringify([{ id: 1, nombre_cliente: 'Ana' }, { id: 2, nombre_cliente: 'Bruno' }, { id: 3, nombre_cliente: 'Carla' }]);
    // Cuts inside Bruno's field name, after `"nombr`. The second piece is the next 20 characters,
    // `e_cliente":"Bruno"},`, so neither piece holds the whole name alone.
    const cut = body.indexOf('nombre_cliente', body.indexOf('Ana')) + 5;
    // The 300 ms gap is longer than the provider's 250 ms between reports, so each piece gets a
    // report of its own.
    server.on('GET /admin/api/clientes', { trickle: { pieces: [body.slice(0, cut), body.slice(cut, cut + 20), body.slice(cut + 20)], gapMs: 300 } });
    const provider = new ClientesProvider(http);
    const counts: number[] = [];
    provider.onProgress = ({ recibidos, porcentaje }) => {
      counts.push(recibidos);
      expect(porcentaje).toBeUndefined();
    };
    await provider.load();
    // Ana is counted in the first piece, Bruno once the kept tail is joined to the second, Carla
    // in the third. The tail is one character shorter than the searched name, so a name already
    // counted can't be counted again.
    expect(counts).toEqual([1, 2, 3]);
  });
});
