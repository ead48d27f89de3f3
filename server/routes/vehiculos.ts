import type { FastifyPluginAsync } from 'fastify';
import { NotFound, Refusal } from '../errors';
import { looseText } from '../lib/schema';
import { pathId, recordId, text } from '../lib/values';
import { VEHICULO_PROPS, vehiculoInput } from './clientes';
import type { ApiContext } from './context';
import { once } from './idempotency';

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

// an update replaces every field, so a missing one is refused rather than blanked
const editarSchema = { body: { type: 'object', required: Object.keys(VEHICULO_PROPS), properties: VEHICULO_PROPS } } as const;

/** The form sends false (or nothing) when it was opened without a client. */
function clienteDe(body: Body): number | null {
  const raw = body.id_cliente;
  if (raw === false || raw === null || raw === undefined || raw === '') return null;
  const id = recordId(raw);
  if (id === undefined) throw new Refusal('id_cliente', 'el cliente no es válido');
  return id;
}

export const vehiculosRoutes: FastifyPluginAsync<ApiContext> = async (app, { store }) => {
  app.post<{ Body: Body }>('/api/vehiculos', { schema: crearSchema }, async (request, reply) =>
    once(store, request, reply, async (s) => {
      const id = await s.crearVehiculo(clienteDe(request.body), vehiculoInput(request.body), text(request.body.estatus) || 'Habilitado', request.userId);
      return { status: 1, id };
    }),
  );

  app.put<{ Params: { id: string }; Body: Body }>('/api/vehiculos/:id', { schema: editarSchema }, async (request) => {
    const id = pathId(request.params.id);
    if (id === undefined) throw new NotFound();
    await store.editarVehiculo(id, vehiculoInput(request.body));
    return { status: 1, id };
  });
};
