/*
 * Runs the shared device-store contract against the in-memory stores, then checks how
 * signedInStore picks a store from the stored user id.
 */
import { describe, expect, it } from 'vitest';
import { deviceStoreContract } from '../test-support/device-store-contract';
import { MemoryDeviceStores, signedInStore } from './device-store';
import { MemoryStorage } from './key-value-storage';

deviceStoreContract('in memory', () => new MemoryDeviceStores());

describe('signedInStore', () => {
  it('is the store of the stored user, and none when nobody is signed in', async () => {
    const stores = new MemoryDeviceStores();
    await stores.forUser('3').put('listas', 'k', 'de 3');
    // User 3 already has a record, yet a missing or empty id must yield no store at all.
    expect(await signedInStore(new MemoryStorage(), stores)).toBeUndefined();
    expect(await signedInStore(new MemoryStorage({ id_usuario: '' }), stores)).toBeUndefined();
    const store = await signedInStore(new MemoryStorage({ id_usuario: '3' }), stores);
    expect(await store?.get('listas', 'k')).toBe('de 3');
  });
});
