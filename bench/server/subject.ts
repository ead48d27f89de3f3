// The real back-end on a database file seeded with a 20,000-client list; prints its port.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/app';

const [dbPath] = process.argv.slice(2);
const app = await buildApp({ dbPath, seed: { clientes: 20_000 }, logLevel: 'warn' });
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
