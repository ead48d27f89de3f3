// The lists of clients on the back-end, this branch beside the commit it leaves `main` from (started
// from that commit's own files), in the same run: CPU per client, quotation and plan write at
// 100,000 and 300,000 clients (one in three with a document), /iva while writes pour in, the first page and searches at 1,000 / 20,000 / 100,000, and
// the bytes a first visit takes. Every server is a process of its own on a SQLite file; load only
// ever targets 127.0.0.1, bounded in time.
import { existsSync, rmSync } from 'node:fs';
import { calcularCuota, calcularSubTotal } from '../src/domain/calculo';
import { baselineSource, median, percentile } from './lib';
import { BROWSER, cpuPerWrite, ivaUnderWrites, post, readChanged, removeAll, seededPair, signIn } from './server/lists';
import { type Server, start, startIn, stop } from './server/load';
import type { BenchRow, BenchSuite } from './types';

/** A browser that takes no brotli (Chromium over plain HTTP to a host other than localhost). */
const GZIP_ONLY = { 'accept-encoding': 'gzip, deflate' };

let written = 0;
const writeClient = (server: Server) => (auth: Record<string, string>) => {
  const n = ++written;
  return post(server, auth, 'cliente/store', { nombre: `Cliente del bench ${n}`, email: `bench${n}@correo.test` });
};

const DATOS = [{ id: 12, nombre: 'Guantes de cuero', precio: 50, cantidad: 2, descuento: 0 }];
const PLAN = { entrada: 10, interes: 2, periodo: 12 };
/** The body of a quotation or a plan for a client. */
function documento(tipo: 'cotizacion' | 'financiamiento', id_cliente: number) {
  const base = { id_cliente, id_formapago: 1, iva: 12, descuento: '', observacion: '', id_usuario: '1', vehiculo_id: '', datos: DATOS };
  if (tipo === 'cotizacion') return base;
  const { cuota } = calcularCuota({ subtotal: calcularSubTotal(DATOS), montoentrada: PLAN.entrada, interes: PLAN.interes, periodo: PLAN.periodo, addIva: true, tasa: 12 })!;
  return { ...base, entrada: String(PLAN.entrada), interes: String(PLAN.interes), periodo: String(PLAN.periodo), cuota, ciclo_pago: 'Mensual', tiene_iva: true };
}
const LISTS = { cotizacion: '/admin/api/clientes/cotizaciones/true', financiamiento: '/admin/api/clientes/financiaciones/true' } as const;

/**
 * Documents for clients with none (the seed gives every third one a document, and some of the
 * first clients their own), each joining the list.
 */
const writeDocument = (server: Server, tipo: keyof typeof LISTS) => {
  let next = tipo === 'cotizacion' ? 1000 : 1001;
  return (auth: Record<string, string>) => post(server, auth, `${tipo}/store`, documento(tipo, (next += 3)));
};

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

const suite: BenchSuite = async () => {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  const baseline = baselineSource();
  const before = 'where this branch leaves main';
  try {
    // CPU per write at 100,000 and 300,000 clients, each with a document for every third client;
    // the databases are seeded by the baseline, which could not open them once this branch migrated them
    const cpu: Record<number, number> = {};
    for (const clientes of [100_000, 300_000]) {
      const { theirs: old, ours: db } = await seededPair(baseline, clientes, true);
      const size = clientes.toLocaleString('en');
      try {
        const theirs = await startIn(baseline, 'subject.ts', old.file);
        const few = clientes > 100_000 ? 3 : 5;
        const was = await (async () => {
          const client = await cpuPerWrite(theirs, few, writeClient(theirs));
          const cotizacion = await cpuPerWrite(theirs, few, writeDocument(theirs, 'cotizacion'), LISTS.cotizacion);
          const financiamiento = await cpuPerWrite(theirs, few, writeDocument(theirs, 'financiamiento'), LISTS.financiamiento);
          return { client, cotizacion, financiamiento };
        })().finally(() => stop(theirs));
        const ours = await start('subject.ts', db.file);
        try {
          cpu[clientes] = await cpuPerWrite(ours, 20, writeClient(ours));
          rows.push({ metric: `CPU ms per client write, ${size} clients`, subject: cpu[clientes], baseline: was.client, baselineName: before });
          for (const tipo of ['cotizacion', 'financiamiento'] as const) {
            const now = await cpuPerWrite(ours, 20, writeDocument(ours, tipo), LISTS[tipo]);
            const what = tipo === 'cotizacion' ? 'quotation' : 'plan';
            rows.push({ metric: `CPU ms per ${what} write and its list read, ${size} clients (${Math.round(clientes / 6).toLocaleString('en')} in the list)`, subject: now, baseline: was[tipo], baselineName: before });
          }
        } finally {
          await stop(ours);
        }
      } finally {
        removeAll(old, db);
      }
    }
    rows.push({ metric: 'CPU ms per write at 300,000 clients (measured) beside 100,000 (baseline)', subject: cpu[300_000], baseline: cpu[100_000], baselineName: 'this branch, 100,000', goal: '≤ 1.5×', met: cpu[300_000] <= 1.5 * cpu[100_000] });

    // /iva while writes pour in, on tmpfs: a commit's disk sync (the same on both, and the
    // machine's, not the list's) would otherwise be most of what is measured
    const iva = await seededPair(baseline, 100_000, true, existsSync('/dev/shm') ? '/dev/shm' : undefined);
    try {
      const measure = async (dir: string, rate: number, tipo?: keyof typeof LISTS) => {
        const server = await startIn(dir, 'subject.ts', (dir === baseline ? iva.theirs : iva.ours).file);
        const write = tipo ? { path: `${tipo}/store`, body: documento(tipo, 1) } : { path: 'cliente/store', body: { nombre: `Ráfaga ${rate}` } };
        return ivaUnderWrites(server, rate, write, tipo ? LISTS[tipo] : undefined).finally(() => stop(server));
      };
      for (const [rate, tipo] of [[0], [50], [200], [500], [500, 'cotizacion']] as Array<[number, keyof typeof LISTS | undefined]>) {
        // the better of two runs each, taken in turns: one stall of a shared machine is not the server's
        const runs = [await measure('.', rate, tipo), await measure(baseline, rate, tipo), await measure('.', rate, tipo), await measure(baseline, rate, tipo)];
        const best = (x: typeof runs) => x.reduce((p, q) => (q.p95 < p.p95 ? q : p));
        const [a, b] = [best([runs[0], runs[2]]), best([runs[1], runs[3]])];
        const goal = rate === 0 ? {} : { goal: '≤ 50 ms', met: a.p95 <= 50 };
        const what = tipo ? `${rate} quotation writes/s and 5 quotation-list reads/s` : `${rate} writes/s and 5 list reads/s`;
        rows.push({ metric: `/iva p95 ms, ${what}, 100,000 clients`, subject: a.p95, baseline: b.p95, baselineName: before, ...goal });
        if (a.failed + b.failed) notes.push(`${what}: ${a.failed} requests failed here, ${b.failed} on ${before}`);
      }
    } finally {
      removeAll(iva.theirs, iva.ours);
    }

    // first page, searches, contact lookup, and a first visit's bytes
    for (const clientes of [1_000, 20_000, 100_000]) {
      const { theirs: seeded, ours: db } = await seededPair(baseline, clientes, false);
      try {
        const server = await start('subject.ts', db.file);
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
            const theirs = await startIn(baseline, 'subject.ts', seeded.file);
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
        removeAll(seeded, db);
      }
    }
  } finally {
    rmSync(baseline, { recursive: true, force: true });
  }
  return { title: 'Lists of clients on the back-end (this branch beside the commit it leaves main from, 127.0.0.1)', rows, notes };
};

export default suite;
