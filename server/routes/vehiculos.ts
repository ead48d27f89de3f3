import type { FastifyPluginAsync } from 'fastify';
import { NotFound, Refusal } from '../errors';
import { looseText } from '../lib/schema';
import { pathId, recordId, text } from '../lib/values';
import { VEHICULO_PROPS, vehiculoInput } from './clientes';
import type { ApiContext } from './context';

type Body = Record<string, unknown>;

const crearSchema = {
  body: {
    type: 'object',
    properties: {
      // the form sends false when it was opened without a client
      id_cliente: { type: ['string', 'number', 'boolean', 'null'], maxLength: 20 },
      ...VEHICULO_PROPS,
      estatus: looseText(40),
    },
  },
} as const;

const editarSchema = { body: { type: 'object', properties: VEHICULO_PROPS } } as const;

export const vehiculosRoutes: FastifyPluginAsync<ApiContext> = async (app, { store }) => {
  app.post<{ Body: Body }>('/api/vehiculos', { schema: crearSchema }, async (request) => {
    const raw = request.body.id_cliente;
    let cliente: number | null = null;
    if (raw !== false && raw !== null && raw !== undefined && raw !== '') {
      const id = recordId(raw);
      if (id === undefined) throw new Refusal('El cliente no es válido');
      cliente = id;
    }
    const estatus = text(request.body.estatus) || 'Habilitado';
    const id = await store.crearVehiculo(cliente, vehiculoInput(request.body), estatus, request.userId);
    return { status: 1, id };
  });

  app.put<{ Params: { id: string }; Body: Body }>('/api/vehiculos/:id', { schema: editarSchema }, async (request) => {
    const id = pathId(request.params.id);
    if (id === undefined) throw new NotFound();
    await store.editarVehiculo(id, vehiculoInput(request.body));
    return { status: 1, id };
  });
};
