import type { Id } from '../../providers/records';

/** Ids compared loosely: the number 5 equals the text "5"; no value equals nothing. */
export function idsIguales(a: unknown, b: unknown): boolean {
  if (!esId(a) || !esId(b)) return false;
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b);
  return a === b;
}

function esId(value: unknown): value is Id {
  return (typeof value === 'number' && !Number.isNaN(value)) || typeof value === 'string';
}

/** A key under which loosely equal ids meet (5 and "5"), for sets and lookups. */
export function claveId(id: unknown): string {
  if (typeof id === 'number') return String(id);
  if (typeof id === 'string') return id.trim() !== '' && Number.isFinite(Number(id)) ? String(Number(id)) : id;
  return `\u0000${String(id)}`;
}
