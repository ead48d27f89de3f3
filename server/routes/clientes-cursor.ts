import type { Lugar } from '../lib/orden';

/** A place in the client list as an opaque text (for `despues`, `parte`, `hasta`): a client's sort key and id. */
export function cursorOf(place: Lugar): string {
  return Buffer.from(JSON.stringify([place.orden, place.id])).toString('base64url');
}

/** The place a cursor names, or undefined when the text is no cursor. */
export function placeOf(cursor: unknown): Lugar | undefined {
  if (typeof cursor !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString());
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && Number.isSafeInteger(value[1])) return { orden: value[0], id: value[1] };
  } catch {
    // not one of ours
  }
  return undefined;
}

/** A query the client list cannot answer; its message names the word. */
export class BadQuery extends Error {
  constructor(word: string, why = 'no es un punto de la lista') {
    super(`${word}: ${why}`);
  }
}
