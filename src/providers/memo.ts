/**
 * A memo counts as filled unless it holds nothing, false, 0, null or the empty text. An empty
 * list is filled, so an empty catalogue is not fetched twice; an interest limit of 0 is.
 */
export function isFilled(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** Turns a raw reply into what the read delivers; `keep` false means it must not be memoised. */
export type Shape<T> = (reply: unknown) => { value: T; keep: boolean };

/** A list reply; anything else delivers an empty list that is not kept. Non-object elements are dropped. */
export function listOf<T extends object>(reply: unknown): { value: T[]; keep: boolean } {
  if (!Array.isArray(reply)) return { value: [], keep: false };
  const value = reply.every(isRecord) ? (reply as T[]) : (reply.filter(isRecord) as T[]);
  return { value, keep: true };
}

/** A single-object reply; anything else delivers an empty object that is not kept. */
export function objectOf<T extends object>(reply: unknown): { value: T; keep: boolean } {
  return isRecord(reply) ? { value: reply as T, keep: true } : { value: {} as T, keep: false };
}

/** Any parsed reply, delivered as it came. */
export function asIs(reply: unknown): { value: unknown; keep: boolean } {
  return { value: reply, keep: true };
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A read through the memo field `field` of `owner`: a filled memo is delivered without a request;
 * otherwise `request` runs and its reply is stored (when its shape is trusted and it is filled)
 * and delivered. A failed request rejects and stores nothing. Calls made before the first reply
 * each send their own request; the memo keeps the reply that arrives last.
 */
export async function memoRead<O, K extends keyof O, T extends O[K]>(
  owner: O,
  field: K,
  request: () => Promise<unknown>,
  shape: Shape<T>,
): Promise<T> {
  const held = owner[field];
  if (isFilled(held)) return held as T;
  const { value, keep } = shape(await request());
  if (keep && isFilled(value)) owner[field] = value;
  return value;
}

/** An identifier as one path segment, so a stray "/" or "?" cannot change the address requested. */
export function segment(id: unknown): string {
  return encodeURIComponent(String(id));
}
