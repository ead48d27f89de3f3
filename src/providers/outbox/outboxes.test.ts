// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStores } from '../device-store';
import { GlobalVars } from '../global-vars';
import { HttpClient } from '../http-client';
import { MemoryStorage } from '../key-value-storage';
import { clientesPendientes, TIPOS_DE_REGISTRO } from '../tipos-de-registro';
import { LocalLock } from './cross-tab-lock';
import { OUTBOX_AREA, Outboxes } from './outboxes';
import { RECORD_FORMAT } from './pending-record';

/**
 * Signs in user '3' over in-memory stores. By default fetch rejects with a `TypeError`, as it does
 * when the network fails, so a test that passes no fetch of its own works with records that stay
 * unsent.
 */
function setUp(fetch: typeof globalThis.fetch = async () => {
  throw new TypeError('Failed to fetch');
}) {
  const storage = new MemoryStorage({ id_usuario: '3' });
  const http = new HttpClient(new GlobalVars('http://backend.test'), storage, fetch);
  const stores = new MemoryDeviceStores();
  // The lock factory ignores both arguments `Outboxes` gives it, the user and the callback for
  // changes made elsewhere, so no change from another tab is simulated here.
  return { storage, stores, outboxes: new Outboxes(storage, http, stores, TIPOS_DE_REGISTRO, () => new LocalLock()) };
}

const prospecto = (nombre: string) => ({ kind: 'express' as const, method: 'POST' as const, path: '/api/clientes', body: { nombre, ruc: '09' }, forWhom: nombre });

describe('Outboxes', () => {
  it("keeps each user's records apart: another user signed in neither sees, counts nor sends them", async () => {
    const { storage, outboxes } = setUp();
    await outboxes.keep(prospecto('Ana'));
    expect(await outboxes.count()).toBe(1);
    // Rewriting this key is enough to switch users, because `signedInUser` reads the storage on
    // every call. The outbox of '3' stays in `byUser` and its records in that user's store.
    await storage.set('id_usuario', '4');
    expect([await outboxes.count(), await clientesPendientes(outboxes)]).toEqual([0, []]);
    // A missing user id and an empty one both count as no one signed in: `forUser` then gives
    // undefined, while `keep` throws rather than store a write without an owner.
    await storage.remove('id_usuario');
    expect(await outboxes.forUser()).toBeUndefined();
    await expect(outboxes.keep(prospecto('Beto'))).rejects.toThrow();
    await storage.set('id_usuario', '3');
    expect((await clientesPendientes(outboxes)).map((c) => c.nombre_cliente)).toEqual(['Ana']);
  });

  it('lists kept clients under a local id, which gives the number only once the client is sent', async () => {
    const { outboxes } = setUp();
    await outboxes.keep(prospecto('Ana'));
    await outboxes.keep({ ...prospecto('Beto'), kind: 'cliente', path: '/api/cliente/store' });
    // `listedPending` passes over this one because it is a PUT: only creates are offered under a
    // local id.
    await outboxes.keep({ ...prospecto('Carla'), kind: 'cliente', method: 'PUT', path: '/api/clientes/8' });
    const [ana, beto] = await clientesPendientes(outboxes);
    expect(ana).toMatchObject({ id: expect.stringMatching(/^pendiente:/), nombre_cliente: 'Ana', ruc: '09', id_express: null });
    expect(beto).toMatchObject({ nombre_cliente: 'Beto', id_express: '' });
    // The prefix is cut off to find the record, whose `storedId` is given only in state `sent`. An
    // id without the prefix, such as '12', comes back as it is, with no lookup.
    expect(await outboxes.storedIdOf(String(ana.id))).toBeUndefined();
    expect(await outboxes.storedIdOf('12')).toBe('12');
  });

  it('keeps a write for the user who composed it, even with another signed in by then', async () => {
    const { storage, outboxes } = setUp();
    await storage.set('id_usuario', '4');
    // The explicit owner '3' wins over the signed-in '4'; the undefined before it means that no
    // refused record is being corrected.
    await outboxes.keep(prospecto('Ana'), undefined, '3');
    expect(await outboxes.count()).toBe(0);
    await storage.set('id_usuario', '3');
    expect((await clientesPendientes(outboxes)).map((c) => c.nombre_cliente)).toEqual(['Ana']);
  });

  it('lists a record it cannot read (another format, or damaged) as unreadable, never blocking the others, until discarded', async () => {
    const sent: string[] = [];
    const { stores, outboxes } = setUp(async (_url, init) => {
      sent.push(String(init?.body));
      return new Response(JSON.stringify({ status: 1, id: 41 }), { status: 200 });
    });
    // This one meets `RECORD_SHAPE`. It has the highest `seq`, so the unreadable records made from
    // it below would come before it in sending order.
    const bueno = { format: RECORD_FORMAT, id: 'a', key: 'k-a', seq: 3, kind: 'express', method: 'POST', path: '/api/clientes', body: { nombre: 'Ana' }, forWhom: 'Ana', keptAt: 5, state: 'waiting', attempts: 0 };
    await stores.forUser('3').put(OUTBOX_AREA, '0-roto', { ...bueno, id: '0-roto', seq: 1, body: undefined });
    // `upgradeRecord` leaves format 3 untouched, and the schema then fails on its literal format
    // 2.
    await stores.forUser('3').put(OUTBOX_AREA, '1-futuro', { ...bueno, id: '1-futuro', seq: 2, format: RECORD_FORMAT + 1 });
    await stores.forUser('3').put(OUTBOX_AREA, '2-nada', 'texto');
    await stores.forUser('3').put(OUTBOX_AREA, 'a', bueno);
    const outbox = (await outboxes.forUser())!;
    expect(await outbox.send()).toBe('done');
    expect(sent).toEqual(['{"nombre":"Ana"}']);
    // Unreadable records are named by their key in the store, since a damaged value such as
    // 'texto' has no id to read.
    expect(await outbox.unreadable()).toEqual(['0-roto', '1-futuro', '2-nada']);
    // The 4 listed are the sent record, which stays in the list, plus the 3 unreadable ones.
    // Unreadable records never count as unsent.
    expect(await outboxes.summary()).toEqual({ listed: 4, unsent: 0 });
    await outbox.discard('1-futuro');
    expect(await outbox.unreadable()).toEqual(['0-roto', '2-nada']);
  });

  it('reads refused records kept in format 1, the message whole, with the field it names apart, and writes them back in today’s', async () => {
    const { stores, outboxes } = setUp(async () => new Response(JSON.stringify({ status: 1, id: 9 }), { status: 200 }));
    const v1 = { format: 1, key: 'k', kind: 'express', method: 'POST', path: '/api/clientes', body: { nombre: 'Ana' }, forWhom: 'Ana', keptAt: 5, attempts: 0 };
    const device = stores.forUser('3');
    await device.put(OUTBOX_AREA, 'a', { ...v1, id: 'a', seq: 1, state: 'refused', reason: 'telefono: admite como máximo 40 caracteres' });
    // A colon alone does not make a field name: `refusalOf` finds none here, so `splitReason`
    // returns the record with its message whole.
    await device.put(OUTBOX_AREA, 'b', { ...v1, id: 'b', seq: 2, state: 'refused', reason: 'El cliente cambió en el servidor: Nombre' });
    // Before formats were numbered, and under the names of before.
    const { forWhom, keptAt, attempts, format, ...sinFormato } = v1;
    // Renaming has to come before splitting: the message is under `mensaje`, and `splitReason`
    // looks only at `reason`. The index in `datos[1].descuento` also becomes row 1.
    await device.put(OUTBOX_AREA, 'c', { ...sinFormato, id: 'c', seq: 3, state: 'refused', para: forWhom, guardado: keptAt, intentos: attempts, mensaje: 'datos[1].descuento: supera el máximo' });
    await device.put(OUTBOX_AREA, 'd', { ...v1, id: 'd', seq: 4, state: 'waiting' });
    const outbox = (await outboxes.forUser())!;
    expect(format).toBe(1);
    expect(await outbox.unreadable()).toEqual([]);
    expect((await outbox.list()).map(({ id, format, reason, field }) => ({ id, format, reason, field }))).toEqual([
      { id: 'a', format: RECORD_FORMAT, reason: 'admite como máximo 40 caracteres', field: { name: 'telefono' } },
      { id: 'b', format: RECORD_FORMAT, reason: 'El cliente cambió en el servidor: Nombre', field: undefined },
      { id: 'c', format: RECORD_FORMAT, reason: 'supera el máximo', field: { name: 'datos[1].descuento', row: 1 } },
      { id: 'd', format: RECORD_FORMAT, reason: undefined, field: undefined },
    ]);
    expect(await outbox.send()).toBe('done');
    // Read straight from the device, past `readRecord`, to show what was really written. Listing
    // upgrades a record only in memory; the new format reaches the store when sending saves the
    // record.
    expect(await device.get(OUTBOX_AREA, 'd')).toMatchObject({ format: RECORD_FORMAT, state: 'sent', storedId: 9 });
  });

  it('reads and sends records kept under the field names of before, with their key, and lists them under today’s', async () => {
    const sent: Array<{ path: string; key: string | null; body: unknown }> = [];
    const { stores, outboxes } = setUp(async (url, init) => {
      const headers = new Headers(init?.headers);
      sent.push({ path: new URL(String(url)).pathname, key: headers.get('Idempotency-Key'), body: JSON.parse(String(init?.body)) });
      // The request is pushed before the answer is built, so the first one gets id 41 and later
      // ones 77.
      return new Response(JSON.stringify({ status: 1, id: sent.length === 1 ? 41 : 77 }), { status: 200 });
    });
    const old = { seq: 1, kind: 'express', method: 'POST', path: '/api/clientes', body: { nombre: 'Ana' }, state: 'waiting', para: 'Ana', guardado: 5, intentos: 2 };
    // The old key must survive the renaming: with two sends already unanswered, a new key would
    // make the repeat look like a different create.
    await stores.forUser('3').put(OUTBOX_AREA, 'a', { ...old, id: 'a', key: 'k-a' });
    // A quotation for her, kept with the same old names, waiting for her id.
    await stores.forUser('3').put(OUTBOX_AREA, 'q', { ...old, id: 'q', key: 'k-q', seq: 2, kind: 'cotizacion', path: '/api/cotizacion/store', body: { id_cliente: 'pendiente:a' }, contexto: { cliente: { id: 'pendiente:a' } } });
    const outbox = (await outboxes.forUser())!;
    expect(await outbox.list()).toMatchObject([
      { id: 'a', forWhom: 'Ana', keptAt: 5, attempts: 2 },
      { id: 'q', context: { cliente: { id: 'pendiente:a' } } },
    ]);
    // Sending follows `seq`: the client goes first and gets 41, which then replaces 'pendiente:a'
    // in the quotation's body.
    expect(await outbox.send()).toBe('done');
    expect(sent.filter((s) => s.key !== null)).toEqual([
      { path: '/api/clientes', key: 'k-a', body: { nombre: 'Ana' } },
      { path: '/api/cotizacion/store', key: 'k-q', body: { id_cliente: 41 } },
    ]);
    const [ana] = await outbox.list();
    expect(ana).toMatchObject({ state: 'sent', storedId: 41 });
    // The schema keeps fields it does not know, so an old name would stay beside the new one if
    // `renamed` copied values instead of replacing the names.
    expect(ana).not.toHaveProperty('para');
  });
});
