// The client list's search by name, as the list screen applies it and the reference back-end's
// server-side search follows, so both find the same clients.

/**
 * The text a name must contain, lower-cased, or null when the search keeps every client (absent,
 * or blank once trimmed). The text itself is not trimmed: its spaces take part in the match.
 */
export function agujaDe(texto: unknown): string | null {
  return typeof texto !== 'string' || texto.trim() === '' ? null : texto.toLowerCase();
}

/** A name as it is searched: plain lower-casing, no folding of accents ("e" is not "é"); null when there is none. */
export function nombreBuscable(nombre: unknown): string | null {
  return typeof nombre === 'string' ? nombre.toLowerCase() : null;
}

/** Whether a client whose searchable name is `nombre` is kept by the search for `aguja`. */
export function coincide(nombre: string | null, aguja: string | null): boolean {
  return aguja === null || (nombre !== null && nombre.includes(aguja));
}
