// The device store port over IndexedDB (through `idb`): the same code in the browser and in the
// Android app's web view.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DeviceStore, DeviceStores, StoredEntry } from '../../providers/device-store';

const DATABASE = 'orvanta';
const VERSION = 1;

/** Key of a record: its user first, so no range over one user's records can reach another's. */
type RecordKey = [user: string, area: string, key: string];

interface Schema extends DBSchema {
  registros: { key: RecordKey; value: unknown };
}

/** Every user's records in one database, one object store keyed by user, area and key. */
export class IndexedDbDeviceStores implements DeviceStores {
  private connection?: Promise<IDBPDatabase<Schema>>;
  private readonly users = new Map<string, DeviceStore>();

  constructor(private readonly name = DATABASE) {}

  forUser(userId: string): DeviceStore {
    let store = this.users.get(userId);
    if (!store) {
      store = new UserStore(() => this.open(), userId);
      this.users.set(userId, store);
    }
    return store;
  }

  private open(): Promise<IDBPDatabase<Schema>> {
    if (!this.connection) {
      const opening = openDB<Schema>(this.name, VERSION, {
        upgrade(db) {
          db.createObjectStore('registros');
        },
        // Another tab with a newer version of the app needs the database: let it have it, and
        // open again on the next use.
        blocking: (_current, _blocked, event) => {
          (event.target as IDBDatabase).close();
          this.connection = undefined;
        },
        terminated: () => {
          this.connection = undefined;
        },
      });
      this.connection = opening;
      // A failed opening is tried again on the next use rather than remembered.
      opening.catch(() => {
        if (this.connection === opening) this.connection = undefined;
      });
      // Kept records should survive the browser's clean-up under storage pressure (best effort).
      void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
    }
    return this.connection;
  }
}

class UserStore implements DeviceStore {
  constructor(
    private readonly db: () => Promise<IDBPDatabase<Schema>>,
    private readonly user: string,
  ) {}

  async get<T>(area: string, key: string): Promise<T | undefined> {
    return (await (await this.db()).get('registros', [this.user, area, key])) as T | undefined;
  }

  async put<T>(area: string, key: string, value: T): Promise<void> {
    await (await this.db()).put('registros', value, [this.user, area, key]);
  }

  async delete(area: string, key: string): Promise<void> {
    await (await this.db()).delete('registros', [this.user, area, key]);
  }

  async clear(area: string): Promise<void> {
    await (await this.db()).delete('registros', this.range(area));
  }

  /** [user, area] sorts before every [user, area, key], and an array after every text key. */
  private range(area: string): IDBKeyRange {
    return IDBKeyRange.bound([this.user, area], [this.user, area, []]);
  }

  async all<T>(area: string): Promise<StoredEntry<T>[]> {
    const range = this.range(area);
    const tx = (await this.db()).transaction('registros');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range), tx.done]);
    return keys.map((key, i) => ({ key: key[2], value: values[i] as T }));
  }
}
