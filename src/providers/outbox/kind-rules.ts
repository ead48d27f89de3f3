// What the outbox and the write pipeline know of one kind of record: a row of a table the app gives them.
import type { HttpClient, WriteOptions } from '../http-client';
import type { Id } from '../records';

/** A change (PUT) as it goes out, with what its screen kept beside it. */
export interface KindChange {
  path: string;
  body: Record<string, unknown>;
  context?: Record<string, unknown>;
}

/**
 * How sending a change ended: the back-end's reply, or refused before the PUT (what it holds now
 * conflicts with the change), with the body and context a correction starts from.
 */
export type ChangeSent = { reply: unknown } | { refused: string; body: Record<string, unknown>; context?: Record<string, unknown> };

/** Where a sent record's PDF is found: a listing to read, and the address in that listing. */
export interface PdfRule {
  /** The listing that holds the record, from its body as sent; undefined when the body names none. */
  listing(body: Record<string, unknown>): string | undefined;
  /** The record's PDF address in the listing's reply, found by the id it was stored under. */
  address(listing: unknown, storedId: Id): string | undefined;
}

export interface KindRules {
  /** Where a record of this kind is created. */
  createPath: string;
  /** Where a stored record of this kind is changed; absent for kinds only ever created. */
  changePath?: (id: Id) => string;
  /**
   * Whether the saves of one composition end as one stored record: after a create whose reply
   * was lost, a changed content replays that create and then changes what it stored.
   */
  converges?: boolean;
  /** The body fields that may hold the local id of a record still on the phone (path segments always may). */
  localIdFields: readonly string[];
  /** A create of this kind, kept and not yet sent, as the screens list it under its local id. */
  listed?: (body: Record<string, unknown>, localId: string) => unknown;
  /** Where a sent record's PDF is found; absent for kinds without one. */
  pdf?: PdfRule;
  /**
   * Sends a change of this kind when that is more than its PUT (put on the record as it is now),
   * its PUT with `options` (whose session it goes with); absent: the PUT alone.
   */
  sendChange?: (http: HttpClient, change: KindChange, options?: WriteOptions) => Promise<ChangeSent>;
}

/** The rows of every kind a screen may write, by the kind's name. */
export type KindTable = Readonly<Record<string, KindRules>>;

const NONE: KindRules = { createPath: '', localIdFields: [] };

/** A kind's row; a kind the table lacks (a record kept by another version of the app) has no rules. */
export function rulesOf(kinds: KindTable, kind: string): KindRules {
  return kinds[kind] ?? NONE;
}
