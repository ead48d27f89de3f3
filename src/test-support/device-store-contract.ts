/*
 * Registers a vitest suite that checks any `DeviceStores` factory against the same rules. Each
 * test calls `make()` once and reaches records by user id, then area, then key. `make()` must
 * start empty every time: two tests write to the 'outbox' of user '1' and compare the whole list,
 * so leftovers would fail them.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceStores } from '../providers/device-store';

/** What every device store must do, whatever keeps the records. */
export function deviceStoreContract(name: string, make: () => DeviceStores): void {
  describe(`${name}: the device store`, () => {
    it('keeps, replaces and deletes a record, and gives copies of what it keeps', async () => {
      const store = make().forUser('7');
      expect(await store.get('listas', 'clientes')).toBeUndefined();
      const value = { guardado: 1, filas: [{ id: 1, nombre_cliente: 'Ana' }], fecha: new Date(0) };
      await store.put('listas', 'clientes', value);
      // Changing the object after `put` shows whether the store kept a reference; if so, the next
      // read would return the changed name.
      value.filas[0].nombre_cliente = 'cambiado después';
      // `fecha` must come back as a Date, so a plain JSON round trip, which yields a string, fails
      // here.
      expect(await store.get('listas', 'clientes')).toEqual({ guardado: 1, filas: [{ id: 1, nombre_cliente: 'Ana' }], fecha: new Date(0) });
      // `put` replaces the whole record: a merge would leave `filas` and `fecha` behind.
      await store.put('listas', 'clientes', { guardado: 2 });
      expect(await store.get('listas', 'clientes')).toEqual({ guardado: 2 });
      await store.delete('listas', 'clientes');
      // Deleting a key that was never stored must resolve, not reject.
      await store.delete('listas', 'nunca-guardado');
      expect(await store.get('listas', 'clientes')).toBeUndefined();
    });

    it('lists one area in key order, nothing of another area or another user', async () => {
      const stores = make();
      const ana = stores.forUser('1');
      // Keys and user ids that could bleed into a neighbour's range if keys were joined as text.
      await ana.put('outbox', 'b', 2);
      // Written after 'b' but expected before it, so insertion order does not pass.
      await ana.put('outbox', 'a', 1);
      await ana.put('outbox', '', 0);
      await ana.put('outbox-viejo', 'x', 'otra área');
      await ana.put('outbo', 'x', 'otra área');
      await stores.forUser('10').put('outbox', 'c', 'de otro usuario');
      // Joined with ':', this gives '1:outbox:a:b', inside the '1:outbox:' range of user '1'.
      await stores.forUser('1:outbox').put('a', 'b', 'de otro usuario');
      expect(await ana.all('outbox')).toEqual([
        { key: '', value: 0 },
        { key: 'a', value: 1 },
        { key: 'b', value: 2 },
      ]);
      expect(await ana.all('vacía')).toEqual([]);
      expect(await stores.forUser('10').get('outbox', 'a')).toBeUndefined();
      expect(await stores.forUser('2').all('outbox')).toEqual([]);
    });

    it("clears one area of one user, nothing of another area or another user's", async () => {
      const stores = make();
      const ana = stores.forUser('1');
      await ana.put('listas', 'a', 1);
      await ana.put('listas', 'b', 2);
      await ana.put('outbox', 'a', 3);
      // Shares the prefix 'listas', so clearing by bare prefix would wipe it too.
      await ana.put('listas-viejas', 'a', 4);
      await stores.forUser('10').put('listas', 'a', 5);
      await ana.clear('listas');
      expect([await ana.all('listas'), await ana.all('outbox'), await ana.all('listas-viejas'), await stores.forUser('10').all('listas')]).toEqual([
        [],
        [{ key: 'a', value: 3 }],
        [{ key: 'a', value: 4 }],
        [{ key: 'a', value: 5 }],
      ]);
    });

    it('gives the same user the same records through any of its stores', async () => {
      const stores = make();
      // Two separate `forUser` calls: records belong to the user id, not to the returned store
      // object.
      await stores.forUser('5').put('listas', 'k', 'v');
      expect(await stores.forUser('5').get('listas', 'k')).toBe('v');
    });
  });
}
