/*
 * Registers GET routes of two kinds. The product, payment and gallery lists pass through
 * `wholeList` and `listHandler` under a row schema, while the settings are read from the store by
 * name on each request and go out without a schema.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listHandler, listSchema } from '../http/list-replies';
import type { ApiContext } from './context';
import { wholeList } from './list-sources';

const productoList = listSchema({
  id: { type: 'integer' },
  nombre: { type: 'string' },
  // some prices are kept as the text they came as
  precio: { type: ['number', 'string'] },
});
const formapagoList = listSchema({ id: { type: 'integer' }, descripcion: { type: 'string' } });
const galeriaList = listSchema({ id: { type: 'integer' }, titulo: { type: 'string' }, imagen: { type: 'string' } });

/** Read-only lists and settings the quotation screen loads. */
export const catalogoRoutes: FastifyPluginAsync<ApiContext> = async (app, context) => {
  const { store } = context;
  app.get('/api/productos', { schema: productoList }, listHandler(wholeList(context, ['productos'], (s) => s.productos())));
  app.get('/api/formapagos', { schema: formapagoList }, listHandler(wholeList(context, ['formapagos'], (s) => s.formapagos())));
  app.get('/api/iva', async () => ({ porcentaje: await store.ajuste('iva') }));
  // The reply key is not the setting's name: `descuento_max` goes out as `descuento`, so renaming
  // one must leave the other alone.
  app.get('/api/descuentos', async () => ({ descuento: await store.ajuste('descuento_max') }));
  // Two settings share one reply and are read in turn; if either read rejects, the whole request
  // fails.
  app.get('/api/config/periodo', async () => ({ periodo: await store.ajuste('periodo'), ciclo_pago: await store.ajuste('ciclo_pago') }));
  // a bare number, not an object
  app.get('/api/config/interes', async (_request, reply) => reply.type('application/json').send(JSON.stringify(await store.ajuste('interes_max'))));
  app.get('/api/galeria', { schema: galeriaList }, listHandler(wholeList(context, ['galeria'], (s) => s.galeria())));
};
