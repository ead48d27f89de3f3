/*
 * Turns the request bodies of quotations and financing plans into the input the store saves, and
 * stored rows back into the shape the app reads. A save passes the route's schema first, then the
 * limits are read from the store, and documentoInput converts the loose values, applies the shared
 * validity rules and has planInput recompute the instalment. Every refusal is thrown before
 * guardarDocumento is called, so a refused body writes nothing. Creates work on the store that
 * `once` hands them, updates on the plugin's own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { calcularCuota, calcularSubTotal } from '../../src/domain/calculo';
import { PRODUCTOS_MAX, fallasDocumento, MENSAJE_NO_NUMERO, type LimitesDocumento } from '../../src/domain/validez';
import type { DocTipo, DocumentoInput, DocumentoRow, FilaInput, FilaRow, PlanInput, Store } from '../db/store';
import { NotFound, Refusal } from '../errors';
import { formatDateTime } from '../lib/dates';
import { looseId, looseNumber, looseText } from '../lib/schema';
import { decimal, pathId, recordId, text } from '../lib/values';
import type { ApiContext } from './context';
import { once } from './idempotency';
import { compararPeriodosSchema, plazosComparados } from './plazos-comparados';

type Body = Record<string, unknown>;

/** A stored document as the app reads it. */
export function toCotizacion(doc: DocumentoRow, filas: FilaRow[], pdfRoute: string) {
  // Each product carries two prices taken from different columns, `precio` and `pivot.precio`, so
  // one cannot stand in for the other. `tiene_iva` is stored as a number: 1 reads as true, another
  // number as false, and null stays null.
  return {
    id: doc.id,
    created_at: doc.creado_en,
    created_at_formatted: formatDateTime(doc.creado_en),
    // optional for the app: a dealer's back-end without them still lists its documents
    updated_at: doc.actualizado_en,
    updated_at_formatted: formatDateTime(doc.actualizado_en),
    pdf_route: pdfRoute,
    id_cliente: doc.cliente_id,
    productos: filas.map((f) => ({
      id: f.id,
      nombre: f.nombre,
      precio: f.precio,
      pivot: { precio: f.pivot_precio, cantidad: f.cantidad, descuento: f.descuento },
    })),
    formapagos: { id: doc.formapago_id, descripcion: doc.formapago },
    observacion: doc.observacion,
    iva: doc.iva,
    descuento: doc.descuento,
    entrada: doc.entrada,
    interes: doc.interes,
    periodo: doc.periodo,
    cuota: doc.cuota,
    ciclo_pago: doc.ciclo_pago,
    tiene_iva: doc.tiene_iva === null ? null : doc.tiene_iva === 1,
    comparar_periodos: doc.comparar_periodos,
  };
}

/**
 * `nombre` is accepted but not read: documentoInput keeps the product's id and the three figures.
 */
const fila = {
  type: 'object',
  required: ['id', 'precio', 'cantidad'],
  properties: {
    id: looseId,
    nombre: looseText(300),
    precio: looseNumber,
    cantidad: looseNumber,
    descuento: looseNumber,
  },
} as const;

/**
 * `id_usuario` is accepted but not used: the routes save under `request.userId`. `datos` has no
 * minimum here because documentoInput refuses an empty list with its own message.
 */
const common = {
  id_cliente: looseId,
  id_formapago: { type: ['string', 'number', 'null'], maxLength: 20 },
  iva: looseNumber,
  descuento: looseNumber,
  observacion: looseText(2000),
  datos: { type: 'array', maxItems: PRODUCTOS_MAX, items: fila },
  id_usuario: looseText(40),
} as const;

const cotizacionBody = {
  type: 'object',
  required: ['id_cliente', 'id_formapago', 'datos'],
  properties: { ...common, vehiculo_id: { type: ['string', 'number', 'null'], maxLength: 20 } },
} as const;

/**
 * `cuota` may be left out of a create, and planInput then stores null for it; an update has to
 * send it, even if as null.
 */
const financiamientoBody = {
  type: 'object',
  required: ['id_cliente', 'id_formapago', 'datos', 'interes', 'periodo', 'entrada'],
  properties: {
    ...common,
    interes: looseNumber,
    periodo: looseNumber,
    entrada: looseNumber,
    cuota: looseNumber,
    ciclo_pago: looseText(40),
    tiene_iva: { type: ['boolean', 'string', 'number', 'null'], maxLength: 5 },
    comparar_periodos: compararPeriodosSchema,
  },
} as const;

/** An update replaces every field it names, so it must carry them all: a missing one would blank the stored value. */
const replacing = <B extends { required: readonly string[] }>(body: B, more: readonly string[]) => ({
  body: { ...body, required: [...body.required, ...more] },
});

/**
 * Create and update share the same properties and differ in what is required: a quotation needs 3
 * fields to be created and 7 to be replaced, a financing plan 6 and 12.
 */
const SCHEMAS = {
  cotizacion: { crear: { body: cotizacionBody }, editar: replacing(cotizacionBody, ['iva', 'descuento', 'observacion', 'vehiculo_id']) },
  financiamiento: {
    crear: { body: financiamientoBody },
    editar: replacing(financiamientoBody, ['iva', 'descuento', 'observacion', 'cuota', 'ciclo_pago', 'tiene_iva']),
  },
} as const;

/** The instalment sent may differ from the recomputed one by rounding only. */
const MEDIO_CENTAVO = 0.005;

/** A figure of the body as a number; one that is not a number is refused, naming its field. */
function cifra(value: unknown, campo: string, fila?: number): number {
  // The test is against undefined, not falsiness, so a figure of 0 passes.
  const n = decimal(value);
  if (n === undefined) throw new Refusal(campo, MENSAJE_NO_NUMERO, fila);
  return n;
}

/**
 * The settings are read again on each save, so a changed limit applies from the next one.
 * `periodo_max` is set only for a client found with a non-empty `id_express`; otherwise it stays
 * undefined. A missing client id skips the lookup, and documentoInput refuses it afterwards.
 */
async function limitesDe(store: Store, clienteId: number | undefined): Promise<LimitesDocumento> {
  const cliente = clienteId === undefined ? undefined : await store.cliente(clienteId);
  return {
    descuento_max: await store.ajuste('descuento_max'),
    interes_max: await store.ajuste('interes_max'),
    periodo_max: cliente && cliente.id_express !== '' ? await store.ajuste('periodo') : undefined,
  };
}

/**
 * Reads a document body and refuses what the quotation screen refuses before it sends (the
 * shared validity rules: ranges, the dealer's limits, whole periods, a down payment within the
 * sub-total, amounts a document holds exactly), and an instalment that does not follow from
 * the figures sent.
 */
export function documentoInput(body: Body, financiamiento: boolean, limites: LimitesDocumento): DocumentoInput {
  const cliente = recordId(body.id_cliente);
  if (cliente === undefined) throw new Refusal('id_cliente', 'falta el cliente');
  const formapago = recordId(body.id_formapago);
  if (formapago === undefined) throw new Refusal('id_formapago', 'debe seleccionar una forma de pago');
  // The cast rests on the schemas, which require `datos` to be an array of objects; a caller that
  // bypasses the routes must pass that shape itself.
  const datos = body.datos as Body[];
  if (datos.length === 0) throw new Refusal('datos', 'debe seleccionar por lo menos un producto');
  // The row's position goes into the refusal twice, in the field name and as a number: an
  // unreadable price in the third row is refused as `datos[2].precio` with row 2.
  const filas: FilaInput[] = datos.map((d, i) => {
    const producto = recordId(d.id);
    if (producto === undefined) throw new Refusal(`datos[${i}].id`, 'el producto no es válido', i);
    return {
      producto_id: producto,
      precio: cifra(d.precio, `datos[${i}].precio`, i),
      cantidad: cifra(d.cantidad, `datos[${i}].cantidad`, i),
      descuento: cifra(d.descuento, `datos[${i}].descuento`, i),
    };
  });
  const descuento = cifra(body.descuento, 'descuento');
  const iva = cifra(body.iva, 'iva');
  // Only true, 'true', 1 and '1' count as yes for `tiene_iva`; null, a missing value or other text
  // means no. A quotation has no plan, so plan fields in its body are ignored.
  const plan = financiamiento
    ? {
        entrada: cifra(body.entrada, 'entrada'),
        interes: cifra(body.interes, 'interes'),
        periodo: cifra(body.periodo, 'periodo'),
        tieneIva: body.tiene_iva === true || body.tiene_iva === 'true' || body.tiene_iva === 1 || body.tiene_iva === '1',
      }
    : undefined;
  // The rules run on the converted numbers, and only the first failure they list is reported.
  const [falla] = fallasDocumento({ filas, descuento, iva, plan }, limites);
  if (falla) throw new Refusal(falla.campo, falla.mensaje, falla.fila);

  let vehiculo: number | null = null;
  // Null, missing and '' all mean no vehicle. A financing plan stores null here even if its body
  // names one.
  if (!financiamiento && body.vehiculo_id !== null && body.vehiculo_id !== undefined && body.vehiculo_id !== '') {
    const v = recordId(body.vehiculo_id);
    if (v === undefined) throw new Refusal('vehiculo_id', 'el vehículo no es válido');
    vehiculo = v;
  }
  return {
    cliente_id: cliente,
    formapago_id: formapago,
    iva,
    descuento,
    observacion: text(body.observacion) ?? '',
    vehiculo_id: vehiculo,
    filas,
    plan: plan ? planInput(body, filas, iva, plan, limites) : null,
  };
}

/**
 * Called once the validity rules have passed, so the figures it computes with are already within
 * their limits.
 */
function planInput(body: Body, filas: readonly FilaInput[], iva: number, plan: { entrada: number; interes: number; periodo: number; tieneIva: boolean }, limites: LimitesDocumento): PlanInput {
  const { entrada, interes, periodo, tieneIva: tiene_iva } = plan;
  // Null means no instalment was sent and undefined one that could not be read; the first is
  // stored as null, the second refused.
  const enviada = body.cuota === undefined || body.cuota === null || body.cuota === '' ? null : decimal(body.cuota);
  if (enviada === undefined) throw new Refusal('cuota', 'el valor no es válido');
  let cuota: number | null = null;
  if (enviada !== null) {
    // For 100 less a down payment of 20, over 4 periods without interest or tax, the result is 20:
    // a sent 20.004 passes and is stored as 20, while 20.01 is refused.
    const calculado = calcularCuota({ subtotal: calcularSubTotal(filas), montoentrada: entrada, interes, periodo, addIva: tiene_iva, tasa: iva });
    // Written as a negated `<=` so that a NaN difference is refused too; `>` would let it through.
    if (calculado === null || !(Math.abs(enviada - calculado.cuota) <= MEDIO_CENTAVO)) {
      throw new Refusal('cuota', `la cuota no corresponde a los datos enviados (${calculado?.cuota ?? 'sin cuota'})`);
    }
    // The one the PDF prints: a cuota sent half a cent off would list a cent the PDF does not show.
    cuota = calculado.cuota;
  }
  const comparar_periodos = plazosComparados(body.comparar_periodos, { subtotal: calcularSubTotal(filas), montoentrada: entrada, interes, addIva: tiene_iva, tasa: iva }, limites);
  return { entrada, interes, periodo, cuota, ciclo_pago: text(body.ciclo_pago), tiene_iva, comparar_periodos };
}

export const documentosRoutes: FastifyPluginAsync<ApiContext> = async (app, { store }) => {
  // The store is a parameter so that a create reads its limits through the same store it writes
  // with.
  const input = async (s: Store, body: Body, tipo: DocTipo) =>
    documentoInput(body, tipo === 'financiamiento', await limitesDe(s, recordId(body.id_cliente)));
  for (const tipo of ['cotizacion', 'financiamiento'] as const) {
    // The null id asks guardarDocumento for a new document. Reading the body happens inside
    // `once`, so a refusal is thrown from within it.
    app.post<{ Body: Body }>(`/api/${tipo}/store`, { schema: SCHEMAS[tipo].crear }, async (request, reply) =>
      once(store, request, reply, async (s) => ({
        status: 1,
        id: await s.guardarDocumento(tipo, null, await input(s, request.body, tipo), request.userId),
      })),
    );
    // No `once` here: the path already names the document, so a repeated update does not add a
    // second one.
    app.put<{ Params: { id: string }; Body: Body }>(`/api/${tipo}/:id`, { schema: SCHEMAS[tipo].editar }, async (request) => {
      const id = pathId(request.params.id);
      if (id === undefined) throw new NotFound();
      await store.guardarDocumento(tipo, id, await input(store, request.body, tipo), request.userId);
      return { status: 1, id };
    });
  }
};
