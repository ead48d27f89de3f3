import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export type Db = Database.Database;

export interface OpenedDb {
  db: Db;
  /** True when the file had no schema yet (and so gets seeded). */
  isNew: boolean;
}

/** Why the database cannot be used, in one line that names the file and the fix. */
export class DatabaseUnusable extends Error {}

/** A new database file is created readable by its owner only: it holds the PDF secret and the users. */
function createPrivately(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Refuses a database that cannot be written or is damaged, before it fails requests one by one. */
function checkUsable(db: Db): void {
  const problems = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>;
  if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
    const error = new Error(problems.map((p) => p.quick_check).slice(0, 3).join('; '));
    (error as NodeJS.ErrnoException).code = 'SQLITE_CORRUPT';
    throw error;
  }
  // SQLite opens a file it may not write read-only without a word; only a write tells
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('CREATE TABLE write_probe (x)');
  } finally {
    db.exec('ROLLBACK');
  }
}

function unusable(path: string, error: unknown): DatabaseUnusable {
  const code = String((error as { code?: unknown }).code ?? '');
  const detail = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
  const other = 'o elija otro archivo con ORVANTA_DB';
  if (code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
    return new DatabaseUnusable(`Orvanta: no se puede escribir en la base de datos ${path} (${detail}): dé permiso de escritura sobre el archivo y su carpeta al usuario del servicio, ${other}.`);
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return new DatabaseUnusable(`Orvanta: la base de datos ${path} está dañada (${detail}): restaure su última copia de seguridad ${other}.`);
  }
  return new DatabaseUnusable(`Orvanta: no se puede abrir la base de datos ${path} (${detail}): revise el archivo ${other}.`);
}

/**
 * Opens (creating, migrating) the database, writable and whole, or throws `DatabaseUnusable`.
 * Every commit is synced to disk (`synchronous = FULL`): a registered sale survives a power cut.
 */
export function openDatabase(path: string): OpenedDb {
  let db: Db | undefined;
  try {
    if (path !== ':memory:' && !path.startsWith('file:')) {
      mkdirSync(dirname(path), { recursive: true });
      createPrivately(path);
    }
    db = new Database(path);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    checkUsable(db);
    const before = migrate(db);
    return { db, isNew: before === 0 };
  } catch (error) {
    db?.close();
    throw unusable(path, error);
  }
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
