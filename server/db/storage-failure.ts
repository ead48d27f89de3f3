/**
 * Whether an error means the database cannot serve at all right now (gone, stalled, full, read
 * only), as opposed to a fault of one request or of this code. Such failures are answered 503
 * and logged once per outage.
 */
export function isStorageFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  const message = error instanceof Error ? error.message : '';
  if (code.startsWith('SQLITE_')) return SQLITE_CODES.some((prefix) => code.startsWith(prefix));
  if (/^[0-9A-Z]{5}$/.test(code)) return POSTGRES_CODES.some((prefix) => code.startsWith(prefix));
  if (NETWORK_CODES.has(code) || code === 'ORVANTA_QUERY_TIMEOUT') return true;
  // pg and pg-pool report a lost or unobtainable connection in words only
  return PG_MESSAGES.some((text) => message.includes(text)) || message === 'The database connection is not open';
}

const SQLITE_CODES = ['SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PROTOCOL', 'SQLITE_NOLFS'];

const POSTGRES_CODES = [
  '08', // connection exception
  '53', // insufficient resources: disk full, out of memory, too many connections
  '57P', // server shutting down, restarting or not accepting connections
  '57014', // statement timeout
  '55P03', // lock not available
  '25006', // read-only transaction: a standby after a fail-over
  '58', // system error (I/O)
];

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

const PG_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Query read timeout',
  'Postgres connection has been discarded',
  'Cannot use a pool after calling end',
];
