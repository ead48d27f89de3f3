// The back-end under load, each figure beside a bare Fastify route doing only the work itself,
// both measured in this run: list reads, a tiny read under list load, sign-in under a flood from
// one address (a flood from 200 addresses: sign-in-flood.bench.ts), PDFs, and the cost of syncing
// every commit. Load only ever targets 127.0.0.1, bounded in time.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { DEFAULTS } from '../server/config';
import { median } from './lib';
import { calcularCuota, calcularSubTotal, type FilaCalculo } from '../src/domain/calculo';
import { type Engine, freshBenchDatabase, postgresServer } from './server/databases';
import { cannon, load, SECONDS, start, stop } from './server/load';
import type { BenchRow, BenchSuite } from './types';

const DEMO = { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword };

/** Peak resident memory of a process, in MB. */
function peakRssMb(child: ChildProcess): number {
  const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb) / 1024);
}

/** One request from `localAddress`; its status, or 0 when it failed to get one. */
function postFrom(localAddress: string, url: string, body: object): Promise<number> {
  return new Promise((done) => {
    const req = request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', () => done(0));
    req.end(JSON.stringify(body));
  });
}

/** One sign-in from another loopback address than the flood's; its time in ms. */
async function signInFrom(localAddress: string, url: string, body: object): Promise<number> {
  const began = performance.now();
  const status = await postFrom(localAddress, url, body);
  if (status !== 200) throw new Error(`sign-in answered ${status}`);
  return performance.now() - began;
}

interface SignInTimes {
  idle: number;
  /** Median of the sign-ins made during the flood. */
  flood: number;
  worst: number;
}

/** A legitimate sign-in alone, then those made one after another while 200 wrong ones arrive from one address. */
async function signInUnderFlood(url: string): Promise<SignInTimes> {
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) idle.push(await signInFrom('127.0.0.2', url, DEMO));
  let n = 0;
  let flooding = true;
  const flood = cannon({
    url,
    method: 'POST',
    connections: 50,
    amount: 200,
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ email: `intruso${n++}@x.test`, password: 'adivinanza' }) }) }],
  });
  void flood.then(() => (flooding = false));
  const during: number[] = [];
  while (flooding || during.length === 0) during.push(await signInFrom('127.0.0.2', url, DEMO));
  await flood;
  return { idle: median(idle), flood: median(during), worst: Math.max(...during) };
}

/** Per-commit time of one small write with each `synchronous` setting, in µs. */
function commitCost(dir: string): { full: number; normal: number } {
  const measure = (mode: string) => {
    const db = new Database(join(dir, `sync-${mode}.sqlite`));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${mode}`);
    db.exec('CREATE TABLE clientes (id INTEGER PRIMARY KEY, nombre TEXT, ruc TEXT, email TEXT)');
    const insert = db.prepare('INSERT INTO clientes (nombre, ruc, email) VALUES (?, ?, ?)');
    const times: number[] = [];
    for (let i = 0; i < 300; i++) {
      const began = performance.now();
      db.transaction(() => insert.run(`Cliente ${i}`, `17${i}`, `c${i}@correo.test`))();
      times.push((performance.now() - began) * 1000);
    }
    db.close();
    return Math.round(median(times));
  };
  return { full: measure('FULL'), normal: measure('NORMAL') };
}

const round = (n: number) => Math.round(n * 10) / 10;

/** Clients in the list the load runs against. */
const CLIENTES = 100_000;

/** One new client per second through the API while `stop` is not called; counts what failed. */
function writesEverySecond(url: string, auth: Record<string, string>) {
  let n = 0;
  let failed = 0;
  const timer = setInterval(() => {
    const body = JSON.stringify({ nombre: `Cliente del bench ${++n}`, email: `bench${n}@correo.test` });
    fetch(`${url}/admin/api/cliente/store`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body })
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
      .then((r: { status?: number }) => void (r.status === 1 || failed++))
      .catch(() => failed++);
  }, 1000);
  return {
    stop() {
      clearInterval(timer);
      return { written: n, failed };
    },
  };
}

/** The financing plan of 600 periods, registered through the API; the address of its PDF. */
async function longPlanPdf(url: string, auth: Record<string, string>): Promise<string> {
  const datos = [{ id: 2, nombre: 'Brisavalle Ruta 150', precio: 1500, cantidad: 1, descuento: 0 }];
  const plan = calcularCuota({ subtotal: calcularSubTotal(datos as FilaCalculo[]), montoentrada: 30, interes: 2, periodo: 600, addIva: true, tasa: 12 });
  const body = { id_cliente: 1, id_formapago: '4', iva: 12, descuento: 0, observacion: '', datos, id_usuario: '1', interes: 2, periodo: 600, entrada: 30, cuota: plan!.cuota, ciclo_pago: 'Mensual', tiene_iva: true };
  const stored = (await (await fetch(`${url}/admin/api/financiamiento/store`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { id?: number };
  if (!stored.id) throw new Error('the 600-period plan was refused');
  const docs = (await (await fetch(`${url}/admin/api/clientes/1/financiaciones`, { headers: auth })).json()) as Array<{ id: number; pdf_route: string }>;
  return docs.find((d) => d.id === stored.id)!.pdf_route;
}

async function signInToken(url: string): Promise<Record<string, string>> {
  const signIn = await fetch(`${url}/admin/api/usuarios/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) });
  const { token } = (await signIn.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

/**
 * The client list of 100,000 under readers and one write per second, on one engine, beside the
 * bare route sending the same bytes; /iva while those writes make the list rebuild; the
 * 600-period PDF; the peak memory of both processes.
 */
async function listUnderWrites(engine: Engine, postgresUrl: string): Promise<{ rows: BenchRow[]; notes: string[] }> {
  const database = await freshBenchDatabase(engine, postgresUrl);
  const subject = await start('subject.ts', database.target, String(CLIENTES));
  const bare = await start('bare.ts', database.target);
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  const on = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  try {
    const auth = await signInToken(subject.url);
    // the whole client list is sent as gzip (its chunks' pieces joined), so both send gzip
    const gzip = { 'accept-encoding': 'gzip' };
    const list = { url: `${subject.url}/admin/api/clientes`, headers: { ...auth, ...gzip } };
    const bareList = { url: `${bare.url}/clientes`, headers: gzip };
    const first = await fetch(list.url, { headers: list.headers });
    notes.push(`${on}: list of ${CLIENTES.toLocaleString('en')} clients, ${Math.round(Number(first.headers.get('content-length')) / 1024)} kB with gzip`);
    await first.arrayBuffer();

    for (const connections of [10, 100]) {
      const writes = writesEverySecond(subject.url, auth);
      const a = await load({ ...list, connections });
      const written = writes.stop();
      const b = await load({ ...bareList, connections });
      const errors = a.non2xx + a.errors + written.failed;
      if (errors || b.non2xx + b.errors) notes.push(`${on}, list at ${connections}: ${errors} failed here (${written.failed} of ${written.written} writes), ${b.non2xx + b.errors} on the bare route`);
      rows.push({ metric: `${on}: list req/s, ${connections} connections, 1 write/s`, subject: a.rps, baseline: b.rps, baselineName: 'bare route, same bytes', goal: '≥ 0.8×, 0 errors', met: a.rps >= 0.8 * b.rps && errors === 0 });
      rows.push({ metric: `${on}: list p95 ms, ${connections} connections, 1 write/s`, subject: a.p95, baseline: b.p95, baselineName: 'bare route, same bytes' });
    }

    const ivaDuringRebuilds = async (listOptions: autocannon.Options, iva: autocannon.Options, write: boolean) => {
      const writes = write ? writesEverySecond(subject.url, auth) : undefined;
      // in worker threads: reading 10 list replies at once would otherwise delay this process's own /iva timing
      const background = cannon({ ...listOptions, connections: 10, duration: SECONDS + 1, workers: 2 });
      // sampled at a steady rate, not back to back: a closed loop would mostly sample the gaps between list replies
      const measured = await load({ ...iva, connections: 5, overallRate: 50 });
      await background;
      writes?.stop();
      return measured.p95;
    };
    const iva = await ivaDuringRebuilds(list, { url: `${subject.url}/admin/api/iva`, headers: auth }, true);
    const bareIva = await ivaDuringRebuilds(bareList, { url: `${bare.url}/iva` }, false);
    rows.push({ metric: `${on}: /iva p95 ms, list rebuilt after each write (1/s, 10 readers)`, subject: iva, baseline: bareIva, baselineName: 'bare /iva under bare list load', goal: '≤ 50 ms', met: iva <= 50 });

    const pdf = await load({ url: await longPlanPdf(subject.url, auth), connections: 10 });
    const barePdf = await load({ url: `${bare.url}/pdf600`, connections: 10 });
    rows.push({ metric: `${on}: 600-period PDF req/s, 10 concurrent`, subject: pdf.rps, baseline: barePdf.rps, baselineName: 'bare renderPdf route' });
    rows.push({ metric: `${on}: 600-period PDF p99 ms, 10 concurrent`, subject: pdf.p99, baseline: barePdf.p99, baselineName: 'bare renderPdf route' });
    rows.push({ metric: `${on}: peak RSS MB`, subject: peakRssMb(subject.child), baseline: peakRssMb(bare.child), baselineName: 'bare routes process' });
  } finally {
    await Promise.all([stop(subject), stop(bare)]);
    await database.drop();
  }
  return { rows, notes };
}

const suite: BenchSuite = async () => {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  const postgres = postgresServer();
  try {
    for (const engine of ['sqlite', 'postgres'] as const) {
      const figures = await listUnderWrites(engine, postgres.url);
      rows.push(...figures.rows);
      notes.push(...figures.notes);
    }
  } finally {
    postgres.stop();
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-server-'));
  const dbPath = join(dir, 'orvanta.sqlite');
  const subject = await start('subject.ts', dbPath);
  const bare = await start('bare.ts', dbPath);
  try {
    const signIn = await fetch(`${subject.url}/admin/api/usuarios/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const { token } = (await signIn.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const clientes = (await (await fetch(`${subject.url}/admin/api/clientes/cotizaciones/true`, { headers: auth })).json()) as Array<{ id: number }>;
    const docs = (await (await fetch(`${subject.url}/admin/api/clientes/${clientes[0].id}/cotizaciones`, { headers: auth })).json()) as Array<{ pdf_route: string }>;
    const pdf = await load({ url: docs[0].pdf_route, connections: 10 });
    const barePdf = await load({ url: `${bare.url}/pdf`, connections: 10 });
    rows.push({ metric: '2-row PDF p95 ms, 10 concurrent', subject: pdf.p95, baseline: barePdf.p95, baselineName: 'bare renderPdf route' });

    // last: the flood blocks 127.0.0.1 from signing in on the subject for the rest of the window
    const ours = await signInUnderFlood(`${subject.url}/admin/api/usuarios/auth`);
    const theirs = await signInUnderFlood(`${bare.url}/auth`);
    rows.push({ metric: 'sign-in ms (median) during a 200-request flood from one address', subject: round(ours.flood), baseline: round(ours.idle), baselineName: 'same server, idle', goal: '≤ 3×', met: ours.flood <= 3 * ours.idle });
    rows.push({ metric: 'worst sign-in ms during the flood', subject: round(ours.worst), baseline: round(theirs.worst), baselineName: 'bare argon2 route' });
    notes.push(
      `sign-in ms idle / median during the flood: ${round(ours.idle)} / ${round(ours.flood)} here, ` +
        `${round(theirs.idle)} / ${round(theirs.flood)} on the bare route`,
    );
    const commit = commitCost(dir);
    rows.push({ metric: 'one write commit µs, synchronous=FULL (WAL)', subject: commit.full, baseline: commit.normal, baselineName: 'synchronous=NORMAL' });
  } finally {
    await Promise.all([stop(subject), stop(bare)]);
    rmSync(dir, { recursive: true, force: true });
  }
  return { title: 'Back-end under load (autocannon, 127.0.0.1)', rows, notes };
};

export default suite;
