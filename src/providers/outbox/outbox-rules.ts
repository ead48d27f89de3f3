// The outbox's rules: which record goes next, what it refers to, how a send ended, when to try again.
import { HttpFailure } from '../http-client';
import { isDone } from '../status-reply';
import type { Id } from '../records';
import { rulesOf, type KindTable } from './kind-rules';
import { refusalOf } from '../writes/refusal';
import type { RefusedField } from '../writes/write';
import { isLocalId, localId, LOCAL_ID_PREFIX, type PendingRecord } from './pending-record';

/** Records as they are shown and sent: in the order they were kept. */
export function inOrder(records: readonly PendingRecord[]): PendingRecord[] {
  return [...records].sort((a, b) => a.seq - b.seq);
}

/** Not yet taken by the back-end: what the menu counts and "Salir" asks about. */
export function unsent(records: readonly PendingRecord[]): PendingRecord[] {
  return records.filter((r) => r.state !== 'sent');
}

/** A request as it goes on the wire, before its local ids are replaced. */
export interface KindRequest {
  kind: string;
  path: string;
  body: Record<string, unknown>;
}

/** The local ids a request names: in its path's segments and in the body fields its kind lists. */
export function localIdsIn(request: KindRequest, kinds: KindTable): string[] {
  const ids = request.path.split('/').map(decodeURIComponent).filter(isLocalId);
  for (const field of rulesOf(kinds, request.kind).localIdFields) {
    const value = request.body[field];
    if (isLocalId(value)) ids.push(value);
  }
  return [...new Set(ids)];
}

/** The ids of the kept records this one refers to (a quotation for a prospect kept offline). */
export function dependenciesOf(request: KindRequest, kinds: KindTable): string[] {
  return localIdsIn(request, kinds).map((id) => id.slice(LOCAL_ID_PREFIX.length));
}

/**
 * The request with every local id replaced by the id the back-end gave its record, in the path
 * and in its kind's body fields; `storedIdOf` knows each one (the caller has made sure).
 */
export function withStoredIds(request: KindRequest, kinds: KindTable, storedIdOf: (local: string) => Id): { path: string; body: Record<string, unknown> } {
  const path = request.path
    .split('/')
    .map((segment) => (isLocalId(decodeURIComponent(segment)) ? encodeURIComponent(String(storedIdOf(decodeURIComponent(segment)))) : segment))
    .join('/');
  let body = request.body;
  for (const field of rulesOf(kinds, request.kind).localIdFields) {
    const value = body[field];
    if (isLocalId(value)) body = { ...body, [field]: storedIdOf(value) };
  }
  return { path, body };
}

/**
 * The kept record this one waits for: one that is not sent yet, or, when the record it refers to
 * is gone (discarded), the id itself. Undefined when nothing holds it back.
 */
export function heldBy(record: PendingRecord, records: readonly PendingRecord[], kinds: KindTable): PendingRecord | string | undefined {
  for (const id of dependenciesOf(record, kinds)) {
    const first = records.find((r) => r.id === id);
    if (!first) return id;
    if (first.state !== 'sent' || first.storedId === undefined) return first;
  }
  return undefined;
}

/**
 * The next record to send: the first kept that is waiting (or was being sent when the app
 * stopped) and whose records it refers to have been taken. `tried` are those this round has
 * already sent.
 */
export function nextToSend(records: readonly PendingRecord[], kinds: KindTable, tried: ReadonlySet<string> = new Set()): PendingRecord | undefined {
  return inOrder(records).find(
    (r) => (r.state === 'waiting' || r.state === 'sending') && !tried.has(r.id) && heldBy(r, records, kinds) === undefined,
  );
}

/** The request to send, with every local id replaced by the id the back-end gave its record. */
export function requestOf(record: PendingRecord, records: readonly PendingRecord[], kinds: KindTable): { path: string; body: Record<string, unknown> } {
  return withStoredIds(record, kinds, (local) => {
    const first = records.find((r) => localId(r) === local);
    if (first?.storedId === undefined) throw new Error(`${local} has not been sent`);
    return first.storedId;
  });
}

/**
 * How one send ended: taken (`sent`), turned down for its content (`refused`, with the reason and
 * the field it names, read as a direct write reads them),
 * not answered (`retry`: no network, a timeout, a back-end that is down or busy, an unreadable
 * reply, all safe to send again with the same key), or the session is no longer accepted or no
 * longer the owner's (`session`: kept until the owner signs in again).
 */
export type SendOutcome =
  | { kind: 'sent'; storedId?: Id }
  | { kind: 'refused'; reason: string; field?: RefusedField }
  | { kind: 'retry' }
  | { kind: 'session' };

export const REFUSED_TEXT = 'El servidor no aceptó el registro.';

/** Status codes that say nothing about the content: the same send may be taken later. */
const RETRY_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);

export function outcomeOf(result: { reply: unknown } | { error: unknown }): SendOutcome {
  if ('reply' in result) {
    const reply = result.reply as { id?: unknown } | null;
    if (isDone(reply)) {
      const id = reply?.id;
      return { kind: 'sent', storedId: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined };
    }
    // Without a reason there is nothing to tell under a field: the fixed text, as a form says it.
    const { reason, field } = refusalOf(reply);
    return reason === undefined ? { kind: 'refused', reason: REFUSED_TEXT } : { kind: 'refused', reason, ...(field && { field }) };
  }
  const error = result.error;
  if (!(error instanceof HttpFailure)) return { kind: 'retry' };
  if (error.kind === 'otherUser') return { kind: 'session' };
  if (error.kind !== 'status') return { kind: 'retry' };
  if (error.status === 401) return { kind: 'session' };
  if (error.status !== undefined && RETRY_STATUSES.has(error.status)) return { kind: 'retry' };
  return { kind: 'refused', reason: error.message };
}

/** Whether a failed save may be kept on the phone: the back-end was not reached or could not answer. */
export function isUnreached(error: unknown): boolean {
  return error instanceof HttpFailure && (error.kind === 'transport' || error.kind === 'timeout' || (error.kind === 'status' && [502, 503, 504].includes(error.status ?? 0)));
}

/** Milliseconds before the next automatic round after `failedRounds` rounds in a row ended unanswered. */
export function retryDelay(failedRounds: number): number {
  const steps = Math.max(0, Math.min(failedRounds, 5));
  return Math.min(15_000 * 2 ** steps, 300_000);
}

/** Sent records stay listed (with their number and PDF) this long. */
export const SENT_KEPT_MS = 3 * 24 * 60 * 60 * 1000;

/** Records to forget: sent ones older than `SENT_KEPT_MS`. */
export function expired(records: readonly PendingRecord[], now: number): PendingRecord[] {
  return records.filter((r) => r.state === 'sent' && now - (r.sentAt ?? r.keptAt) > SENT_KEPT_MS);
}
