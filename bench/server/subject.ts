// The real back-end on a database seeded with a client list (20,000 unless a count is given; a SQLite
// file, or a postgres:// address whose database instances may share); prints its port.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/app';

const [database, clientes = '20000'] = process.argv.slice(2);
const where = /^postgres(ql)?:/.test(database) ? { databaseUrl: database } : { dbPath: database };
const app = await buildApp({ ...where, seed: { clientes: Number(clientes) }, logLevel: 'warn' });
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
