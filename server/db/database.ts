import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export type Db = Database.Database;

export interface OpenedDb {
  db: Db;
  /** True when the file had no schema yet (and so gets seeded). */
  isNew: boolean;
}

export function openDatabase(path: string): OpenedDb {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  const before = migrate(db);
  return { db, isNew: before === 0 };
}

/**
 * A text that changes whenever the database may have changed: this connection's own writes
 * (`total_changes()`) or a commit by any other connection (`data_version`). Cheap to ask per request.
 */
export function dataVersion(db: Db): () => string {
  const own = db.prepare('SELECT total_changes()').pluck();
  return () => `${db.pragma('data_version', { simple: true }) as number}:${own.get() as number}`;
}

/** Lower-case, accent-free form of a name, so the client list sorts "Álvaro" beside "Alberto". */
export function sortKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** One settings value (stored as JSON), or `undefined` when absent. */
export function getAjuste(db: Db, clave: string): unknown {
  const row = db.prepare('SELECT valor FROM ajustes WHERE clave = ?').get(clave) as { valor: string } | undefined;
  return row ? (JSON.parse(row.valor) as unknown) : undefined;
}

export function setAjuste(db: Db, clave: string, valor: unknown): void {
  db.prepare('INSERT INTO ajustes (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor').run(
    clave,
    JSON.stringify(valor),
  );
}
