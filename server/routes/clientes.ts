import type { FastifyPluginAsync } from 'fastify';
import fastJson from 'fast-json-stringify';
import type { ClienteInput, ExpressInput, VehiculoInput } from '../db/store';
import { NotFound, Refusal } from '../errors';
import { isDateText } from '../lib/dates';
import { looseText } from '../lib/schema';
import { pathId, recordId, text } from '../lib/values';
import { listSchema } from '../http/list-replies';
import { clientesDesde } from './clientes-feed';
import type { ApiContext } from './context';
import { clientesListHandler } from './clientes-lista';
import { clientesPagina, isPageQuery } from './clientes-paginas';
import { clientesParte } from './clientes-partes';
import { KeptClientes } from './kept-clientes';
import { clientesConDocumentosHandler } from './kept-con-documentos';
import { once } from './idempotency';
import { toCotizacion } from './documentos';

type Body = Record<string, unknown>;

/**
 * `usuario` is accepted and bounded here, but `clienteInput` does not read it: the user recorded
 * with a create is `request.userId`.
 */
const CLIENTE_PROPS = {
  nombre: looseText(200),
  ruc: looseText(40),
  direccion: looseText(500),
  email: looseText(320),
  fecha: looseText(40),
  telefono: looseText(40),
  usuario: looseText(200),
} as const;

const orNull = { type: ['string', 'null'] } as const;

/** Reply of the client lists. */
const clienteListSchema = listSchema({
  id: { type: 'integer' },
  nombre_cliente: { type: 'string' },
  ruc: orNull,
  email: orNull,
  telefono: orNull,
  direccion: orNull,
  fecha: orNull,
  id_express: { type: 'string' },
});

/**
 * Nothing is required on a create; the update schema below reuses this body and adds the required
 * list.
 */
const clienteSchema = { body: { type: 'object', properties: CLIENTE_PROPS } } as const;

/** An update replaces every field, so each must be sent (null clears one): a missing field is refused, not blanked. */
const clienteUpdateSchema = {
  body: { ...clienteSchema.body, required: ['nombre', 'ruc', 'direccion', 'email', 'fecha', 'telefono'] },
} as const;

export const VEHICULO_PROPS = {
  nro_placa: looseText(20),
  marca: looseText(80),
  modelo: looseText(80),
  color: looseText(40),
  tipo: looseText(80),
  anio: looseText(10),
} as const;

/**
 * `productos` has two shapes, free text or an array of up to 100 ids, and `expressInput` branches
 * on which one arrived.
 */
const expressSchema = {
  body: {
    type: 'object',
    properties: {
      ...CLIENTE_PROPS,
      ranking_cliente: looseText(1),
      productos: {
        anyOf: [looseText(2000), { type: 'array', maxItems: 100, items: { type: ['string', 'number'], maxLength: 20 } }],
      },
      otros: looseText(2000),
      id_usuario: looseText(40),
      datosVehiculo: { anyOf: [{ type: 'null' }, { type: 'object', properties: VEHICULO_PROPS }] },
    },
  },
} as const;

/**
 * Shared by the create, the update and `expressInput`, so a change to the date rule reaches all
 * three. An empty `fecha` skips the check and is stored as null; any other text must pass
 * `isDateText`.
 */
export function clienteInput(body: Body): ClienteInput {
  const fecha = text(body.fecha);
  if (fecha !== null && fecha !== '' && !isDateText(fecha)) throw new Refusal('fecha', 'la fecha no es válida');
  return {
    nombre: text(body.nombre),
    ruc: text(body.ruc),
    direccion: text(body.direccion),
    email: text(body.email),
    telefono: text(body.telefono),
    fecha: fecha === '' ? null : fecha,
  };
}

export function vehiculoInput(body: Body): VehiculoInput {
  return {
    nro_placa: text(body.nro_placa),
    marca: text(body.marca),
    modelo: text(body.modelo),
    color: text(body.color),
    tipo: text(body.tipo),
    anio: text(body.anio),
  };
}

export function expressInput(body: Body): ExpressInput {
  const ranking = text(body.ranking_cliente);
  if (ranking !== null && ranking !== '' && !/^[1-5]$/.test(ranking)) throw new Refusal('ranking_cliente', 'el nivel de interés debe ser de 1 a 5');
  let interes: number[] = [];
  let productosTexto: string | null = null;
  if (Array.isArray(body.productos)) {
    interes = body.productos.map((p, i) => {
      const id = recordId(p);
      if (id === undefined) throw new Refusal(`productos[${i}]`, 'el producto no es válido', i);
      return id;
    });
  } else {
    productosTexto = text(body.productos);
  }
  const v = body.datosVehiculo;
  return {
    ...clienteInput(body),
    ranking_cliente: ranking === '' ? null : ranking,
    productos_texto: productosTexto,
    otros: text(body.otros),
    interes,
    vehiculo: v && typeof v === 'object' ? vehiculoInput(v as Body) : null,
  };
}

/** The reply of one client: the fields of a row of the list. */
const clienteSchemaReply = { response: { 200: { type: 'object', properties: clienteListSchema.response[200].items.properties } } } as const;

/** A client's version as its ETag: this database's mark and the number of the change that last wrote it. */
export function clienteEtag(base: string, cambio: number): string {
  return `"${base}.${cambio}"`;
}

/**
 * The version an `If-Match` asks the client to be at; undefined without the header. A tag that is
 * none of this database's client versions matches nothing (-1: no change has that number).
 */
export function versionPedida(base: string, ifMatch: string | string[] | undefined): number | undefined {
  if (ifMatch === undefined) return undefined;
  const tag = (Array.isArray(ifMatch) ? ifMatch[0] : ifMatch).trim();
  if (tag === '*') return undefined;
  const match = /^(?:W\/)?"([0-9a-f]+)\.(\d{1,15})"$/.exec(tag);
  return match && match[1] === base ? Number(match[2]) : -1;
}

/**
 * An id that cannot be read gets the same kind of error as a record that does not exist, before
 * the store is asked.
 */
function idOr404(segment: string): number {
  const id = pathId(segment);
  if (id === undefined) throw new NotFound();
  return id;
}

export const clientesRoutes: FastifyPluginAsync<ApiContext> = async (app, context) => {
  const { store, pdfRoute, cambiosBase } = context;
  // the plugin compresses only with gzip here: the replies made of kept chunks come compressed already
  const list = { schema: clienteListSchema, compress: { encodings: ['gzip' as const] } };
  const kept = new KeptClientes(context);
  // The kept chunks are built as the server starts (about 1 s at 100,000 clients), not by the first
  // phone's read: a first visit after a restart shows its first rows as soon as any other. Same
  // schema, same serializer as the route's own replies.
  const serializeList = fastJson(clienteListSchema.response[200]) as (rows: unknown[]) => string;
  app.addHook('onReady', async () => {
    void kept.current(serializeList).catch(() => undefined);
  });
  const todos = clientesListHandler(kept, cambiosBase);
  // ?desde=<version>: what changed since (the change feed); ?parte: a part of the whole list;
  // ?limite, ?despues, ?buscar, ?ruc…: a page; nothing: the whole list.
  app.get<{ Querystring: Record<string, unknown> }>('/api/clientes', list, (request, reply) => {
    const { query } = request;
    if (query.desde !== undefined) return clientesDesde(context, cambiosBase, query.desde, reply);
    if (query.parte !== undefined) return clientesParte(kept, cambiosBase, request, reply);
    return isPageQuery(query) ? clientesPagina(kept, cambiosBase, query, reply) : todos(request, reply);
  });
  app.get('/api/clientes/cotizaciones/true', list, clientesConDocumentosHandler(context, 'cotizacion'));
  app.get('/api/clientes/financiaciones/true', list, clientesConDocumentosHandler(context, 'financiamiento'));

  for (const [path, tipo] of [
    ['/api/clientes/:id/cotizaciones', 'cotizacion'],
    ['/api/clientes/:id/financiaciones', 'financiamiento'],
  ] as const) {
    app.get<{ Params: { id: string } }>(path, async (request) => {
      const id = idOr404(request.params.id);
      if (!(await store.cliente(id))) throw new NotFound('Cliente no encontrado');
      return (await store.documentosDe(id, tipo)).map(({ doc, filas }) => toCotizacion(doc, filas, pdfRoute(request, tipo, doc.id, doc.creado_en)));
    });
  }

  // an unknown (or empty) capture has no products of interest: an empty list, not a failure
  app.get<{ Params: { id: string } }>('/api/clientes/:id/productos/express', async (request) =>
    store.productosExpress(request.params.id),
  );

  app.post<{ Body: Body }>('/api/cliente/store', { schema: clienteSchema }, async (request, reply) =>
    once(store, request, reply, async (s) => ({ status: 1, id: await s.crearCliente(clienteInput(request.body), request.userId) })),
  );

  // One client with its version as ETag, for a writer that puts its changes on top of what is stored.
  app.get<{ Params: { id: string } }>('/api/clientes/:id', { schema: clienteSchemaReply }, async (request, reply) => {
    const found = await store.clienteConCambio(idOr404(request.params.id));
    if (!found) throw new NotFound('Cliente no encontrado');
    reply.header('ETag', clienteEtag(cambiosBase, found.cambio)).header('Cache-Control', 'private, no-cache');
    return found.cliente;
  });

  app.put<{ Params: { id: string }; Body: Body }>('/api/clientes/:id', { schema: clienteUpdateSchema }, async (request) => {
    const id = idOr404(request.params.id);
    // Without If-Match the PUT replaces the record, as the plain API does.
    await store.editarCliente(id, clienteInput(request.body), versionPedida(cambiosBase, request.headers['if-match']));
    return { status: 1, id };
  });

  app.post<{ Body: Body }>('/api/clientes', { schema: expressSchema }, async (request, reply) =>
    once(store, request, reply, async (s) => ({ status: 1, ...(await s.crearExpress(expressInput(request.body), request.userId)) })),
  );
};
