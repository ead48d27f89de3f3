// The signed-in user's outbox, and what the write pipeline asks of it.
import type { DeviceStore, DeviceStores } from '../device-store';
import type { HttpClient } from '../http-client';
import type { KeyValueStorage } from '../key-value-storage';
import type { Id } from '../records';
import { SIGN_IN_KEYS } from '../sign-in-keys';
import type { CrossTabLock } from './cross-tab-lock';
import { rulesOf, type KindTable } from './kind-rules';
import { Outbox, type KeptWrite, type OutboxStore } from './outbox';
import { unsent } from './outbox-rules';
import { isLocalId, localId, LOCAL_ID_PREFIX, upgradeRecord, type PendingRecord } from './pending-record';

/** The device store's area that holds the kept records, by their id. */
export const OUTBOX_AREA = 'outbox';

/** The kept records on the device; records kept by an older version of the app are read under today's names. */
export function outboxStoreOn(store: DeviceStore): OutboxStore {
  return {
    get: async (id) => {
      const record = await store.get<PendingRecord>(OUTBOX_AREA, id);
      return record && upgradeRecord(record);
    },
    put: (record) => store.put(OUTBOX_AREA, record.id, record),
    delete: (id) => store.delete(OUTBOX_AREA, id),
    all: async () => (await store.all<PendingRecord>(OUTBOX_AREA)).map((entry) => upgradeRecord(entry.value)),
  };
}

/** What the write pipeline asks of the outbox: to keep a write, and the id a kept record got once sent. */
export interface KeepWrites {
  /** Keeps `write`; `corrects` names a refused record it replaces in its place. */
  keep(write: KeptWrite, corrects?: string): Promise<PendingRecord>;
  /** The back-end's id of the kept record behind a local id; undefined until it is sent. */
  storedIdOf(local: string): Promise<Id | undefined>;
}

/**
 * The signed-in user's outbox: records kept by one user are listed, counted and sent only while
 * that user is signed in, and stay on the phone when another signs in.
 */
export class Outboxes implements KeepWrites {
  private current?: { usuario: string; outbox: Outbox };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly http: HttpClient,
    private readonly stores: DeviceStores,
    private readonly kinds: KindTable,
    private readonly lockFor: (usuario: string, changedElsewhere: () => void) => CrossTabLock,
  ) {}

  /** The outbox of whoever is signed in; undefined when no one is. */
  async forUser(): Promise<Outbox | undefined> {
    const usuario = await this.storage.get(SIGN_IN_KEYS.idUsuario).catch(() => null);
    if (usuario === null || usuario === '') return undefined;
    if (this.current?.usuario !== usuario) {
      const lock = this.lockFor(usuario, () => this.current?.outbox.changedElsewhere());
      const outbox = new Outbox(outboxStoreOn(this.stores.forUser(usuario)), this.http, lock, this.kinds);
      outbox.onChange(() => this.listeners.forEach((listener) => listener()));
      this.current = { usuario, outbox };
    }
    return this.current.outbox;
  }

  /** Told whenever the signed-in user's records change, in this tab or another. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async keep(write: KeptWrite, corrects?: string): Promise<PendingRecord> {
    const outbox = await this.forUser();
    if (!outbox) throw new Error('no one is signed in');
    return outbox.keep(write, corrects);
  }

  async storedIdOf(local: string): Promise<Id | undefined> {
    if (!isLocalId(local)) return local;
    const outbox = await this.forUser();
    const record = (await outbox?.list())?.find((r: PendingRecord) => r.id === local.slice(LOCAL_ID_PREFIX.length));
    return record?.state === 'sent' ? record.storedId : undefined;
  }

  /**
   * Records created on the phone and not yet sent, as their kinds list them (a client kept
   * offline), under a local id: what refers to one waits for it and then goes with its id.
   */
  async listedPending(): Promise<unknown[]> {
    const records = (await (await this.forUser())?.list()) ?? [];
    return records.flatMap((r) => {
      const listed = rulesOf(this.kinds, r.kind).listed;
      return listed && r.method === 'POST' && r.state !== 'sent' ? [listed(r.body, localId(r))] : [];
    });
  }

  /** Records not yet taken; 0 when no one is signed in. */
  async count(): Promise<number> {
    return (await this.summary()).unsent;
  }

  /** How many records are listed (sent ones stay a while, with their id) and how many are not yet taken. */
  async summary(): Promise<{ listed: number; unsent: number }> {
    const records = (await (await this.forUser())?.list()) ?? [];
    return { listed: records.length, unsent: unsent(records).length };
  }

  /** Resolves once what is being kept is on the device (before the app restarts on "Salir"). */
  async settled(): Promise<void> {
    await this.current?.outbox.settled();
  }
}
