/**
 * Readers for body values that the app sends as numbers or numeric texts. Each returns
 * `undefined` when the value cannot be read, so the caller can refuse the write.
 */

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A finite decimal from a number or a numeric text; the empty text (and null) read as 0. */
export function decimal(value: unknown): number | undefined {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (!DECIMAL.test(text)) return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A record identifier: a positive whole number, as a number or as its decimal text. */
export function recordId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*[1-9]\d{0,15}\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** An id taken from a path segment; anything but a positive whole number is no id at all. */
export function pathId(segment: string): number | undefined {
  return /^[1-9]\d{0,15}$/.test(segment) ? recordId(segment) : undefined;
}

/** A text field that may arrive as a number or be cleared to null; null stays null. */
export function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}
