// A write kept on the phone until the back-end has it, its format, and the local ids of records not yet sent.
import * as v from 'valibot';
import type { Id } from '../records';
import { refusalOf } from '../writes/refusal';
import type { RefusedField, Write } from '../writes/write';

/**
 * Where a kept record stands: `waiting` to be sent, `sending` (a send went out and its answer is
 * not in: after a reload it is sent again with the same key), `sent`, `refused` by the back-end,
 * or `toConfirm`: a create that may already be stored, toward a back-end that does not say it
 * honours keys, sent again only once the salesperson says so.
 */
export type PendingState = 'waiting' | 'sending' | 'sent' | 'refused' | 'toConfirm';

/**
 * The format kept records are written in; a record of a later one is not read as one. 2: a
 * refused record keeps the field its refusal names apart from the reason (1 kept the message whole).
 */
export const RECORD_FORMAT = 2;

/** A write kept on the phone until the back-end has it: the write as its screen stated it, and where it stands. */
export interface PendingRecord extends Omit<Write, 'corrects'> {
  /** The format it was kept in (`RECORD_FORMAT`); records kept before formats were numbered have none. */
  format?: number;
  /** The record's own identity on the phone; stays when a refused record is corrected. */
  id: string;
  /** The `Idempotency-Key` every send of this content carries; a corrected content gets a new one. */
  key: string;
  /** Keeping order: records are sent in it. */
  seq: number;
  /** When it was kept, in milliseconds since the epoch. */
  keptAt: number;
  state: PendingState;
  /** Sends that ended without an answer. */
  attempts: number;
  /** The back-end's reason, for a refused record. */
  reason?: string;
  /** The field (and row) the refusal names, when it names one: the form marks it on "Corregir". */
  field?: RefusedField;
  /** When the back-end took it. */
  sentAt?: number;
  /** The back-end's id for what it stored. */
  storedId?: Id;
  /** The stored document's PDF address (signed, it expires), once known. */
  pdf?: string;
  /** When that address was fetched. */
  pdfAt?: number;
  /** A send of this create may have been stored without the phone hearing so. */
  mayBeStored?: boolean;
}

/** The field names records were kept under before the naming rule; phones still hold such records. */
const OLD_NAMES = {
  para: 'forWhom',
  contexto: 'context',
  guardado: 'keptAt',
  intentos: 'attempts',
  mensaje: 'reason',
  enviado: 'sentAt',
  numero: 'storedId',
} as const satisfies Record<string, keyof PendingRecord>;

const PLAIN_DATA = v.pipe(
  v.record(v.string(), v.unknown()),
  v.check((value) => !Array.isArray(value)),
);

/** What a kept record must hold to be listed and sent (other fields a later version adds are kept as they are). */
const RECORD_SHAPE = v.looseObject({
  format: v.literal(RECORD_FORMAT),
  id: v.pipe(v.string(), v.minLength(1)),
  key: v.pipe(v.string(), v.minLength(1)),
  seq: v.number(),
  keptAt: v.number(),
  kind: v.string(),
  method: v.picklist(['POST', 'PUT']),
  path: v.pipe(v.string(), v.startsWith('/')),
  body: PLAIN_DATA,
  forWhom: v.string(),
  context: v.optional(PLAIN_DATA),
  state: v.picklist(['waiting', 'sending', 'sent', 'refused', 'toConfirm']),
  attempts: v.number(),
  reason: v.optional(v.string()),
  field: v.optional(v.object({ name: v.pipe(v.string(), v.minLength(1)), row: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))) })),
  sentAt: v.optional(v.number()),
  storedId: v.optional(v.union([v.string(), v.number()])),
  pdf: v.optional(v.string()),
  pdfAt: v.optional(v.number()),
  mayBeStored: v.optional(v.boolean()),
});

/**
 * A record as read from the device, under today's names, or undefined when it is not one this
 * version can send: of a later format, or damaged. Such a record is listed as unreadable, to be
 * discarded, and never stops the others.
 */
export function readRecord(stored: unknown): PendingRecord | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const checked = v.safeParse(RECORD_SHAPE, upgradeRecord(stored as PendingRecord));
  return checked.success ? (checked.output as PendingRecord) : undefined;
}

/**
 * A record as read from the device, in today's format whatever format and names it was kept in:
 * a record of a later format is left as it is (and then not read).
 */
export function upgradeRecord(stored: PendingRecord): PendingRecord {
  const format = (stored as { format?: unknown }).format;
  if (format !== undefined && format !== 1) return stored;
  return { ...splitReason(renamed(stored)), format: RECORD_FORMAT };
}

function renamed(stored: PendingRecord): PendingRecord {
  const old = stored as unknown as Record<string, unknown>;
  if (!Object.keys(OLD_NAMES).some((name) => name in old)) return stored;
  const entries = Object.entries(old).map(([name, value]) => [(OLD_NAMES as Record<string, string>)[name] ?? name, value]);
  return Object.fromEntries(entries) as PendingRecord;
}

/** Format 1 kept a refusal's message whole ("telefono: admite…"): the field is read from it as from a reply. */
function splitReason(record: PendingRecord): PendingRecord {
  if (record.state !== 'refused' || typeof record.reason !== 'string' || record.field !== undefined) return record;
  const { reason, field } = refusalOf({ message: record.reason });
  return field === undefined ? record : { ...record, reason, field };
}

/** A record kept on the phone is referred to by this id until the back-end has given it its own. */
export const LOCAL_ID_PREFIX = 'pendiente:';

export function localId(record: Pick<PendingRecord, 'id'>): string {
  return `${LOCAL_ID_PREFIX}${record.id}`;
}

export function isLocalId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(LOCAL_ID_PREFIX);
}

/** The kept record a screen was opened with to correct it (`params.corrige`), when it is of one of these kinds. */
export function correctionOf(params: Record<string, unknown>, ...kinds: string[]): PendingRecord | undefined {
  const record = params.corrige as PendingRecord | undefined;
  return typeof record === 'object' && record !== null && kinds.includes(record.kind) && typeof record.body === 'object' ? record : undefined;
}
