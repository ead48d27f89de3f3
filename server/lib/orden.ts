/** A client's place in the list: its sort key, then its id. */
export interface Lugar {
  orden: string;
  id: number;
}

/**
 * The database's order of the client list: the sort key byte by byte (code point order, which is
 * UTF-8's: SQLite's BINARY, PostgreSQL's "C"), then the id.
 */
export function compareLugar(a: Lugar, b: Lugar): number {
  return compareCodePoints(a.orden, b.orden) || a.id - b.id;
}

function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 puts the surrogates (code points past U+FFFF) below U+E000–U+FFFF; code points do not
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}
