// The back-end on PostgreSQL beside SQLite in the same run, with one instance and with two over
// one database: the client list, /iva while the list is under load, and PDFs. Each instance is
// its own process; the connections are split between the instances and the figures summed.
import type autocannon from 'autocannon';
import { DEFAULTS } from '../server/config';
import { type Engine, freshBenchDatabase, postgresServer } from './server/databases';
import { cannon, load, type Load, SECONDS, type Server, start, stop } from './server/load';
import type { BenchRow, BenchSuite } from './types';

/**
 * Total for each measurement, not per instance: one instance gets all 10, two get 5 each, so both
 * setups face the same client concurrency. The instance count has to divide it evenly.
 */
const CONNECTIONS = 10;

/** Loads every instance at once, the connections split between them. */
async function spread(servers: Server[], options: (server: Server) => autocannon.Options): Promise<Load> {
  // The connection share comes after the spread options, so it overrides any connections value an
  // options callback returns.
  const results = await Promise.all(servers.map((s) => load({ ...options(s), connections: CONNECTIONS / servers.length })));
  // Rates and failure counts add up across instances, but percentiles don't, so the slowest
  // instance stands for the group: p95 values of 12 and 20 ms give 20, not 32 or 16.
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p95: Math.max(...results.map((r) => r.p95)),
    p99: Math.max(...results.map((r) => r.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

interface Figures {
  list: Load;
  /**
   * Covers the /iva requests alone; the results of the list load running behind them are
   * discarded.
   */
  ivaUnderLoad: Load;
  pdf: Load;
}

/**
 * The three loads run one after another, so the list and PDF figures are each taken without the
 * other's load.
 */
async function measure(servers: Server[], token: string, pdfPath: string): Promise<Figures> {
  const headers = { authorization: `Bearer ${token}` };
  const list = await spread(servers, (s) => ({ url: `${s.url}/admin/api/clientes`, headers }));
  // the list loads every instance in the background while /iva is sampled at a steady rate
  const background = Promise.all(
    servers.map((s) => cannon({ url: `${s.url}/admin/api/clientes`, headers, connections: CONNECTIONS / servers.length, duration: SECONDS + 1, workers: 1 })),
  );
  // The rate is split like the connections: 50 requests per second for one instance, 25 each for
  // two.
  const ivaUnderLoad = await spread(servers, (s) => ({ url: `${s.url}/admin/api/iva`, headers, overallRate: 50 / servers.length }));
  // Waits for the list load to end; otherwise it would still compete with the PDF requests below.
  await background;
  const pdf = await spread(servers, (s) => ({ url: s.url + pdfPath }));
  return { list, ivaUnderLoad, pdf };
}

/**
 * Returns the figures keyed by instance count. Both instances stay up throughout, so the second
 * sits idle while one is measured.
 */
async function measureEngine(engine: Engine, serverUrl: string): Promise<Map<number, Figures>> {
  const database = await freshBenchDatabase(engine, serverUrl);
  const servers: Server[] = [];
  try {
    // the first seeds the new database; the second finds it ready
    servers.push(await start('subject.ts', database.target));
    servers.push(await start('subject.ts', database.target));
    // One sign-in at the first instance serves both, so the second must accept a token it did not
    // issue.
    const reply = await fetch(`${servers[0].url}/admin/api/usuarios/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
    });
    const { token } = (await reply.json()) as { token: string };
    const docs = (await (await fetch(`${servers[0].url}/admin/api/clientes/1/cotizaciones`, { headers: { authorization: `Bearer ${token}` } })).json()) as Array<{
      pdf_route: string;
    }>;
    // The route has to be an absolute URL, or this throws. Only its path and query are kept, so
    // each instance can be asked for the same PDF at its own address.
    const pdf = new URL(docs[0].pdf_route);
    const figures = new Map<number, Figures>();
    for (const count of [1, 2]) figures.set(count, await measure(servers.slice(0, count), token, pdf.pathname + pdf.search));
    return figures;
  } finally {
    // Servers are listed as they start, so if the second fails to start, the first is still
    // stopped. The processes end before their database is dropped.
    await Promise.all(servers.map(stop));
    await database.drop();
  }
}

const suite: BenchSuite = async () => {
  const server = postgresServer();
  try {
    // The engines are measured in sequence, so neither takes machine time from the other.
    const sqlite = await measureEngine('sqlite', server.url);
    const postgres = await measureEngine('postgres', server.url);
    const rows: BenchRow[] = [];
    const failures: string[] = [];
    for (const [count, base] of sqlite) {
      // Both maps are filled from the same counts, 1 and 2, so the lookup finds an entry.
      const measured = postgres.get(count)!;
      const label = count === 1 ? '1 instance' : `${count} instances`;
      const row = (metric: string, subject: number, baseline: number) => rows.push({ metric: `${metric}, ${label}`, subject, baseline, baselineName: 'SQLite' });
      row('list req/s', measured.list.rps, base.list.rps);
      row('list p95 ms', measured.list.p95, base.list.p95);
      row('/iva p95 ms under list load', measured.ivaUnderLoad.p95, base.ivaUnderLoad.p95);
      row('PDF req/s', measured.pdf.rps, base.pdf.rps);
      row('PDF p95 ms', measured.pdf.p95, base.pdf.p95);
      for (const [name, a, b] of [['list', measured.list, base.list], ['/iva', measured.ivaUnderLoad, base.ivaUnderLoad], ['PDF', measured.pdf, base.pdf]] as const) {
        // Such replies don't abort the run; they end up in the notes beside the figures they may
        // distort.
        if (a.non2xx + b.non2xx > 0) failures.push(`${name}, ${label}: ${a.non2xx} on PostgreSQL, ${b.non2xx} on SQLite`);
      }
    }
    return {
      title: `Back-end on PostgreSQL (measured) beside SQLite (baseline): 20,000 clients, ${CONNECTIONS} connections split over the instances, ${SECONDS} s each`,
      rows,
      notes: [
        'Two instances: separate processes over one database; req/s summed, p95 the worse of the two.',
        'The instances, the load generator and the PostgreSQL server share this machine.',
        ...(failures.length ? [`Replies other than 2xx — ${failures.join('; ')}`] : []),
      ],
    };
  } finally {
    server.stop();
  }
};

export default suite;
