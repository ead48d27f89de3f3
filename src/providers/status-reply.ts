/** A write is done when its reply's `status` is the number 1, the text "1" or true. */
export function isDone(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const status = (reply as { status?: unknown }).status;
  return status === 1 || status === '1' || status === true;
}
