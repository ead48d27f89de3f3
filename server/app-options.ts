import type { LogLevel } from './http/request-log';
import type { Concesionario } from './pdf/document';

/** What `buildApp` is built from: the process's configuration, or a test's. */
export interface AppOptions {
  /** SQLite file, ':memory:' in tests; used when `databaseUrl` is not given. */
  dbPath?: string;
  /** A postgres:// address: PostgreSQL, shared by every instance given the same address. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this instance holds; default 10. */
  dbPoolMax?: number;
  /** Longest a PostgreSQL statement may run (ms); default 5000. */
  dbStatementTimeoutMs?: number;
  /** Longest to wait for a PostgreSQL connection (ms); default 5000. */
  dbConnectTimeoutMs?: number;
  /** Time a client has to send a request's headers, the whole request, and idle between requests (ms). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** A built app folder served at '/', precompressed .br/.gz siblings preferred; absent → no static serving. */
  staticDir?: string;
  /** Used only when seeding a new database. */
  demoEmail?: string;
  demoPassword?: string;
  /** Else random per database, stored in it. */
  pdfSecret?: string;
  /**
   * Base for absolute `pdf_route` addresses (origin, plus any path the server is mounted under);
   * default the origin of the connection, or behind a trusted proxy the one it forwards.
   */
  publicUrl?: string;
  /** Trust X-Forwarded-* from the proxy in front (true) or from these addresses (comma-separated); default none. */
  trustProxy?: boolean | string;
  /** Default true on a new database; numbers ask for that many generated extra rows. */
  seed?: boolean | { clientes?: number; productos?: number };
  /** Default 'warn'; 'silent' writes nothing. */
  logLevel?: LogLevel;
  /** Where the log goes; default stdout. */
  logStream?: NodeJS.WritableStream;
  /** CORS for a phone build served elsewhere (one origin, or several comma-separated); default false. */
  corsOrigin?: string | false;
  /** Least lifetime of a signed PDF address (a standing document's lasts to the end of its validity); default 3600. */
  pdfTtlSeconds?: number;
  /** Live sessions kept per user, the oldest ended beyond; default 10. */
  maxSessions?: number;
  /** The dealer printed on the PDFs; default the demo dealer. */
  dealer?: Concesionario;
  /** Days a document stands ("Válida hasta"); default 15. */
  validityDays?: number;
}
