import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Sql, Tables } from './tables';

/** Read connections kept open; more snapshots than this at once wait for one. */
const MOST_READERS = 4;

/**
 * Read-only connections to a SQLite file (in WAL mode, so they read while the main connection
 * writes). Each snapshot is one read transaction on one of them: it sees the file as it was when
 * it began, whatever commits meanwhile, and leaves the main connection free for other requests.
 */
export class SqliteReaders {
  private readonly all: Sql[] = [];
  private readonly idle: Sql[] = [];
  private readonly waiting: Array<(reader: Sql) => void> = [];

  constructor(private readonly path: string) {}

  async run<T>(work: (db: Sql) => Promise<T>): Promise<T> {
    const reader = await this.take();
    try {
      return await reader.transaction().execute(work);
    } finally {
      this.give(reader);
    }
  }

  async close(): Promise<void> {
    this.idle.length = 0;
    await Promise.all(this.all.splice(0).map((reader) => reader.destroy()));
  }

  private take(): Promise<Sql> {
    const reader = this.idle.pop();
    if (reader) return Promise.resolve(reader);
    if (this.all.length < MOST_READERS) {
      const raw = new BetterSqlite3(this.path, { readonly: true, fileMustExist: true });
      raw.pragma('busy_timeout = 5000');
      const opened = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
      this.all.push(opened);
      return Promise.resolve(opened);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(reader: Sql): void {
    const next = this.waiting.shift();
    if (next) next(reader);
    else this.idle.push(reader);
  }
}
