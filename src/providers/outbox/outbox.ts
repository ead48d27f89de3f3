// One user's outbox: keeps writes and sends them in order, once each, with their keys.
import { HttpFailure, type HttpClient } from '../http-client';
import { newKey } from '../writes/idempotent-post';
import type { Write } from '../writes/write';
import type { CrossTabLock } from './cross-tab-lock';
import { rulesOf, type ChangeSent, type KindTable } from './kind-rules';
import { expired, heldBy, inOrder, nextToSend, outcomeOf, requestOf, unsent } from './outbox-rules';
import { RECORD_FORMAT, type PendingRecord } from './pending-record';

/** Where the kept records live: one signed-in user's records, by their id. */
export interface OutboxStore {
  get(id: string): Promise<PendingRecord | undefined>;
  put(record: PendingRecord): Promise<void>;
  delete(id: string): Promise<void>;
  /** The records this version can read and send. */
  all(): Promise<PendingRecord[]>;
  /** The ids of those it cannot (of a later format, or damaged). */
  unreadable(): Promise<string[]>;
}

/**
 * A write as the pipeline hands it over, with the key its failed send carried (it may have
 * arrived; a new one when absent), and whether that send may have been stored unheard.
 */
export interface KeptWrite extends Omit<Write, 'corrects'> {
  key?: string;
  mayBeStored?: boolean;
}

/** How a round of sending ended. */
export type RoundEnd = 'done' | 'unanswered' | 'session';

/** How long a fetched PDF address is used before the outbox screen asks for a fresh one. */
export const PDF_FRESH_MS = 30 * 60 * 1000;

export const DEPENDENCY_DISCARDED = 'Se descartó el cliente al que se refiere; descarte también este registro.';

/**
 * The records a salesperson kept on the phone while the back-end could not be reached, sent in
 * the order kept. Every send of a record carries its own key, so a send whose answer was lost,
 * or one repeated after a reload or from a second tab, is stored once; rounds of all tabs take
 * one lock, so only one tab sends at a time, and each step reads the store afresh.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>();
  private writes: Promise<unknown> = Promise.resolve();
  private round?: Promise<RoundEnd>;
  private again = false;
  private lastSeq = 0;

  constructor(
    private readonly store: OutboxStore,
    private readonly http: HttpClient,
    private readonly lock: CrossTabLock,
    private readonly kinds: KindTable,
    private readonly now: () => number = Date.now,
    /** Whose records these are: they go only with that user's session. */
    private readonly owner?: string,
  ) {}

  /** `listener` hears every change of the records, this tab's or (through the lock's channel) another's. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab changed the records. */
  changedElsewhere(): void {
    for (const listener of this.listeners) listener();
  }

  /** Every record, in the order kept; sent ones past their time are forgotten here. */
  async list(): Promise<PendingRecord[]> {
    const all = await this.store.all();
    const old = expired(all, this.now());
    for (const r of old) await this.store.delete(r.id);
    return inOrder(all.filter((r) => !old.includes(r)));
  }

  /** The ids of kept records this version cannot read: listed to be discarded, never sent. */
  unreadable(): Promise<string[]> {
    return this.store.unreadable();
  }

  /** How many records are not yet taken by the back-end. */
  async count(): Promise<number> {
    return unsent(await this.store.all()).length;
  }

  /** Resolves once every write begun so far is on the device. */
  settled(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  /**
   * Keeps a write; `corrects` names a refused record this one corrects, which keeps its identity
   * and place in the order (records that refer to it follow it) and gets a new key.
   */
  keep(write: KeptWrite, corrects?: string): Promise<PendingRecord> {
    return this.change(async () => {
      const previous = corrects === undefined ? undefined : await this.store.get(corrects);
      const record: PendingRecord = {
        format: RECORD_FORMAT,
        id: previous?.id ?? newKey(),
        key: previous ? newKey() : (write.key ?? newKey()),
        seq: previous?.seq ?? this.nextSeq(),
        kind: write.kind,
        method: write.method,
        path: write.path,
        // As it goes on the wire: plain data (a screen's reactive state can't be stored as is).
        body: plainCopy(write.body) as Record<string, unknown>,
        forWhom: write.forWhom,
        context: write.context === undefined ? undefined : plainCopy(write.context),
        keptAt: this.now(),
        state: 'waiting',
        attempts: 0,
        // A corrected content is a new create, under a new key: nothing of it was sent.
        ...(!previous && write.mayBeStored && { mayBeStored: true }),
      };
      await this.store.put(record);
      return record;
    });
  }

  /** The salesperson, told a create may already be stored, chose to send it again. */
  confirmResend(id: string): Promise<void> {
    return this.change(async () => {
      const current = await this.store.get(id);
      if (current?.state === 'toConfirm') await this.store.put({ ...current, state: 'waiting', mayBeStored: false });
    });
  }

  /** Forgets a record; records referring to it can then never be sent, and say so. */
  discard(id: string): Promise<void> {
    return this.change(async () => {
      await this.store.delete(id);
      const rest = await this.store.all();
      for (const r of rest) {
        if (r.state !== 'sent' && typeof heldBy(r, rest, this.kinds) === 'string') await this.store.put({ ...r, state: 'refused', reason: DEPENDENCY_DISCARDED, field: undefined });
      }
    });
  }

  get(id: string): Promise<PendingRecord | undefined> {
    return this.store.get(id);
  }

  /**
   * Sends what waits, in order, until everything is taken or a send goes unanswered. A round
   * asked for while one runs in this tab runs once more after it, so nothing kept meanwhile waits
   * for the timer.
   */
  send(): Promise<RoundEnd> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    const round = (async () => {
      let end: RoundEnd;
      do {
        this.again = false;
        end = await this.lock.run(() => this.sendAll());
      } while (this.again && end === 'done');
      return end;
    })();
    this.round = round.finally(() => (this.round = undefined));
    return this.round;
  }

  private async sendAll(): Promise<RoundEnd> {
    const tried = new Set<string>();
    // Bounded: each record is tried at most once per round.
    for (;;) {
      const records = await this.store.all();
      const next = nextToSend(records, this.kinds, tried);
      if (!next) return 'done';
      tried.add(next.id);
      // A create whose send went out unanswered (cut off, or the app stopped meanwhile) may be stored:
      // a back-end that ignores keys would store it twice, so the salesperson decides.
      const mayBeStored = next.method === 'POST' && (next.mayBeStored === true || next.state === 'sending');
      if (mayBeStored && !(await this.http.honoursKeys())) {
        await this.change(() => this.store.put({ ...next, state: 'toConfirm', mayBeStored: true }));
        continue;
      }
      const { path, body } = requestOf(next, records, this.kinds);
      // Should the app stop before the answer, the create may have arrived.
      await this.change(() => this.store.put({ ...next, state: 'sending', mayBeStored: next.method === 'POST' || next.mayBeStored }));
      const sendChange = next.method === 'PUT' ? rulesOf(this.kinds, next.kind).sendChange : undefined;
      let result: ChangeSent | { error: unknown };
      try {
        result = sendChange
          ? await sendChange(this.http, { path, body, context: next.context }, { asUser: this.owner })
          : { reply: await this.request(next.method, path, body, next.key) };
      } catch (error) {
        result = { error };
      }
      if ('refused' in result) {
        // Kept as it would go now, so "Corregir" starts from the back-end's record.
        const { refused: reason, body: rebased, context } = result;
        await this.change(() => this.store.put({ ...next, body: rebased, context, state: 'refused', reason, field: undefined }));
        continue;
      }
      const outcome = outcomeOf(result);
      const arrived = 'error' in result && (!(result.error instanceof HttpFailure) || result.error.mayHaveArrived);
      if (outcome.kind === 'sent') {
        const sent: PendingRecord = { ...next, path, body, state: 'sent', sentAt: this.now(), storedId: outcome.storedId ?? storedIdOfPath(path), reason: undefined, field: undefined, mayBeStored: undefined };
        await this.change(() => this.store.put(sent));
        await this.fetchPdf(sent);
        continue;
      }
      if (outcome.kind === 'refused') {
        await this.change(() => this.store.put({ ...next, state: 'refused', reason: outcome.reason, field: outcome.field, mayBeStored: false }));
        continue;
      }
      const unheard = next.method === 'POST' && (arrived || mayBeStored);
      await this.change(() =>
        this.store.put({ ...next, state: 'waiting', attempts: next.attempts + (outcome.kind === 'retry' ? 1 : 0), mayBeStored: unheard }),
      );
      return outcome.kind === 'session' ? 'session' : 'unanswered';
    }
  }

  /**
   * Finds the PDF address of each sent document that lacks one, and asks again for addresses
   * older than `PDF_FRESH_MS`: they are signed and expire.
   */
  async fetchPdfs(): Promise<void> {
    for (const r of await this.store.all()) {
      if (r.state === 'sent' && (r.pdf === undefined || this.now() - (r.pdfAt ?? 0) > PDF_FRESH_MS)) await this.fetchPdf(r);
    }
  }

  private async fetchPdf(record: PendingRecord): Promise<void> {
    const rule = rulesOf(this.kinds, record.kind).pdf;
    const listing = rule?.listing(record.body);
    if (!rule || listing === undefined || record.storedId === undefined) return;
    const storedId = record.storedId;
    try {
      const pdf = rule.address(await this.http.get(listing), storedId);
      if (pdf === undefined) return;
      await this.change(async () => {
        const current = await this.store.get(record.id);
        if (current) await this.store.put({ ...current, pdf, pdfAt: this.now() });
      });
    } catch {
      // Without the address the record shows no download yet; it is asked for again later.
    }
  }

  /** With the owner's session only: once another user signs in, the round stops before its next request. */
  private request(method: 'POST' | 'PUT', path: string, body: unknown, key: string): Promise<unknown> {
    const asUser = this.owner;
    return method === 'POST' ? this.http.post(path, body, { headers: { 'Idempotency-Key': key }, asUser }) : this.http.put(path, body, { asUser });
  }

  /** One write at a time, and every listener told after it. */
  private change<T>(step: () => Promise<T>): Promise<T> {
    const done = this.writes.then(step);
    this.writes = done.catch(() => undefined);
    return done.then((value) => {
      for (const listener of this.listeners) listener();
      this.lock.announce();
      return value;
    });
  }

  /** Increasing even when two tabs keep at the same millisecond: the clock, then a counter. */
  private nextSeq(): number {
    this.lastSeq = Math.max(this.lastSeq + 1, this.now() * 1000 + Math.floor(Math.random() * 1000));
    return this.lastSeq;
  }
}

/** An edit's reply may lack the id; its path ends with it. */
function storedIdOfPath(path: string): string | undefined {
  const last = path.split('/').pop();
  return last && /^\d+$/.test(last) ? last : undefined;
}

function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
