// The signed-in user's outbox, and what the screens ask of it.
import type { DeviceStore, DeviceStores } from '../device-store';
import type { HttpClient } from '../http-client';
import type { KeyValueStorage } from '../key-value-storage';
import type { Cliente, Id } from '../records';
import { SIGN_IN_KEYS } from '../sign-in-keys';
import type { CrossTabLock } from './cross-tab-lock';
import { Outbox, type KeptWrite, type OutboxStore } from './outbox';
import { unsent } from './outbox-rules';
import { isLocalId, localId, LOCAL_ID_PREFIX, type PendingRecord } from './pending-record';

/** The device store's area that holds the kept records, by their id. */
export const OUTBOX_AREA = 'outbox';

export function outboxStoreOn(store: DeviceStore): OutboxStore {
  return {
    get: (id) => store.get<PendingRecord>(OUTBOX_AREA, id),
    put: (record) => store.put(OUTBOX_AREA, record.id, record),
    delete: (id) => store.delete(OUTBOX_AREA, id),
    all: async () => (await store.all<PendingRecord>(OUTBOX_AREA)).map((entry) => entry.value),
  };
}

/** What the screens ask of the outbox: to keep a write, and the number a kept client got once sent. */
export interface KeepWrites {
  keep(write: KeptWrite, corrige?: string): Promise<PendingRecord>;
  /** The back-end's number of the kept client behind a local id; undefined until it is sent. */
  numeroDe(local: string): Promise<Id | undefined>;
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
    private readonly lockFor: (usuario: string, changedElsewhere: () => void) => CrossTabLock,
  ) {}

  /** The outbox of whoever is signed in; undefined when no one is. */
  async forUser(): Promise<Outbox | undefined> {
    const usuario = await this.storage.get(SIGN_IN_KEYS.idUsuario).catch(() => null);
    if (usuario === null || usuario === '') return undefined;
    if (this.current?.usuario !== usuario) {
      const lock = this.lockFor(usuario, () => this.current?.outbox.changedElsewhere());
      const outbox = new Outbox(outboxStoreOn(this.stores.forUser(usuario)), this.http, lock);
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

  async keep(write: KeptWrite, corrige?: string): Promise<PendingRecord> {
    const outbox = await this.forUser();
    if (!outbox) throw new Error('no one is signed in');
    return outbox.keep(write, corrige);
  }

  async numeroDe(local: string): Promise<Id | undefined> {
    if (!isLocalId(local)) return local;
    const outbox = await this.forUser();
    const record = (await outbox?.list())?.find((r: PendingRecord) => r.id === local.slice(LOCAL_ID_PREFIX.length));
    return record?.state === 'sent' ? record.numero : undefined;
  }

  /**
   * Clients kept on the phone and not yet sent, as the client list shows them: under a local id,
   * so a quotation composed for one waits for it and then goes with the number it got.
   */
  async clientesPendientes(): Promise<Cliente[]> {
    const records = (await (await this.forUser())?.list()) ?? [];
    return records
      .filter((r) => (r.kind === 'express' || r.kind === 'cliente') && r.method === 'POST' && r.state !== 'sent')
      .map((r) => {
        const b = r.body as Record<string, string | null | undefined>;
        return {
          id: localId(r),
          nombre_cliente: b.nombre ?? '',
          ruc: b.ruc ?? null,
          email: b.email ?? null,
          telefono: b.telefono ?? null,
          direccion: b.direccion ?? null,
          fecha: b.fecha ?? null,
          // An express capture is one for the document's limits; its code comes with the back-end's reply.
          id_express: r.kind === 'express' ? null : '',
        };
      });
  }

  /** Records not yet taken; 0 when no one is signed in. */
  async count(): Promise<number> {
    return (await this.summary()).unsent;
  }

  /** How many records are listed (sent ones stay a while, with their number) and how many are not yet taken. */
  async summary(): Promise<{ listed: number; unsent: number }> {
    const records = (await (await this.forUser())?.list()) ?? [];
    return { listed: records.length, unsent: unsent(records).length };
  }

  /** Resolves once what is being kept is on the device (before the app restarts on "Salir"). */
  async settled(): Promise<void> {
    await this.current?.outbox.settled();
  }
}
