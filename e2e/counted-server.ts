// The real back-end on a database file of its own, which a test reads to count what was stored,
// and the network faults the journeys need.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from '@playwright/test';
import { startServer, test as base, type TestServer } from './fixtures';

/** The real back-end on a database file of its own, which the test reads to count what was stored. */
export interface CountedServer extends TestServer {
  count(table: 'clientes' | 'vehiculos' | 'documentos'): number;
  /** Changes a setting behind the app's back, as an administrator would. */
  setStoredSetting(clave: string, valor: unknown): void;
  /** One SQL read of the database, for what a journey stored. */
  query<T>(sql: string, ...params: unknown[]): T[];
}

export const test = base.extend<{ store: CountedServer }>({
  // eslint-disable-next-line no-empty-pattern
  store: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
    const dbPath = join(dir, 'orvanta.sqlite');
    const server = await startServer({ dbPath });
    const db = new Database(dbPath);
    await use({
      ...server,
      count: (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      setStoredSetting: (clave, valor) => void db.prepare('UPDATE ajustes SET valor = ? WHERE clave = ?').run(JSON.stringify(valor), clave),
      query: <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    });
    db.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** The requests of this method whose path under the API matches, as they go out. */
export const writes = (page: Page, method: string, path: RegExp) => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname.replace(/^\/admin/, ''))) seen.push(r);
  });
  return seen;
};

/**
 * Lets the first `count` POSTs to `path` reach the real server, which stores the first, and
 * loses their replies. Two by default: a tap and the app's own retry of a lost connection.
 */
export async function loseFirstReply(page: Page, path: string, count = 2): Promise<void> {
  let lost = 0;
  await page.route(`**/admin${path}`, async (route) => {
    if (lost >= count || route.request().method() !== 'POST') return route.fallback();
    lost++;
    await route.fetch();
    await route.abort('timedout');
  });
}
