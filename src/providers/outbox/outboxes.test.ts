// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStores } from '../device-store';
import { GlobalVars } from '../global-vars';
import { HttpClient } from '../http-client';
import { MemoryStorage } from '../key-value-storage';
import { LocalLock } from './cross-tab-lock';
import { Outboxes } from './outboxes';

/**
 * Each call builds its own storage, signed in as user 3, so no records pass between tests. The
 * fetch rejects as a real one does without a network; keeping, counting and listing don't need it.
 */
function setUp() {
  const storage = new MemoryStorage({ id_usuario: '3' });
  const http = new HttpClient(new GlobalVars('http://backend.test'), storage, (async () => {
    throw new TypeError('Failed to fetch');
  }) as typeof fetch);
  return { storage, outboxes: new Outboxes(storage, http, new MemoryDeviceStores(), () => new LocalLock()) };
}

const prospecto = (nombre: string) => ({ kind: 'express' as const, method: 'POST' as const, path: '/api/clientes', body: { nombre, ruc: '09' }, para: nombre });

describe('Outboxes', () => {
  it("keeps each user's records apart: another user signed in neither sees, counts nor sends them", async () => {
    const { storage, outboxes } = setUp();
    await outboxes.keep(prospecto('Ana'));
    expect(await outboxes.count()).toBe(1);
    // Changing the stored id is enough to switch users, because `forUser` reads it on every call
    // and builds another `Outbox` when it differs from the current one.
    await storage.set('id_usuario', '4');
    expect([await outboxes.count(), await outboxes.clientesPendientes()]).toEqual([0, []]);
    await storage.remove('id_usuario');
    expect(await outboxes.forUser()).toBeUndefined();
    await expect(outboxes.keep(prospecto('Beto'))).rejects.toThrow();
    // User 4's outbox has replaced the first by now, so Ana is found through the device stores,
    // not a surviving `Outbox`. Beto is absent because `keep` threw before storing anything.
    await storage.set('id_usuario', '3');
    expect((await outboxes.clientesPendientes()).map((c) => c.nombre_cliente)).toEqual(['Ana']);
  });

  it('lists kept clients under a local id, which gives the number only once the client is sent', async () => {
    const { outboxes } = setUp();
    await outboxes.keep(prospecto('Ana'));
    await outboxes.keep({ ...prospecto('Beto'), kind: 'cliente', path: '/api/cliente/store' });
    // A PUT edits client 8, which the back-end already has, so `clientesPendientes` filters Carla
    // out.
    await outboxes.keep({ ...prospecto('Carla'), kind: 'cliente', method: 'PUT', path: '/api/clientes/8' });
    const [ana, beto] = await outboxes.clientesPendientes();
    expect(ana).toMatchObject({ id: expect.stringMatching(/^pendiente:/), nombre_cliente: 'Ana', ruc: '09', id_express: null });
    expect(beto).toMatchObject({ nombre_cliente: 'Beto', id_express: '' });
    expect(await outboxes.numeroDe(String(ana.id))).toBeUndefined();
    // Without the `pendiente:` prefix the id is returned unchanged, before any outbox is
    // consulted.
    expect(await outboxes.numeroDe('12')).toBe('12');
  });
});
