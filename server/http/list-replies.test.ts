/*
 * Runs the list routes of a real app over a file database and compares each reply with the rows a
 * second connection reads from the same database through `Store`. The first group works on the
 * default data and checks content, revalidation by ETag and the encoding chosen for each client.
 * The two later groups start their own apps with thousands of clients, where the kept list has to
 * be patched across chunks instead of read again. Tests within a group share one app and its
 * database, so rows written by one are still there for the next; expectations are therefore read
 * from the database at that moment, not fixed in advance.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sortKey } from '../db/database';
import { Store } from '../db/store';
import { closeFileApp, signedInFileApp, type TempDatabase, type TestApi } from '../test-helpers';

let t: TestApi;
/** A second connection to the same database: what the replies must mean, and writes from elsewhere. */
let other: TempDatabase;

beforeAll(async () => {
  ({ t, db: other } = await signedInFileApp());
});
afterAll(() => closeFileApp(t, other));

/**
 * Injects the request without opening a socket. The caller's headers are spread last, so they add
 * to the bearer token and could also replace it.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  t.app.inject({ url: `/admin${path}`, headers: { authorization: `Bearer ${t.token}`, ...headers } });

describe('list reads', () => {
  it.each([
    ['/api/clientes', (s: Store) => s.clientes()],
    ['/api/clientes/cotizaciones/true', (s: Store) => s.clientesConDocumentos('cotizacion')],
    ['/api/clientes/financiaciones/true', (s: Store) => s.clientesConDocumentos('financiamiento')],
    ['/api/productos', (s: Store) => s.productos()],
    ['/api/formapagos', (s: Store) => s.formapagos()],
    ['/api/galeria', (s: Store) => s.galeria()],
  ])('%s answers exactly the stored rows (texts stay texts, numbers numbers), revalidated by ETag', async (path, rows) => {
    const reply = await get(path);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    // The rows make a round trip through JSON so that both sides hold only what JSON can carry; a
    // field that is undefined in a row, for instance, disappears from the expected value too.
    expect(reply.json()).toEqual(JSON.parse(JSON.stringify(await rows(new Store(other.sql)))));
    const again = await get(path, { 'if-none-match': String(reply.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('keeps prices that are stored as text as text', async () => {
    const precios = (await get('/api/productos')).json().map((p: { precio: unknown }) => typeof p.precio);
    expect(precios).toContain('string');
    expect(precios).toContain('number');
  });

  // Each read sends the ETag of the one before it, so a stale list would show as a 304 rather than
  // a 200.
  it('changes the ETag after a write through the API and after one by another connection', async () => {
    const first = await get('/api/clientes');
    const created = await t.call('POST', '/api/cliente/store', { nombre: 'Zacarías Nuevo' });
    expect(created.statusCode).toBe(200);
    const second = await get('/api/clientes', { 'if-none-match': String(first.headers.etag) });
    expect(second.statusCode).toBe(200);
    expect(second.json().map((c: { nombre_cliente: string }) => c.nombre_cliente)).toContain('Zacarías Nuevo');
    // This write does not pass through the app, which can learn of it only from the database
    // itself.
    await other.sql.updateTable('clientes').set({ nombre_cliente: 'Zacarías Cambiado' }).where('nombre_cliente', '=', 'Zacarías Nuevo').execute();
    const third = await get('/api/clientes', { 'if-none-match': String(second.headers.etag) });
    expect(third.statusCode).toBe(200);
    expect(third.json().map((c: { nombre_cliente: string }) => c.nombre_cliente)).toContain('Zacarías Cambiado');
  });

  it.each([
    ['/api/clientes', 'gzip', 'gzip'],
    ['/api/clientes', 'br, gzip', 'gzip'],
    // the lists of clients are kept as gzip pieces: a client taking only br gets them plain, never compressed per request
    ['/api/clientes', 'br', undefined],
    ['/api/clientes/cotizaciones/true', 'br, gzip', 'gzip'],
    ['/api/clientes/financiaciones/true', 'br', undefined],
    ['/api/productos', 'br, gzip', 'br'],
  ])('%s for a client accepting %s is sent as %s, with the same content', async (path, accepts, encoding) => {
    const plain = await get(path);
    const packed = await get(path, { 'accept-encoding': accepts });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/i);
    if (encoding) expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // With no encoding expected the lookup finds no decoder, and the bytes are compared as they
    // came.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('compresses other API replies too', async () => {
    // The id comes from the list of clients that have quotations, so the reply has content. Size
    // matters here: the API's compression leaves replies under 1024 bytes plain.
    const id = (await get('/api/clientes/cotizaciones/true')).json()[0].id;
    const reply = await get(`/api/clientes/${id}/cotizaciones`, { 'accept-encoding': 'gzip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(reply.rawPayload).toString())).toBeInstanceOf(Array);
  });
});

describe('a long list', () => {
  let big: TestApi;
  let direct: TempDatabase;
  beforeAll(async () => {
    ({ t: big, db: direct } = await signedInFileApp({ seed: { clientes: 6000 } }));
  });
  afterAll(() => closeFileApp(big, direct));

  it('is read in pages that join into exactly the list, in its order, names repeating across page ends', async () => {
    const reply = await big.call('GET', '/api/clientes');
    expect(reply.json()).toEqual(JSON.parse(JSON.stringify(await new Store(direct.sql).clientes())));
  });

  it('is patched once after a write, however many readers ask at once, redoing only the chunk it falls in', async () => {
    const gzip = { 'accept-encoding': 'gzip' };
    // Read before the write for two reasons: it gives the bytes to compare with, and it makes the
    // server build the list, so that what follows is a patch and not a first build.
    const before = (await big.call('GET', '/api/clientes', undefined, gzip)).rawPayload;
    await big.call('POST', '/api/cliente/store', { nombre: 'Aaron Primero' });
    // Spying on the prototype reaches whichever `Store` instance the server uses, and the real
    // methods still run. The spies start after the write, so they count only the calls made from
    // then on.
    const pages = vi.spyOn(Store.prototype, 'clientesPagina');
    const changes = vi.spyOn(Store.prototype, 'cambiosClientes');
    try {
      const replies = await Promise.all(Array.from({ length: 20 }, () => big.call('GET', '/api/clientes', undefined, gzip)));
      // every reader gets the list with the write: none is handed the version before it
      for (const reply of replies) expect(JSON.parse(gunzipSync(reply.rawPayload).toString())[0].nombre_cliente).toBe('Aaron Primero');
      expect(new Set(replies.map((r) => r.headers.etag)).size).toBe(1);
      // only what changed is read: not the 6,000 rows again
      expect(changes).toHaveBeenCalledTimes(1);
      expect(pages).not.toHaveBeenCalled();
      // and only its chunk compressed again: the rest of the stream (all but its first of six
      // chunks, the gzip trailer aside) is the very bytes it was
      const after = replies[0].rawPayload;
      // Counts equal bytes from the end backwards, because the new client sorts first and shifts
      // the offset of all that follows. The last 8 bytes are the CRC and length, which change with
      // any insertion, so for a stream of 60,008 bytes the comparison starts at index 59,999. One
      // chunk of six redone leaves about 5/6 equal; asking for more than 4/6 allows for chunks of
      // uneven size.
      let same = 0;
      while (same < before.length - 8 && before[before.length - 9 - same] === after[after.length - 9 - same]) same++;
      expect(same).toBeGreaterThan((before.length * 4) / 6);
    } finally {
      // Restored even when an expectation fails, or the later tests would run with the spies in
      // place.
      pages.mockRestore();
      changes.mockRestore();
    }
  });

  it('stays exactly the stored list, in order, through edits that move clients, removals and additions', async () => {
    const before = (await big.call('GET', '/api/clientes')).json<Array<{ id: number }>>();
    // Ids taken near the front and in the middle of the list, so the edits touch chunks far apart:
    // one client goes from the front to the end, another from the middle to the front.
    const [moved, removed, renamed] = [before[10].id, before[20].id, before[3000].id];
    await big.call('PUT', `/api/clientes/${moved}`, { nombre: 'Zuleta Última', ruc: null, direccion: null, email: null, fecha: null, telefono: null });
    await big.call('PUT', `/api/clientes/${renamed}`, { nombre: 'Ábaco Primero', ruc: '1', direccion: null, email: null, fecha: null, telefono: null });
    await direct.sql.deleteFrom('clientes').where('id', '=', removed).execute();
    await big.call('POST', '/api/cliente/store', { nombre: 'Mónica Nueva' });
    const stored = JSON.parse(JSON.stringify(await new Store(direct.sql).clientes()));
    // Compared as text, so the order of the rows and of their fields counts as well as their
    // values.
    await eventually(async () => JSON.stringify((await big.call('GET', '/api/clientes')).json()) === JSON.stringify(stored));
  });
});

describe('a list growing in bursts', () => {
  let big: TestApi;
  let direct: TempDatabase;
  beforeAll(async () => {
    ({ t: big, db: direct } = await signedInFileApp({ seed: { clientes: 3000 } }));
  });
  afterAll(() => closeFileApp(big, direct));

  it('stays exactly the stored list while one stretch of it grows past a chunk twice over', async () => {
    await big.call('GET', '/api/clientes');
    for (const burst of [0, 1, 2]) {
      // The shared prefix puts the 1,500 names of a burst side by side in the order, and the
      // padded number keeps them sorted as text: 0002 comes before 0010. After three bursts the
      // list has grown from 3,000 to 7,500 clients, all of it in one stretch.
      const rows = Array.from({ length: 1500 }, (_, i) => {
        const nombre = `Aab Ráfaga ${burst}-${String(i).padStart(4, '0')}`;
        // Rows inserted directly skip the API, so the sort key has to be worked out here.
        return { nombre_cliente: nombre, orden: sortKey(nombre), creado_en: '2026-01-01', actualizado_en: '2026-01-01' };
      });
      // Three inserts of 500 rows keep each statement to 2,000 values (500 rows of four columns).
      for (let i = 0; i < rows.length; i += 500) await direct.sql.insertInto('clientes').values(rows.slice(i, i + 500)).execute();
      const stored = JSON.parse(JSON.stringify(await new Store(direct.sql).clientes()));
      // Asked once, without retrying: the first read after a burst must already hold all of it.
      expect((await big.call('GET', '/api/clientes')).json()).toEqual(stored);
    }
  });
});

/** Asks until `check` answers something, for at most about five seconds. */
async function eventually<T>(check: () => Promise<T | false>): Promise<T> {
  // 100 tries with 50 ms between them make the five seconds, plus whatever the checks take. Any
  // falsy answer counts as not yet, and an error thrown by `check` ends the wait at once.
  for (let i = 0; i < 100; i++) {
    const found = await check();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('never came');
}
