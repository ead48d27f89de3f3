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
