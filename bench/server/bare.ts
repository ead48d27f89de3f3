// The baseline: bare Fastify routes doing only the work itself (the query and JSON.stringify,
// one password check, one PDF drawing) on the same database file; prints its port.
import type { AddressInfo } from 'node:net';
import argon2 from 'argon2';
import Fastify from 'fastify';
import { getStoredSetting } from '../../server/db/stored-settings';
import { openDatabase } from '../../server/db/database';
import { Store } from '../../server/db/store';
import { type PdfData, renderPdf } from '../../server/pdf/document';
import { DEFAULTS } from '../../server/config';

const [dbPath] = process.argv.slice(2);
const db = openDatabase({ sqlite: dbPath }).sql;
const store = new Store(db);
const { password_hash: hash } = await db.selectFrom('usuarios').select('password_hash').orderBy('id').limit(1).executeTakeFirstOrThrow();

const document: PdfData = {
  tipo: 'cotizacion',
  id: 1,
  fecha: '23/12/2026 14:05',
  validaHasta: '07/01/2027',
  vendedor: DEFAULTS.demoName,
  cliente: { nombre: 'Paula DeAbreu', ruc: '1700000000001', email: 'paula@correo.test', telefono: '0991234567', direccion: 'Av. Central 12' },
  formaPago: 'Contado',
  observacion: 'Retira el lunes',
  filas: [
    { nombre: 'Casco abierto', precio: 100, cantidad: 2, descuento: 10 },
    { nombre: 'Guantes de cuero', precio: 50, cantidad: 1, descuento: 0 },
  ],
  iva: 12,
  descuento: 0,
  plan: null,
};

const app = Fastify();
app.get('/clientes', async (_request, reply) => reply.type('application/json').send(JSON.stringify(await store.clientes())));
app.get('/iva', async () => ({ porcentaje: await getStoredSetting(db, 'iva') }));
app.post<{ Body: { password: string } }>('/auth', async (request) => ({ valido: await argon2.verify(hash, request.body.password) }));
app.get('/pdf', async (_request, reply) => reply.type('application/pdf').send(await renderPdf(document, DEFAULTS.dealer)));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
