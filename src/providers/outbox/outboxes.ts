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
import { isLocalId, localId, LOCAL_ID_PREFIX, readRecord, type PendingRecord } from './pending-record';

/** The device store's area that holds the kept records, by their id. */
export const OUTBOX_AREA = 'outbox';

/**
 * The kept records on the device, each checked as it is read: records kept by an older version
 * of the app are read under today's names; one of another shape is left out and named unreadable.
 */
export function outboxStoreOn(store: DeviceStore): OutboxStore {
  return {
    get: async (id) => readRecord(await store.get<unknown>(OUTBOX_AREA, id)),
    put: (record) => store.put(OUTBOX_AREA, record.id, record),
    delete: (id) => store.delete(OUTBOX_AREA, id),
    all: async () => (await store.all<unknown>(OUTBOX_AREA)).flatMap((entry) => readRecord(entry.value) ?? []),
    unreadable: async () => (await store.all<unknown>(OUTBOX_AREA)).filter((entry) => !readRecord(entry.value)).map((entry) => entry.key),
  };
}

/**
 * What the write pipeline asks of the outbox: who is signed in, to keep a write for its owner,
 * and what became of a kept record a write names.
 */
export interface KeepWrites {
  /** The user signed in now; undefined when no one is. */
  signedInUser(): Promise<string | undefined>;
  /** Keeps `write` for `owner` (the user signed in now when absent); `corrects` names a refused record it replaces in its place. */
  keep(write: KeptWrite, corrects?: string, owner?: string): Promise<PendingRecord>;
  /** The back-end's id of the kept record behind a local id; undefined until it is sent. */
  storedIdOf(local: string): Promise<Id | undefined>;
  /** Whether the kept record behind a local id has been discarded: what names it can never be sent. */
  discarded(local: string): Promise<boolean>;
}

/**
 * The signed-in user's outbox: records kept by one user are listed, counted and sent only while
 * that user is signed in, with that user's session, and stay on the phone when another signs in.
 */
export class Outboxes implements KeepWrites {
  private readonly byUser = new Map<string, Outbox>();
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
    const usuario = await this.signedInUser();
    return usuario === undefined ? undefined : this.outboxOf(usuario);
  }

  async signedInUser(): Promise<string | undefined> {
    const usuario = await this.storage.get(SIGN_IN_KEYS.idUsuario).catch(() => null);
    return usuario === null || usuario === '' ? undefined : usuario;
  }

  /** One user's outbox, whoever is signed in: a write composed by a user is kept for that user. */
  private outboxOf(usuario: string): Outbox {
    let outbox = this.byUser.get(usuario);
    if (!outbox) {
      const lock = this.lockFor(usuario, () => this.byUser.get(usuario)?.changedElsewhere());
      const created = new Outbox(outboxStoreOn(this.stores.forUser(usuario)), this.http, lock, this.kinds, Date.now, usuario);
      // Only the signed-in user's records are shown and counted.
      created.onChange(() => void this.signedInUser().then((now) => now === usuario && this.listeners.forEach((listener) => listener())));
      this.byUser.set(usuario, created);
      outbox = created;
    }
    return outbox;
  }

  /** Told whenever the signed-in user's records change, in this tab or another. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async keep(write: KeptWrite, corrects?: string, owner?: string): Promise<PendingRecord> {
    const usuario = owner ?? (await this.signedInUser());
    if (usuario === undefined) throw new Error('no one is signed in');
    return this.outboxOf(usuario).keep(write, corrects);
  }

  async storedIdOf(local: string): Promise<Id | undefined> {
    if (!isLocalId(local)) return local;
    const record = await this.recordOf(local);
    return record?.state === 'sent' ? record.storedId : undefined;
  }

  async discarded(local: string): Promise<boolean> {
    if (!isLocalId(local) || (await this.forUser()) === undefined) return false;
    return (await this.recordOf(local)) === undefined;
  }

  private async recordOf(local: string): Promise<PendingRecord | undefined> {
    const outbox = await this.forUser();
    return (await outbox?.list())?.find((r: PendingRecord) => r.id === local.slice(LOCAL_ID_PREFIX.length));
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

  /**
   * How many records are listed (sent ones stay a while, with their id; unreadable ones until
   * discarded) and how many are not yet taken.
   */
  async summary(): Promise<{ listed: number; unsent: number }> {
    const outbox = await this.forUser();
    const [records, unreadable] = await Promise.all([outbox?.list() ?? [], outbox?.unreadable() ?? []]);
    return { listed: records.length + unreadable.length, unsent: unsent(records).length };
  }

  /** Resolves once what is being kept is on the device (before the app restarts on "Salir"). */
  async settled(): Promise<void> {
    await Promise.all([...this.byUser.values()].map((outbox) => outbox.settled()));
  }
}
