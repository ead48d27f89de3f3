import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import { dirname, join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import pg from 'pg';
import { buildApp } from './app';
import type { AppOptions } from './app-options';
import { type Database, openDatabase } from './db/database';
import type { Sql } from './db/tables';
import { DEFAULTS } from './config';
import { TEST_SCHEMA_PREFIX } from './test-postgres-setup';

/** The engine this test run covers: the 'server-postgres' project sets it, against TEST_DATABASE_URL. */
export const TEST_ENGINE = process.env.ORVANTA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export type TestDatabase = Pick<AppOptions, 'dbPath' | 'databaseUrl'>;

/**
 * A fresh, empty database for one app, or for several that share it: on SQLite the given file
 * (in memory when none), on PostgreSQL a new schema of the test server.
 */
export async function freshDatabase(sqliteFile = ':memory:'): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return { dbPath: sqliteFile };
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = TEST_SCHEMA_PREFIX + randomBytes(6).toString('hex');
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: url.toString() };
}

/** A second, direct connection to a test database, to look at or tamper with what the app stored. */
export function openDirect(database: TestDatabase): Database {
  return openDatabase(database.databaseUrl ? { postgres: database.databaseUrl, poolMax: 2 } : { sqlite: database.dbPath! });
}

/** A log stream for `buildApp` and the lines written to it, parsed; `outages()` counts the outage lines. */
export function logLines() {
  const lines: Array<{ msg?: string; level: number; err?: { message?: string } }> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as { msg?: string; level: number });
      done();
    },
  });
  return { lines, stream, outages: () => lines.filter((l) => l.msg === 'database unavailable').length };
}

export interface TestApi {
  app: FastifyInstance;
  token: string;
  /** An authorised request under /admin; a text payload is sent as it is, as JSON. */
  call(method: 'GET' | 'POST' | 'PUT', path: string, payload?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/** A fresh app on its own fresh database (unless one is given), signed in with the demo account. */
export async function signedInApp(options: Partial<AppOptions> = {}): Promise<TestApi> {
  const database = options.dbPath || options.databaseUrl ? {} : await freshDatabase();
  const app = await buildApp({ ...database, ...options });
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

/** A text run of a PDF page, where it starts (points from the page's left and bottom edges) and ends. */
export interface PdfRun {
  text: string;
  x: number;
  y: number;
  right: number;
}

/** Each page's text runs with their positions, for what only the layout says (which column a figure is in). */
export async function pdfRuns(pdf: Buffer): Promise<PdfRun[][]> {
  const document = await getDocument({ data: new Uint8Array(pdf), standardFontDataUrl: STANDARD_FONTS, isEvalSupported: false }).promise;
  const pages: PdfRun[][] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    pages.push(
      content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [{ text: item.str, x: item.transform[4] as number, y: item.transform[5] as number, right: (item.transform[4] as number) + item.width }] : [])),
    );
  }
  await document.destroy();
  return pages;
}

/** The rows' amounts and the totals block of a document's PDF, read back from its texts in order. */
export function lineasImpresas(texts: readonly string[]) {
  const desde = texts.indexOf('Importe') + 1;
  const hasta = texts.indexOf('Sub Total');
  // a row prints its price and then its amount, each with its "usd"
  const importes = texts.slice(desde, hasta).filter((s) => s.endsWith('usd')).filter((_, k) => k % 2 === 1);
  const fin = texts.indexOf('Total', hasta);
  const lineas: Array<[string, string]> = [];
  for (let i = hasta; i < fin; i += 2) lineas.push([texts[i], texts[i + 1]]);
  return { importes, lineas, total: ['Total', texts[fin + 1]] as const };
}

/** A printed amount in cents: "1.726,23 usd" (any space before usd) → 172623. */
export function centavosImpresos(texto: string): number {
  const cifra = texto.replace(/\s*usd$/, '');
  if (!/^-?\d{1,3}(\.\d{3})*,\d{2}$/.test(cifra)) throw new Error(`not a printed amount: ${texto}`);
  return Number(cifra.replace(/[.,]/g, ''));
}

/**
 * The sums a reader of a printed document makes that do not come out, said as "Sub Total: 14.385,23
 * printed, 14.385,24 added"; none when all do. A quotation: the rows' amounts give the sub-total,
 * and sub-total − discount + VAT the total. A plan: the rows give the sub-total, sub-total + VAT −
 * down payment the amount financed, and down payment + amount financed + interest the total.
 */
export function descuadres(impresas: { importes: readonly string[]; lineas: ReadonlyArray<readonly [string, string]>; total: readonly [string, string] }): string[] {
  const cifra = (prefijo: string) => {
    const linea = impresas.lineas.find(([etiqueta]) => etiqueta.startsWith(prefijo));
    return linea ? centavosImpresos(linea[1]) : 0;
  };
  const suma = (...c: number[]) => c.reduce((s, n) => s + n, 0);
  const texto = (c: number) => `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)},${String(Math.abs(c) % 100).padStart(2, '0')}`;
  const sumas: Array<[string, number, number]> = [['Sub Total', cifra('Sub Total'), suma(...impresas.importes.map(centavosImpresos))]];
  const total = centavosImpresos(impresas.total[1]);
  if (impresas.lineas.some(([etiqueta]) => etiqueta === 'Monto financiado')) {
    sumas.push(['Monto financiado', cifra('Monto financiado'), suma(cifra('Sub Total'), cifra('I.V.A'), -cifra('Entrada'))]);
    sumas.push(['Total', total, suma(cifra('Entrada'), cifra('Monto financiado'), cifra('Interés total'))]);
  } else {
    sumas.push(['Total', total, suma(cifra('Sub Total'), -cifra('Descuento'), cifra('I.V.A'))]);
  }
  return sumas.filter(([, impreso, sumado]) => impreso !== sumado).map(([que, impreso, sumado]) => `${que}: ${texto(impreso)} printed, ${texto(sumado)} added`);
}

/** Path and query of an absolute PDF address, for `inject`. */
export function localPath(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}

export interface TempDatabase {
  database: TestDatabase;
  /** A second connection to the same database, beside the app's. */
  sql: Sql;
  /**
   * Every row of every table but the sessions and the counters (each sign-in adds to them), to
   * show what a request changed.
   */
  tables(): Promise<Record<string, unknown[]>>;
  remove(): Promise<void>;
}

/** A fresh database that outlives an app (a file on SQLite), with a second connection into it. */
export async function tempDatabase(): Promise<TempDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  const database = await freshDatabase(join(dir, 'orvanta.sqlite'));
  let direct: Database | undefined;
  const open = () => (direct ??= openDirect(database)).sql;
  return {
    database,
    get sql() {
      return open();
    },
    async tables() {
      const db = open();
      const { rows: names } = await (TEST_ENGINE === 'sqlite'
        ? sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`
        : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`
      ).execute(db);
      const shown = names.map((n) => n.name).filter((name) => name !== 'sesiones' && name !== 'contadores').sort();
      const rows = await Promise.all(shown.map((name) => db.selectFrom(name as 'ajustes').selectAll().execute()));
      // in a stable order whatever order the engine hands rows over in
      return Object.fromEntries(shown.map((name, i) => [name, rows[i].map((r) => JSON.stringify(r)).sort()]));
    },
    async remove() {
      await direct?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A signed-in app on a fresh database that outlives it, with a second connection to look into it. */
export async function signedInFileApp(options: Partial<AppOptions> = {}): Promise<{ t: TestApi; db: TempDatabase }> {
  const db = await tempDatabase();
  return { t: await signedInApp({ ...options, ...db.database }), db };
}

export async function closeFileApp(t: TestApi, db: TempDatabase): Promise<void> {
  await t.app.close();
  await db.remove();
}

/** A port nothing listens on right now, for a server started in its own process. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}
