// A write as a screen states it, and how the write pipeline answers it.

/** What a screen writes: the request, the record's kind, and what the outbox lists it with if kept. */
export interface Write {
  /** A kind of the table the pipeline was given (its paths, where local ids sit). */
  kind: string;
  method: 'POST' | 'PUT';
  path: string;
  /** The body as it goes on the wire, fields in their order. */
  body: Record<string, unknown>;
  /** For whom, as the kept records are listed. */
  forWhom: string;
  /** What the screen needs to reopen the record for correction once kept. */
  context?: Record<string, unknown>;
  /** A refused record kept on the phone that this write corrects: it goes back there, in its place. */
  corrects?: string;
}

/** The field a refusal is about: a body field, and the row of `datos` where it is one of a row's. */
export interface RefusedField {
  name: string;
  row?: number;
}

/**
 * How keeping a write on the phone ended; `sessionEnded` when it was kept (or not) because the
 * session it went with is over (a 401, or another user signed in since), with the record's kind:
 * the screen then tells the ended session.
 */
export type KeepOutcome =
  | { kind: 'kept'; sessionEnded?: { recordKind: string } }
  | { kind: 'notKept'; error: unknown; sessionEnded?: { recordKind: string } };

/**
 * How a write ended: `sent` (the reply says done), `refused` by the back-end (its reason and the
 * field it names, when it gives them; `rebased` when the record changed there first: the write put
 * on what the back-end holds now, to correct from), `unreached` (no answer: it may be kept on the
 * phone with `keep`), `unsure` (a create that may already be stored, toward a back-end that does
 * not say it honours keys: `resend` sends it again, once the salesperson says so), `failed`
 * otherwise (`text` fit to show), `storedWithoutId` (a replayed create was stored but its id is not
 * known, so the change can't follow), or kept on the phone at once.
 */
export type WriteOutcome =
  | { kind: 'sent'; reply: unknown }
  | { kind: 'refused'; reason?: string; field?: RefusedField; reply: unknown; rebased?: { body: Record<string, unknown>; context?: Record<string, unknown> } }
  | { kind: 'unreached'; text: string; keep?: () => Promise<KeepOutcome> }
  | { kind: 'unsure'; recordKind: string; resend: () => Promise<WriteOutcome> }
  | { kind: 'failed'; text: string }
  | { kind: 'storedWithoutId'; text: string }
  | KeepOutcome;
