const pad = (n: number) => String(n).padStart(2, '0');

/** "23/12/2026 14:05" in the server's local time zone. */
export function formatDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "07/01/2027": the day `days` days after the moment given, in the server's local time zone. */
export function formatDaysAfter(iso: string, days: number): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  d.setDate(d.getDate() + days);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * The end (unix seconds) of the day `formatDaysAfter` names: local midnight after it, so a
 * document standing "until 07/01/2027" stands all of that day. Undefined for an unreadable moment.
 */
export function endOfDaysAfter(iso: string, days: number): number | undefined {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return undefined;
  d.setDate(d.getDate() + days + 1);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;

/**
 * Whether a client's `fecha` text reads as a date (date only, or date and time) that exists:
 * the parser alone would take 2024-02-30 as 1 March.
 */
export function isDateText(value: string): boolean {
  const m = DATE_TEXT.exec(value);
  if (!m) return false;
  // absent time parts read as 0
  const [year, month, day, hour, minute, second, offsetHour, offsetMinute] = m.slice(1).map((part) => Number(part ?? 0));
  const daysInMonth = new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth &&
    hour <= 23 && minute <= 59 && second <= 59 && offsetHour <= 23 && offsetMinute <= 59 &&
    !Number.isNaN(Date.parse(value))
  );
}
