// One back-end instance in its own process, as a load balancer would see it. Settings come from
// the environment (BENCH_DB_PATH or BENCH_DATABASE_URL, BENCH_SEED as JSON); prints its address.
import { buildApp } from '../../server/app';

const app = await buildApp({
  dbPath: process.env.BENCH_DB_PATH,
  databaseUrl: process.env.BENCH_DATABASE_URL,
  seed: JSON.parse(process.env.BENCH_SEED ?? 'true') as boolean | { clientes?: number; productos?: number },
  logger: false,
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${address}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
