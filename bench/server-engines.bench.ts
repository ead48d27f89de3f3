// The back-end on PostgreSQL beside SQLite, with one instance and with two over one database:
// requests per second and p99 latency of the client list, the VAT read under load and a PDF.
import autocannon from 'autocannon';
import { DEFAULTS } from '../server/settings';
import { type Engine, freshBenchDatabase, type Instance, postgresServer, startInstance } from './server/cluster';
import type { BenchRow, BenchSuite } from './types';

const SEED = { clientes: 5000, productos: 500 };
/** Connections in all, split over the instances; seconds per measurement. */
const CONNECTIONS = 16;
const SECONDS = 4;

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

type Scenario = 'lista de clientes' | '/iva' | 'PDF';

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/admin/api/usuarios/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** Loads every instance at once, the connections split between them; sums their throughput. */
async function load(instances: Instance[], path: string, headers: Record<string, string>): Promise<Figures> {
  const results = await Promise.all(
    instances.map((instance) =>
      autocannon({ url: instance.url + path, headers, connections: CONNECTIONS / instances.length, duration: SECONDS }),
    ),
  );
  return {
    rps: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function measureEngine(engine: Engine, serverUrl: string): Promise<Map<string, Figures>> {
  const database = await freshBenchDatabase(engine, serverUrl);
  const figures = new Map<string, Figures>();
  const instances: Instance[] = [];
  try {
    // the first seeds the new database; the second finds it ready
    instances.push(await startInstance({ ...database.env, BENCH_SEED: JSON.stringify(SEED) }));
    instances.push(await startInstance({ ...database.env, BENCH_SEED: JSON.stringify(SEED) }));
    const token = await signIn(instances[0].url);
    const auth = { authorization: `Bearer ${token}` };
    const docs = (await (await fetch(`${instances[0].url}/admin/api/clientes/1/cotizaciones`, { headers: auth })).json()) as Array<{
      pdf_route: string;
    }>;
    const pdf = new URL(docs[0].pdf_route);
    const paths: Record<Scenario, [string, Record<string, string>]> = {
      'lista de clientes': ['/admin/api/clientes', auth],
      '/iva': ['/admin/api/iva', auth],
      PDF: [pdf.pathname + pdf.search, {}],
    };
    for (const [scenario, [path, headers]] of Object.entries(paths)) {
      for (const count of [1, 2]) figures.set(`${scenario}, ${count} instancia${count > 1 ? 's' : ''}`, await load(instances.slice(0, count), path, headers));
    }
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    await database.drop();
  }
  return figures;
}

const suite: BenchSuite = async () => {
  const server = await postgresServer();
  try {
    const sqlite = await measureEngine('sqlite', server.url);
    const postgres = await measureEngine('postgres', server.url);
    const rows: BenchRow[] = [];
    const failures: string[] = [];
    for (const [name, base] of sqlite) {
      const measured = postgres.get(name)!;
      rows.push({ metric: `${name}: req/s`, subject: measured.rps, baseline: base.rps, baselineName: 'SQLite' });
      rows.push({ metric: `${name}: p99 (ms)`, subject: measured.p99, baseline: base.p99, baselineName: 'SQLite' });
      if (measured.failed + base.failed > 0) failures.push(`${name}: ${measured.failed} PostgreSQL, ${base.failed} SQLite`);
    }
    return {
      title: `Back-end on PostgreSQL (measured) beside SQLite (baseline), ${SEED.clientes} clients, ${CONNECTIONS} connections for ${SECONDS} s each`,
      rows,
      notes: [
        'Two instances: separate processes over one database, each given half the connections; req/s summed, p99 the worse.',
        'Every instance process shares this machine with the load generator and the database server.',
        ...(failures.length ? [`Failed requests — ${failures.join('; ')}`] : []),
      ],
    };
  } finally {
    server.stop();
  }
};

export default suite;
