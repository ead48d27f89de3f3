import type { FastifyPluginAsync } from 'fastify';
import type { ApiContext } from './context';

/** Read-only lists and settings the quotation screen loads. */
export const catalogoRoutes: FastifyPluginAsync<ApiContext> = async (app, { store }) => {
  app.get('/api/productos', async () => store.productos());
  app.get('/api/formapagos', async () => store.formapagos());
  app.get('/api/iva', async () => ({ porcentaje: await store.ajuste('iva') }));
  app.get('/api/descuentos', async () => ({ descuento: await store.ajuste('descuento_max') }));
  app.get('/api/config/periodo', async () => ({ periodo: await store.ajuste('periodo'), ciclo_pago: await store.ajuste('ciclo_pago') }));
  // a bare number, not an object
  app.get('/api/config/interes', async (_request, reply) => reply.type('application/json').send(JSON.stringify(await store.ajuste('interes_max'))));
  app.get('/api/galeria', async () => store.galeria());
};
