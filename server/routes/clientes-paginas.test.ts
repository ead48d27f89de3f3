/*
 * Holds the partial reads of the client list, by page, by search and by part, to the full read of
 * the same app: joined together, they must give its rows in its order. Pages chain through a
 * cursor in the body and parts through one in a header, while the cuts between parts come with the
 * first page. Expected search results are computed with the shared domain functions, so the server
 * has to follow the same rules. The tests share one app and some of them write clients, so the
 * whole list is read again where it is needed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CampoContacto, IndiceClientes } from '../../src/domain/cliente-existente';
import { agujaDe, coincide, nombreBuscable } from '../../src/domain/busqueda-clientes';
import type { ClienteRecord } from '../db/store';
import { closeFileApp, signedInFileApp, type TempDatabase, type TestApi } from '../test-helpers';

/**
 * `siguiente` is null on the last page, and `partes` comes only with a first page that has no
 * search or contact value.
 */
interface Page {
  version: string;
  total: number;
  clientes: ClienteRecord[];
  siguiente: string | null;
  partes?: string[];
}

let t: TestApi;
let db: TempDatabase;
// 5,000 clients besides the demo's: three chunks, so pages, searches and parts cross chunk ends
beforeAll(async () => {
  ({ t, db } = await signedInFileApp({ seed: { clientes: 5000 } }));
});
// Wrapped in a function so `t` and `db` are read after the tests, once `beforeAll` has set them.
afterAll(() => closeFileApp(t, db));

async function whole(): Promise<ClienteRecord[]> {
  return (await t.call('GET', '/api/clientes')).json<ClienteRecord[]>();
}

async function page(query: string): Promise<Page> {
  const reply = await t.call('GET', `/api/clientes?${query}`);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.headers['cache-control']).toBe('private, no-store');
  return reply.json<Page>();
}

/** Every row a query gives, page after page. */
async function allPages(query: string, limite: number): Promise<ClienteRecord[]> {
  const rows: ClienteRecord[] = [];
  let despues: string | null = null;
  // The bound turns a cursor that does not advance into a failure instead of an endless loop.
  for (let n = 0; n < 1000; n++) {
    // The cursor goes in unescaped because base64url uses no character that a query would need
    // encoded.
    const got: Page = await page(`${query}&limite=${limite}${despues ? `&despues=${despues}` : ''}`);
    expect(got.clientes.length).toBeLessThanOrEqual(limite);
    rows.push(...got.clientes);
    despues = got.siguiente;
    // Only a null cursor ends the walk; a page shorter than `limite` does not.
    if (despues === null) return rows;
  }
  throw new Error('pages never ended');
}

const ids = (rows: ReadonlyArray<{ id?: unknown }>) => rows.map((c) => c.id);

describe('the client list in pages', () => {
  it('gives the list from its start, page after page, with its size, version and where its parts start', async () => {
    const list = await whole();
    const first = await page('limite=30');
    expect(first.clientes).toEqual(list.slice(0, 30));
    expect(first.total).toBe(list.length);
    expect(first.version).toBe((await t.call('GET', '/api/clientes')).headers['clientes-version']);
    // The empty text stands for the start of the list, which has no client before it to make a
    // cursor from.
    expect(first.partes?.[0]).toBe('');
    expect(first.partes!.length).toBeGreaterThan(2);
    // 1000 is the largest page allowed, so more than 5000 clients take several pages.
    expect(await allPages('', 1000)).toEqual(list);
  });

  it.each(['ab', ' ab', 'AB', 'ía', 'é', 'e', 'garcía l', 'ñ', 'rocío benavides', 'zzq', 'a', '   ', ''])(
    'finds for %j exactly the clients the search rule keeps in the whole list (the list screen\'s rule), in its order',
    async (texto) => {
      const expected = (await whole()).filter((c) => coincide(nombreBuscable(c.nombre_cliente), agujaDe(texto)));
      // Texts that match more than 400 clients also carry the search across a page cursor.
      expect(ids(await allPages(`buscar=${encodeURIComponent(texto)}`, 400))).toEqual(ids(expected));
    },
  );

  it('finds a client written a moment ago, and no longer under the name it left', async () => {
    const created = (await t.call('POST', '/api/cliente/store', { nombre: 'Wilfrido Búsqueda' })).json<{ id: number }>().id;
    expect(ids((await page('buscar=wilfrido')).clientes)).toEqual([created]);
    await t.call('PUT', `/api/clientes/${created}`, { nombre: 'Xavier Otro', ruc: null, direccion: null, email: null, fecha: null, telefono: null });
    // The old name must stop matching as soon as the edit is answered, not merely the new one
    // start to.
    expect((await page('buscar=wilfrido')).clientes).toEqual([]);
    expect(ids((await page('buscar=xavier otro')).clientes)).toEqual([created]);
  });

  // The first three retype a client's own value as a person might: 1712345678001 becomes
  // "1712-345678001 " with its trailing space. The last two ignore the client and give an
  // incomplete phone and a text that is no address.
  it.each<[CampoContacto, (c: ClienteRecord) => string]>([
    ['ruc', (c) => `${c.ruc!.slice(0, 4)}-${c.ruc!.slice(4)} `],
    ['telefono', (c) => c.telefono!.replace(/^(\d{4})/, '$1 – ')],
    ['email', (c) => c.email!.toUpperCase()],
    ['telefono', () => '0991'],
    ['email', () => 'sin-arroba'],
  ])('matches %s as the duplicate-client hint does', async (campo, typed) => {
    const list = await whole();
    // All three fields must be present because the typing functions above assert them as not null.
    const client = list.find((c) => c.ruc && c.telefono && c.email && c.id > 100)!;
    const valor = typed(client);
    const expected = new IndiceClientes(list).buscar(campo, valor);
    expect(ids((await page(`${campo}=${encodeURIComponent(valor)}`)).clientes)).toEqual(ids(expected));
  });

  // 0 and 1001 lie just outside the range 1 to 1000, and a repeated `buscar` arrives as an array,
  // not a text. With two contact fields the second is blamed, and an empty `parte` is valid, so
  // there the fault falls on `hasta`.
  it.each([
    ['limite=0', 'limite'],
    ['limite=abc', 'limite'],
    ['limite=1001', 'limite'],
    ['despues=nada', 'despues'],
    ['buscar=a&buscar=b', 'buscar'],
    ['ruc=1&email=a@b.c', 'email'],
    ['ruc=17000000000&buscar=a', 'ruc'],
    ['parte=nada', 'parte'],
    ['parte=&hasta=nada', 'hasta'],
  ])('refuses %s, naming the word', async (query, word) => {
    const reply = await t.call('GET', `/api/clientes?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 0, message: expect.stringMatching(new RegExp(`^${word}: `)) });
  });
});

describe('the client list in parts', () => {
  /** The rows of a part, and where it says the rest of its range goes on. */
  async function part(parte: string, hasta: string | undefined, encoding: string) {
    const reply = await t.call('GET', `/api/clientes?parte=${parte}${hasta ? `&hasta=${hasta}` : ''}`, undefined, { 'accept-encoding': encoding });
    expect(reply.statusCode).toBe(200);
    // Without a `content-encoding` header the lookup finds nothing and the bytes pass as they are.
    // `rawPayload` is needed because compressed bytes would not survive being read as text.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[String(reply.headers['content-encoding'])] ?? ((b: Buffer) => b);
    const siguiente = reply.headers['clientes-siguiente'];
    return { rows: JSON.parse(decode(reply.rawPayload).toString()) as ClienteRecord[], siguiente: siguiente ? String(siguiente) : undefined, version: reply.headers['clientes-version'] };
  }

  /** The rows of every part from `partes`, each range walked to its end. */
  async function allParts(partes: string[], encoding: string): Promise<ClienteRecord[]> {
    const rows: ClienteRecord[] = [];
    // Part `i` runs up to the start of part `i + 1`; the last one has no `hasta` and so goes to
    // the end of the list.
    for (let i = 0; i < partes.length; i++) {
      let parte: string | undefined = partes[i];
      for (let n = 0; parte !== undefined && n < 100; n++) {
        const got = await part(parte, partes[i + 1], encoding);
        rows.push(...got.rows);
        // A part may stop before its range ends; the header then gives the cursor to go on from,
        // with the same `hasta`.
        parte = got.siguiente;
      }
    }
    return rows;
  }

  it.each(['br', 'gzip', 'identity'])('join into exactly the whole list (%s)', async (encoding) => {
    // The one-row page is asked for only to learn the cuts.
    const { partes } = await page('limite=1');
    expect(await allParts(partes!, encoding)).toEqual(await whole());
  });

  it('still cover their ranges, exactly, after the chunks they were cut from have changed', async () => {
    const { partes } = await page('limite=1');
    // new names at the start move the first chunk's end past the first range's; another client moves to the end
    for (let i = 0; i < 60; i++) await t.call('POST', '/api/cliente/store', { nombre: `Aaa Nuevo ${i}` });
    // Read again after the insertions, so position 3000 is counted in the list as it now stands.
    const list = await whole();
    await t.call('PUT', `/api/clientes/${list[3000].id}`, { nombre: 'Zzz Movido', ruc: null, direccion: null, email: null, fecha: null, telefono: null });
    // Uses the cuts taken before the writes. They name places in the sort order, not positions, so
    // the ranges still meet without gaps or repeated rows.
    expect(await allParts(partes!, 'gzip')).toEqual(await whole());
  });
});
