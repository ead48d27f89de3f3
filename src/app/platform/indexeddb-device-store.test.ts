/*
 * Runs the shared device store contract against IndexedDB, then checks that records outlast the
 * instance that wrote them.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { deviceStoreContract } from '../../test-support/device-store-contract';
import { IndexedDbDeviceStores } from './indexeddb-device-store';

let databases = 0;
// Numbered names (prueba-1, prueba-2) keep one store's records out of the next.
deviceStoreContract('IndexedDB', () => new IndexedDbDeviceStores(`prueba-${++databases}`));

describe('IndexedDB device store', () => {
  it('keeps records across connections, as across a restart of the app', async () => {
    // Separate instances share no connection, so the value must come from the database.
    await new IndexedDbDeviceStores('reinicio').forUser('1').put('listas', 'clientes', [{ id: 1 }]);
    expect(await new IndexedDbDeviceStores('reinicio').forUser('1').get('listas', 'clientes')).toEqual([{ id: 1 }]);
  });
});
