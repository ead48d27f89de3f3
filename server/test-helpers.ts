import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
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

// The metrics of the PDF base fonts, which the reader needs to place their text.
const STANDARD_FONTS = `${dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

/** The texts of each page of a PDF, as a PDF reader extracts them, empty runs left out. */
export async function pdfPages(pdf: Buffer): Promise<string[][]> {
  const document = await getDocument({ data: new Uint8Array(pdf), standardFontDataUrl: STANDARD_FONTS, isEvalSupported: false }).promise;
  const pages: string[][] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((text) => text.trim() !== ''));
  }
  await document.destroy();
  return pages;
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
