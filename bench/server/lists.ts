// What the benches of the back-end's lists share: CPU of a server process, a signed-in reader
// that waits for a list to change, /iva while writes pour in, and databases seeded by the
// baseline (which an older server could not open once this one has migrated them).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DEFAULTS } from '../../server/config';
import { cannon, load, SECONDS, type Server, startIn, stop } from './load';

const TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
export const CLIENTES = '/admin/api/clientes';

/** CPU time a process has used so far, every thread counted (compression runs on the thread pool), in ms. */
export function cpuMs(server: Server): number {
  const stat = readFileSync(`/proc/${server.child.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_S;
}

export async function signIn(server: Server): Promise<Record<string, string>> {
  const reply = await fetch(`${server.url}/admin/api/usuarios/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
  });
  return { authorization: `Bearer ${((await reply.json()) as { token: string }).token}` };
}

/**
 * Reads the whole list at `path` until it is one other than `etag` (the server this branch leaves
 * may answer the version before for a while after a write); its ETag. At most a minute.
 */
export async function readChanged(server: Server, auth: Record<string, string>, etag?: string, path = CLIENTES): Promise<string> {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    const reply = await fetch(`${server.url}${path}`, { headers: { ...auth, ...BROWSER, ...(etag ? { 'if-none-match': etag } : {}) } });
    await reply.arrayBuffer();
    const tag = reply.headers.get('etag')!;
    if (reply.status === 200 && tag !== etag) return tag;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${path} never changed`);
}

/** CPU per write, each followed by a reader that waits for the list at `path` with it: the write and the list it costs. */
export async function cpuPerWrite(server: Server, writes: number, write: (auth: Record<string, string>) => Promise<void>, path = CLIENTES): Promise<number> {
  const auth = await signIn(server);
  let etag = await readChanged(server, auth, undefined, path);
  for (let i = 0; i < 2; i++) {
    await write(auth);
    etag = await readChanged(server, auth, etag, path);
  }
  const before = cpuMs(server);
  for (let i = 0; i < writes; i++) {
    await write(auth);
    etag = await readChanged(server, auth, etag, path);
  }
  return Math.round((cpuMs(server) - before) / writes);
}

/** A write for a bench: POST of `body` to the API's `path`, which must answer `status: 1`. */
export async function post(server: Server, auth: Record<string, string>, path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${server.url}/admin/api/${path}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await reply.json()) as { status?: number; message?: string };
  if (answer.status !== 1) throw new Error(`${path} refused: ${answer.message}`);
}

/**
 * /iva p95 while `rate` writes a second (POST `body` to `path`) arrive and phones take the list
 * at `read` 5 times a second: readers at a set rate, not back to back, so a server that answers
 * them sooner is not given more of them to answer.
 */
export async function ivaUnderWrites(server: Server, rate: number, write: { path: string; body: unknown }, read = CLIENTES): Promise<{ p95: number; failed: number }> {
  const auth = await signIn(server);
  await readChanged(server, auth, undefined, read);
  // writers and readers in worker threads: taking 1.8 MB lists here would delay this process's own /iva timing
  const writes =
    rate === 0
      ? undefined
      : cannon({
          url: `${server.url}/admin/api/${write.path}`,
          method: 'POST',
          connections: 10,
          overallRate: rate,
          duration: SECONDS + 1,
          workers: 1,
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify(write.body),
        });
  const readers = cannon({ url: `${server.url}${read}`, headers: { ...auth, ...BROWSER }, connections: 2, overallRate: 5, duration: SECONDS + 1, workers: 1 });
  const iva = await load({ url: `${server.url}/admin/api/iva`, headers: auth, connections: 5, overallRate: 50 });
  const [w, r] = await Promise.all([writes, readers]);
  return { p95: iva.p95, failed: (w ? w.non2xx + w.errors : 0) + r.non2xx + r.errors + iva.non2xx + iva.errors };
}

export interface Sized {
  dir: string;
  file: string;
}

export function database(under = tmpdir()): Sized {
  const dir = mkdtempSync(join(under, 'orvanta-bench-lists-'));
  return { dir, file: join(dir, 'bench.sqlite') };
}

/**
 * Two copies of one database seeded by the baseline's server with `clientes` clients: one for the
 * baseline, one for this branch (which migrates it on start). With `documentos`, every third
 * client is given a document: quotations and plans in turns.
 */
export async function seededPair(baseline: string, clientes: number, documentos: boolean, under = tmpdir()): Promise<{ theirs: Sized; ours: Sized }> {
  const theirs = database(under);
  await stop(await startIn(baseline, 'subject.ts', theirs.file, String(clientes)));
  if (documentos) {
    const db = new BetterSqlite3(theirs.file);
    db.exec(`INSERT INTO documentos (tipo, cliente_id, formapago_id, iva, creado_en, actualizado_en)
      SELECT CASE WHEN id % 6 = 0 THEN 'cotizacion' ELSE 'financiamiento' END, id, 1, 12, '2026-01-02T10:00:00.000Z', '2026-01-02T10:00:00.000Z'
      FROM clientes WHERE id % 3 = 0`);
    db.close();
  }
  const ours = database(under);
  for (const end of ['', '-wal']) if (existsSync(theirs.file + end)) copyFileSync(theirs.file + end, ours.file + end);
  return { theirs, ours };
}

export function removeAll(...sized: Sized[]): void {
  for (const { dir } of sized) rmSync(dir, { recursive: true, force: true });
}
