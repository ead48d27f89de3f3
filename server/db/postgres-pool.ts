import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';

/** Time bounds of every PostgreSQL query, so a stalled server never holds a request past them. */
export interface QueryBounds {
  /** Longest a statement may run on the server (`statement_timeout`); the client gives up a little later. */
  statementTimeoutMs: number;
  /** Longest to wait for a connection, a free pooled one or a new one. */
  connectTimeoutMs: number;
}

/** A few seconds each: well under the app's own 15-second wait. */
export const DEFAULT_QUERY_BOUNDS: QueryBounds = { statementTimeoutMs: 5000, connectTimeoutMs: 5000 };

/**
 * A statement that lifts the bounds for the rest of its transaction: the schema steps and the
 * demo seed may run long, and instances starting at once wait for each other's.
 */
export const UNBOUNDED_TRANSACTION = 'SET LOCAL statement_timeout = 0';

/** The client-side bound of a query: the server's own timeout answers first while it runs at all. */
const CLIENT_MARGIN_MS = 1000;

/** A query this client gave up on because the server did not answer in time. */
export class QueryTimeout extends Error {
  readonly code = 'ORVANTA_QUERY_TIMEOUT';
  constructor(ms: number) {
    super(`La base de datos no respondió en ${ms} ms`);
  }
}

const INT8_OID = 20;

// counts and sums come back as bigint; every such value here fits a double
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as unknown as pg.CustomTypesConfig;

/**
 * A pg pool for Kysely that outlives its server: a connection ended at any moment (idle,
 * checked out, inside a transaction) or left hanging is dropped from the pool and the query on
 * it fails, never the process; the next checkout opens a fresh connection.
 */
export function boundedPool(url: string, max: number, { statementTimeoutMs, connectTimeoutMs }: Partial<QueryBounds> = {}): PostgresPool {
  const bounds: QueryBounds = { statementTimeoutMs: statementTimeoutMs ?? DEFAULT_QUERY_BOUNDS.statementTimeoutMs, connectTimeoutMs: connectTimeoutMs ?? DEFAULT_QUERY_BOUNDS.connectTimeoutMs };
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    connectionTimeoutMillis: bounds.connectTimeoutMs,
    statement_timeout: bounds.statementTimeoutMs,
    // a transaction left open by a stalled caller must not hold its locks for long
    idle_in_transaction_session_timeout: bounds.statementTimeoutMs * 2,
    keepAlive: true,
  });
  const lost = new WeakSet<pg.PoolClient>();
  // pg-pool listens for errors only on idle clients; a checked-out client whose server goes away
  // emits 'error' with nobody listening, which ends the process
  pool.on('connect', (client) => client.on('error', () => lost.add(client as pg.PoolClient)));
  pool.on('error', () => {});
  const queryTimeoutMs = bounds.statementTimeoutMs + CLIENT_MARGIN_MS;
  return {
    async connect() {
      return new BoundedClient(await pool.connect(), queryTimeoutMs, lost);
    },
    end: () => pool.end(),
  };
}

class BoundedClient implements PostgresPoolClient {
  private unbounded = false;
  private broken = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly timeoutMs: number,
    private readonly lost: WeakSet<pg.PoolClient>,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(what: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof what !== 'string') return this.client.query(what as never) as PostgresCursor<R>;
    if (what === UNBOUNDED_TRANSACTION) this.unbounded = true;
    return this.bounded(this.client.query(what, parameters as unknown[]) as unknown as Promise<PostgresQueryResult<R>>);
  }

  release(discard?: boolean): void {
    const drop = discard || this.broken || this.lost.has(this.client);
    // an error removes the client from the pool instead of handing it to the next caller
    this.client.release(drop ? new Error('connection dropped') : undefined);
  }

  private async bounded<T>(query: Promise<T>): Promise<T> {
    if (this.unbounded) return this.watched(query);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new QueryTimeout(this.timeoutMs)), this.timeoutMs);
    });
    try {
      return await Promise.race([this.watched(query), timeout]);
    } catch (error) {
      // the answer may still come, on a connection whose state nobody knows any more
      if (error instanceof QueryTimeout) this.broken = true;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async watched<T>(query: Promise<T>): Promise<T> {
    try {
      return await query;
    } catch (error) {
      if (connectionLost(error) || this.lost.has(this.client)) this.broken = true;
      throw error;
    }
  }
}

/** A failure of the connection itself rather than of one statement: a SQLSTATE of its own, or none at all. */
function connectionLost(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return !/^[0-9A-Z]{5}$/.test(code) || code.startsWith('08') || code.startsWith('57P');
}
