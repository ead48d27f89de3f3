import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { DEFAULTS } from './settings';

export interface TestApi {
  app: FastifyInstance;
  token: string;
  /** An authorised request under /admin; a text payload is sent as it is, as JSON. */
  call(method: 'GET' | 'POST' | 'PUT', path: string, payload?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/** A fresh app on its own in-memory database, signed in with the demo account. */
export async function signedInApp(options: Partial<AppOptions> = {}): Promise<TestApi> {
  const app = await buildApp({ dbPath: ':memory:', ...options });
  const reply = await app.inject({
    method: 'POST',
    url: '/admin/api/usuarios/auth',
    payload: { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword },
  });
  const token = reply.json<{ token: string }>().token;
  return {
    app,
    token,
    call(method, path, payload, headers = {}) {
      const request: InjectOptions = { method, url: `/admin${path}`, headers: { authorization: `Bearer ${token}`, ...headers } };
      if (typeof payload === 'string') request.headers = { ...request.headers, 'content-type': 'application/json' };
      if (payload !== undefined) request.payload = payload as InjectOptions['payload'];
      return app.inject(request);
    },
  };
}

/** Every text run of a PDF's (deflated) content streams, in drawing order. */
export function pdfTexts(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  const texts: string[] = [];
  for (const m of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    for (const tj of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const hex = [...tj[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]).join('');
      texts.push(Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  return texts;
}

/** Path and query of an absolute PDF address, for `inject`. */
export function localPath(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}

export interface TempDatabase {
  path: string;
  /** A second connection to the same file, beside the app's. */
  sql: Database.Database;
  /** Every row of every table but the sessions (each sign-in adds one), to show what a request changed. */
  tables(): Record<string, unknown[]>;
  remove(): void;
}

export function tempDatabase(): TempDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  const path = join(dir, 'orvanta.sqlite');
  let sql: Database.Database | undefined;
  const open = () => (sql ??= new Database(path));
  return {
    path,
    get sql() {
      return open();
    },
    tables() {
      const db = open();
      const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sesiones' ORDER BY name").pluck().all() as string[];
      return Object.fromEntries(names.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
    },
    remove() {
      sql?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A signed-in app on a fresh database file, with a second connection to look into it. */
export async function signedInFileApp(options: Partial<AppOptions> = {}): Promise<{ t: TestApi; db: TempDatabase }> {
  const db = tempDatabase();
  return { t: await signedInApp({ ...options, dbPath: db.path }), db };
}

export async function closeFileApp(t: TestApi, db: TempDatabase): Promise<void> {
  await t.app.close();
  db.remove();
}
