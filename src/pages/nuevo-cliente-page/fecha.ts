const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads an ISO 8601 date or date-time: a date alone is midnight UTC of that day, a time of day
 * without an offset is local time. A space may stand for the "T". Answers null for anything else,
 * including impossible days such as 2024-02-30.
 */
export function leerFecha(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, offset] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.padEnd(3, '0').slice(0, 3));
  if (month > 11 || day < 1 || day > diasDelMes(year, month) || hour > 23 || minute > 59 || second > 59) return null;

  let time: number;
  if (h === undefined) time = Date.UTC(year, month, day);
  else if (offset === undefined) time = new Date(year, month, day, hour, minute, second, ms).getTime();
  else {
    time = Date.UTC(year, month, day, hour, minute, second, ms);
    if (offset.toUpperCase() !== 'Z') {
      const sign = offset[0] === '-' ? -1 : 1;
      const digits = offset.slice(1).replace(':', '');
      const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * minutes * 60_000;
    }
  }
  // Years before 100 would be remapped by the local-time constructor; they are not real dates here.
  return Number.isFinite(time) && year >= 100 ? new Date(time) : null;
}

function diasDelMes(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** The extended UTC form with milliseconds, e.g. 2024-03-05T00:00:00.000Z. */
export function fechaIso(date: Date): string {
  return date.toISOString();
}

/** DD/MM/YYYY of the day the text names, counted in UTC like the text itself; "" if unreadable. */
export function fechaTexto(iso: unknown): string {
  const date = leerFecha(iso);
  if (!date) return '';
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${String(date.getUTCFullYear()).padStart(4, '0')}`;
}

/** YYYY-MM-DD of the same day, the value the date picker works with. */
export function fechaDia(iso: unknown): string | undefined {
  const date = leerFecha(iso);
  return date ? date.toISOString().slice(0, 10) : undefined;
}

/** The picked day (at least YYYY-MM-DD) as midnight UTC in the extended form; null if unreadable. */
export function diaElegido(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const date = leerFecha(value.slice(0, 10));
  return date ? fechaIso(date) : null;
}
