// The client list on the back-end, this branch beside the commit it leaves `main` from (started
// from that commit's own files), in the same run: CPU per client write at 100,000 and 300,000
// clients, /iva while writes pour in, the first page and searches at 1,000 / 20,000 / 100,000, and
// the bytes a first visit takes. Every server is a process of its own on a SQLite file; load only
// ever targets 127.0.0.1, bounded in time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULTS } from '../server/config';
import { baselineSource, median, percentile } from './lib';
import { cannon, load, SECONDS, type Server, start, startIn, stop } from './server/load';
import type { BenchRow, BenchSuite } from './types';

const TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
/** A browser that takes no brotli (Chromium over plain HTTP to a host other than localhost). */
const GZIP_ONLY = { 'accept-encoding': 'gzip, deflate' };

/** CPU time a process has used so far, every thread counted (compression runs on the thread pool), in ms. */
function cpuMs(server: Server): number {
  const stat = readFileSync(`/proc/${server.child.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_S;
}

async function signIn(server: Server): Promise<Record<string, string>> {
  const reply = await fetch(`${server.url}/admin/api/usuarios/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
  });
  return { authorization: `Bearer ${((await reply.json()) as { token: string }).token}` };
}

/**
 * Reads the whole list until it is one other than `etag` (the server this branch leaves may
 * answer the version before for a while after a write); its ETag. At most a minute.
 */
async function readChanged(server: Server, auth: Record<string, string>, etag?: string): Promise<string> {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    const reply = await fetch(`${server.url}/admin/api/clientes`, { headers: { ...auth, ...BROWSER, ...(etag ? { 'if-none-match': etag } : {}) } });
    await reply.arrayBuffer();
    const tag = reply.headers.get('etag')!;
    if (reply.status === 200 && tag !== etag) return tag;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the list never changed');
}

let written = 0;
async function writeClient(server: Server, auth: Record<string, string>): Promise<void> {
  const n = ++written;
  const reply = await fetch(`${server.url}/admin/api/cliente/store`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ nombre: `Cliente del bench ${n}`, email: `bench${n}@correo.test` }),
  });
  if (((await reply.json()) as { status?: number }).status !== 1) throw new Error('write refused');
}

/** CPU per client write, each followed by a reader that waits for the list with it: the write and the list it costs. */
async function cpuPerWrite(server: Server, writes: number): Promise<number> {
  const auth = await signIn(server);
  let etag = await readChanged(server, auth);
  for (let i = 0; i < 2; i++) {
    await writeClient(server, auth);
    etag = await readChanged(server, auth, etag);
  }
  const before = cpuMs(server);
  for (let i = 0; i < writes; i++) {
    await writeClient(server, auth);
    etag = await readChanged(server, auth, etag);
  }
  return Math.round((cpuMs(server) - before) / writes);
}

/**
 * /iva p95 while `rate` client writes a second arrive and phones take the whole list 5 times a
 * second: readers at a set rate, not back to back, so a server that answers them sooner is not
 * given more of them to answer.
 */
async function ivaUnderWrites(server: Server, rate: number): Promise<{ p95: number; failed: number }> {
  const auth = await signIn(server);
  await readChanged(server, auth);
  // writers and readers in worker threads: taking 1.8 MB lists here would delay this process's own /iva timing
  const writes =
    rate === 0
      ? undefined
      : cannon({
          url: `${server.url}/admin/api/cliente/store`,
          method: 'POST',
          connections: 10,
          overallRate: rate,
          duration: SECONDS + 1,
          workers: 1,
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ nombre: `Ráfaga ${rate}` }),
        });
  const readers = cannon({ url: `${server.url}/admin/api/clientes`, headers: { ...auth, ...BROWSER }, connections: 2, overallRate: 5, duration: SECONDS + 1, workers: 1 });
  const iva = await load({ url: `${server.url}/admin/api/iva`, headers: auth, connections: 5, overallRate: 50 });
  const [w, r] = await Promise.all([writes, readers]);
  return { p95: iva.p95, failed: (w ? w.non2xx + w.errors : 0) + r.non2xx + r.errors + iva.non2xx + iva.errors };
}

/** Median and p95 in ms of `times` sequential reads of one address, body included. */
async function replyTimes(url: string, headers: Record<string, string>, times = 60): Promise<{ median: number; p95: number }> {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const began = performance.now();
    const reply = await fetch(url, { headers });
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
    ms.push(performance.now() - began);
  }
  const round = (x: number) => Math.round(x * 10) / 10;
  return { median: round(median(ms)), p95: round(percentile(ms, 95)) };
}

/** Bytes of a reply as they cross the link: status line, headers and body. */
async function wireBytes(url: string, headers: Record<string, string>): Promise<{ bytes: number; reply: Response; body: ArrayBuffer }> {
  const reply = await fetch(url, { headers });
  const body = await reply.arrayBuffer();
  let head = 'HTTP/1.1 200 OK\r\n'.length + 2;
  reply.headers.forEach((value, name) => (head += `${name}: ${value}\r\n`.length));
  return { bytes: head + Number(reply.headers.get('content-length') ?? body.byteLength), reply, body };
}

interface Sized {
  dir: string;
  file: string;
}

function database(under = tmpdir()): Sized {
  const dir = mkdtempSync(join(under, 'orvanta-bench-lists-'));
  return { dir, file: join(dir, 'bench.sqlite') };
}

const suite: BenchSuite = async () => {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  const baseline = baselineSource();
  const before = 'where this branch leaves main';
  try {
    // CPU per write at 100,000 and 300,000 clients
    const cpu: Record<number, number> = {};
    for (const clientes of [100_000, 300_000]) {
      const db = database();
      try {
        const ours = await start('subject.ts', db.file, String(clientes));
        cpu[clientes] = await cpuPerWrite(ours, 20).finally(() => stop(ours));
        const theirs = await startIn(baseline, 'subject.ts', db.file, String(clientes));
        const old = await cpuPerWrite(theirs, clientes > 100_000 ? 3 : 5).finally(() => stop(theirs));
        rows.push({ metric: `CPU ms per client write, ${clientes.toLocaleString('en')} clients`, subject: cpu[clientes], baseline: old, baselineName: before });
      } finally {
        rmSync(db.dir, { recursive: true, force: true });
      }
    }
    rows.push({ metric: 'CPU ms per write at 300,000 clients (measured) beside 100,000 (baseline)', subject: cpu[300_000], baseline: cpu[100_000], baselineName: 'this branch, 100,000', goal: '≤ 1.5×', met: cpu[300_000] <= 1.5 * cpu[100_000] });

    // /iva while writes pour in, on tmpfs: a commit's disk sync (the same on both, and the
    // machine's, not the list's) would otherwise be most of what is measured
    const iva = database(existsSync('/dev/shm') ? '/dev/shm' : tmpdir());
    try {
      await stop(await start('subject.ts', iva.file, '100000'));
      const measure = async (dir: string, rate: number) => {
        const server = await startIn(dir, 'subject.ts', iva.file);
        return ivaUnderWrites(server, rate).finally(() => stop(server));
      };
      for (const rate of [0, 50, 200, 500]) {
        // the better of two runs each, taken in turns: one stall of a shared machine is not the server's
        const runs = [await measure('.', rate), await measure(baseline, rate), await measure('.', rate), await measure(baseline, rate)];
        const best = (x: typeof runs) => x.reduce((p, q) => (q.p95 < p.p95 ? q : p));
        const [a, b] = [best([runs[0], runs[2]]), best([runs[1], runs[3]])];
        const goal = rate === 0 ? {} : { goal: '≤ 50 ms', met: a.p95 <= 50 };
        rows.push({ metric: `/iva p95 ms, ${rate} writes/s and 5 list reads/s, 100,000 clients`, subject: a.p95, baseline: b.p95, baselineName: before, ...goal });
        if (a.failed + b.failed) notes.push(`${rate} writes/s: ${a.failed} requests failed here, ${b.failed} on ${before}`);
      }
    } finally {
      rmSync(iva.dir, { recursive: true, force: true });
    }

    // first page, searches, contact lookup, and a first visit's bytes
    for (const clientes of [1_000, 20_000, 100_000]) {
      const db = database();
      try {
        const server = await start('subject.ts', db.file, String(clientes));
        try {
          const auth = await signIn(server);
          await readChanged(server, auth);
          const base = `${server.url}/admin/api/clientes`;
          const headers = { ...auth, ...BROWSER };
          const iva = await replyTimes(`${server.url}/admin/api/iva`, headers);
          const size = clientes.toLocaleString('en');
          for (const [what, query] of [
            ['first page (50)', '?limite=50'],
            ['search "gar" (50)', '?buscar=gar&limite=50'],
            ['search "garcía l" (50)', `?buscar=${encodeURIComponent('garcía l')}&limite=50`],
            ['search with no match', '?buscar=zzq&limite=50'],
            ['R.U.C lookup', '?ruc=1700000001001'],
          ] as const) {
            const times = await replyTimes(base + query, headers);
            rows.push({ metric: `${what} p95 ms, ${size} clients`, subject: times.p95, baseline: iva.p95, baselineName: '/iva on the same server', goal: '≤ 50 ms', met: times.p95 <= 50 });
          }
          if (clientes === 100_000) {
            const whole = await wireBytes(base, headers);
            const first = (await (await fetch(`${base}?limite=50`, { headers })).json()) as { partes: string[] };
            const inParts = async (encoding: Record<string, string>) => {
              let bytes = 0;
              for (let i = 0; i < first.partes.length; i++) {
                const hasta = first.partes[i + 1] ? `&hasta=${first.partes[i + 1]}` : '';
                bytes += (await wireBytes(`${base}?parte=${first.partes[i]}${hasta}`, { ...auth, ...encoding })).bytes;
              }
              return bytes;
            };
            const parts = await inParts(BROWSER);
            const gzipParts = await inParts(GZIP_ONLY);
            await stop(server);
            const theirs = await startIn(baseline, 'subject.ts', db.file);
            const theirAuth = await signIn(theirs);
            const old = await wireBytes(`${theirs.url}/admin/api/clientes`, { ...theirAuth, ...BROWSER });
            const oldGzip = await wireBytes(`${theirs.url}/admin/api/clientes`, { ...theirAuth, ...GZIP_ONLY }).finally(() => stop(theirs));
            rows.push({ metric: `first visit bytes, ${size} clients, whole list in ${first.partes.length} parts (br)`, subject: parts, baseline: old.bytes, baselineName: `${before}, br`, goal: '≤ 1.1×', met: parts <= 1.1 * old.bytes });
            rows.push({ metric: `first visit bytes, ${size} clients, whole list in ${first.partes.length} parts, gzip only`, subject: gzipParts, baseline: oldGzip.bytes, baselineName: `${before}, gzip only`, goal: '≤ 1.1×', met: gzipParts <= 1.1 * oldGzip.bytes });
            rows.push({ metric: `first visit bytes, ${size} clients, whole list in ${first.partes.length} parts, gzip only`, subject: gzipParts, baseline: old.bytes, baselineName: `${before}, br` });
            rows.push({ metric: `first visit bytes, ${size} clients, whole list in one read (gzip)`, subject: whole.bytes, baseline: old.bytes, baselineName: `${before}, br` });
            notes.push(`parts: each request also sends its own headers (some 300 bytes with the token), ${first.partes.length} of them`);
          }
        } finally {
          if (server.child.exitCode === null && server.child.signalCode === null) await stop(server);
        }
      } finally {
        rmSync(db.dir, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(baseline, { recursive: true, force: true });
  }
  return { title: 'Client list on the back-end (this branch beside the commit it leaves main from, 127.0.0.1)', rows, notes };
};

export default suite;
