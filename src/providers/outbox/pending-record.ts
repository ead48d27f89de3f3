// A write kept on the phone until the back-end has it, and the local ids of clients not yet sent.
import type { Id } from '../records';

/** What a kept record creates or changes on the back-end. */
export type PendingKind = 'express' | 'cliente' | 'vehiculo' | 'cotizacion' | 'financiamiento';

/**
 * Where a kept record stands: `waiting` to be sent, `sending` (a send went out and its answer is
 * not in: after a reload it is sent again with the same key), `sent`, or `refused` by the back-end.
 */
export type PendingState = 'waiting' | 'sending' | 'sent' | 'refused';

/** A write kept on the phone until the back-end has it. */
export interface PendingRecord {
  /** The record's own identity on the phone; stays when a refused record is corrected. */
  id: string;
  /** The `Idempotency-Key` every send of this content carries; a corrected content gets a new one. */
  key: string;
  /** Keeping order: records are sent in it. */
  seq: number;
  kind: PendingKind;
  method: 'POST' | 'PUT';
  path: string;
  body: Record<string, unknown>;
  /** For whom: the client's name as typed or listed. */
  para: string;
  /** What the record's screen needs to reopen it for correction (e.g. the client of a quotation). */
  contexto?: Record<string, unknown>;
  /** When it was kept, in milliseconds since the epoch. */
  guardado: number;
  state: PendingState;
  /** Sends that ended without an answer. */
  intentos: number;
  /** The back-end's reason, for a refused record. */
  mensaje?: string;
  /** When the back-end took it. */
  enviado?: number;
  /** The back-end's number for what it stored. */
  numero?: Id;
  /** The stored document's PDF address (signed, it expires), once known. */
  pdf?: string;
  /** When that address was fetched. */
  pdfAt?: number;
}

/** A client kept on the phone is referred to by this id until the back-end has given it its own. */
export const LOCAL_ID_PREFIX = 'pendiente:';

export function localId(record: Pick<PendingRecord, 'id'>): string {
  return `${LOCAL_ID_PREFIX}${record.id}`;
}

export function isLocalId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(LOCAL_ID_PREFIX);
}

/** The kept record a screen was opened with to correct it (`params.corrige`), when it is of this kind. */
export function correctionOf(params: Record<string, unknown>, ...kinds: PendingKind[]): PendingRecord | undefined {
  const record = params.corrige as PendingRecord | undefined;
  return typeof record === 'object' && record !== null && kinds.includes(record.kind) && typeof record.body === 'object' ? record : undefined;
}
