// The baseline: bare Fastify routes doing only the work itself on the same database (a SQLite
// file or a postgres:// address): the client list sent as the same bytes, made once; one
// settings read; one password check; one PDF drawing per request. Prints its port.
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import argon2 from 'argon2';
import Fastify from 'fastify';
import { getStoredSetting } from '../../server/db/stored-settings';
import { openDatabase } from '../../server/db/database';
import { Store } from '../../server/db/store';
import { type PdfData, renderPdf } from '../../server/pdf/document';
import { DEFAULTS } from '../../server/config';

const [database] = process.argv.slice(2);
const db = openDatabase(/^postgres(ql)?:/.test(database) ? { postgres: database, poolMax: 10 } : { sqlite: database }).sql;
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

/** A financing plan over 600 periods: a payment schedule of some twenty pages. */
const longPlan: PdfData = {
  ...document,
  tipo: 'financiamiento',
  filas: [{ nombre: 'Brisavalle Ruta 150', precio: 1500, cantidad: 1, descuento: 0 }],
  plan: { entrada: 30, interes: 2, periodo: 600, tieneIva: true, cicloPago: 'Mensual' },
};

// the list as it is when this starts, serialised and compressed once: what sending it costs
const list = Buffer.from(JSON.stringify(await store.clientes()));
const listBr = await promisify(brotliCompress)(list, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
const listGzip = await promisify(gzip)(list, { level: 9 });

const app = Fastify();
app.get('/clientes', async (request, reply) => {
  reply.type('application/json');
  const accepts = request.headers['accept-encoding'] ?? '';
  if (/\bbr\b/.test(accepts)) return reply.header('Content-Encoding', 'br').send(listBr);
  return /\bgzip\b/.test(accepts) ? reply.header('Content-Encoding', 'gzip').send(listGzip) : reply.send(list);
});
app.get('/iva', async () => ({ porcentaje: await getStoredSetting(db, 'iva') }));
app.post<{ Body: { password: string } }>('/auth', async (request) => ({ valido: await argon2.verify(hash, request.body.password) }));
app.get('/pdf', async (_request, reply) => reply.type('application/pdf').send(await renderPdf(document, DEFAULTS.dealer)));
app.get('/pdf600', async (_request, reply) => reply.type('application/pdf').send(await renderPdf(longPlan, DEFAULTS.dealer)));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
