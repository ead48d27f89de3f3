import type { KeyValueStorage } from './key-value-storage';
import { SIGN_IN_KEYS } from './sign-in-keys';

/** One kept record with its key. */
export interface StoredEntry<T> {
  key: string;
  value: T;
}

/**
 * Records kept on the device for one signed-in user, by area (a kind of record: "listas",
 * "outbox"…) and key within the area. Values are plain data (anything structured cloning takes:
 * a reactive proxy must be unwrapped first). Every operation may reject (storage refused, full,
 * or gone): what only saves time treats that as nothing kept; what must not be lost tells the user.
 */
export interface DeviceStore {
  get<T>(area: string, key: string): Promise<T | undefined>;
  put<T>(area: string, key: string, value: T): Promise<void>;
  delete(area: string, key: string): Promise<void>;
  /** Every record of the area, by key order. */
  all<T>(area: string): Promise<StoredEntry<T>[]>;
  /** Deletes every record of the area. */
  clear(area: string): Promise<void>;
}

/** The device stores of every user; one user's records are never reachable from another's store. */
export interface DeviceStores {
  forUser(userId: string): DeviceStore;
}

/**
 * The store of the user signed in now (by the stored `id_usuario`), or undefined when nobody is.
 * Read at the moment of use: a sign-in or sign-out in between changes whose store it is. A
 * back-end that names no user (an empty id) gets no store: its users could not be told apart.
 */
export async function signedInStore(storage: KeyValueStorage, stores: DeviceStores): Promise<DeviceStore | undefined> {
  const userId = await storage.get(SIGN_IN_KEYS.idUsuario).catch(() => null);
  return userId === null || userId === '' ? undefined : stores.forUser(userId);
}

/** Stores held in memory: for tests, and where the device offers no storage of its own. */
export class MemoryDeviceStores implements DeviceStores {
  private readonly users = new Map<string, MemoryDeviceStore>();

  forUser(userId: string): DeviceStore {
    let store = this.users.get(userId);
    if (!store) {
      store = new MemoryDeviceStore();
      this.users.set(userId, store);
    }
    return store;
  }
}

class MemoryDeviceStore implements DeviceStore {
  private readonly areas = new Map<string, Map<string, unknown>>();

  async get<T>(area: string, key: string): Promise<T | undefined> {
    const value = this.areas.get(area)?.get(key);
    // A copy, as a real store gives: changing what was read never changes what is kept.
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  async put<T>(area: string, key: string, value: T): Promise<void> {
    let records = this.areas.get(area);
    if (!records) {
      records = new Map();
      this.areas.set(area, records);
    }
    records.set(key, structuredClone(value));
  }

  async delete(area: string, key: string): Promise<void> {
    this.areas.get(area)?.delete(key);
  }

  async clear(area: string): Promise<void> {
    this.areas.delete(area);
  }

  async all<T>(area: string): Promise<StoredEntry<T>[]> {
    const records = this.areas.get(area);
    if (!records) return [];
    return [...records.keys()].sort(byCodeUnit).map((key) => ({ key, value: structuredClone(records.get(key)) as T }));
  }
}

/** IndexedDB's order of text keys: by UTF-16 code unit. */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
