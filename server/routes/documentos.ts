import type { FastifyPluginAsync } from 'fastify';
import type { DocTipo, DocumentoInput, DocumentoRow, FilaInput, FilaRow, PlanInput } from '../db/store';
import { NotFound, Refusal } from '../errors';
import { formatFecha } from '../lib/dates';
import { looseId, looseNumber, looseText } from '../lib/schema';
import { decimal, pathId, recordId, text } from '../lib/values';
import type { ApiContext } from './context';

type Body = Record<string, unknown>;

/** The highest number of periods a plan may have; keeps the payment schedule bounded. */
export const MAX_PERIODOS = 600;

/** A stored document as the app reads it. */
export function toCotizacion(doc: DocumentoRow, filas: FilaRow[], pdfRoute: string) {
  return {
    id: doc.id,
    created_at: doc.creado_en,
    created_at_formatted: formatFecha(doc.creado_en),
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
  };
}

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

const common = {
  id_cliente: looseId,
  id_formapago: { type: ['string', 'number', 'null'], maxLength: 20 },
  iva: looseNumber,
  descuento: looseNumber,
  observacion: looseText(2000),
  datos: { type: 'array', maxItems: 200, items: fila },
  id_usuario: looseText(40),
} as const;

const cotizacionSchema = {
  body: {
    type: 'object',
    required: ['id_cliente', 'id_formapago', 'datos'],
    properties: { ...common, vehiculo_id: { type: ['string', 'number', 'null'], maxLength: 20 } },
  },
} as const;

const financiamientoSchema = {
  body: {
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
    },
  },
} as const;

function inRange(value: unknown, label: string, min: number, max: number, minExclusive = false): number {
  const n = decimal(value);
  if (n === undefined || n < min || n > max || (minExclusive && n === min)) throw new Refusal(`${label} no es válido`);
  return n;
}

export function documentoInput(body: Body, financiamiento: boolean): DocumentoInput {
  const cliente = recordId(body.id_cliente);
  if (cliente === undefined) throw new Refusal('Falta el cliente');
  const formapago = recordId(body.id_formapago);
  if (formapago === undefined) throw new Refusal('Debe seleccionar una forma de pago');
  const datos = body.datos as Body[];
  if (datos.length === 0) throw new Refusal('Debe seleccionar por lo menos un producto');
  const filas: FilaInput[] = datos.map((d, i) => {
    const producto = recordId(d.id);
    if (producto === undefined) throw new Refusal(`Producto no válido en la fila ${i + 1}`);
    return {
      producto_id: producto,
      precio: inRange(d.precio, `El precio de la fila ${i + 1}`, 0, 1e9),
      cantidad: inRange(d.cantidad, `La cantidad de la fila ${i + 1}`, 0, 1e6),
      descuento: inRange(d.descuento, `El descuento de la fila ${i + 1}`, 0, 100),
    };
  });
  let vehiculo: number | null = null;
  if (!financiamiento && body.vehiculo_id !== null && body.vehiculo_id !== undefined && body.vehiculo_id !== '') {
    const v = recordId(body.vehiculo_id);
    if (v === undefined) throw new Refusal('Vehículo no válido');
    vehiculo = v;
  }
  let plan: PlanInput | null = null;
  if (financiamiento) {
    const cuota = body.cuota === undefined || body.cuota === null || body.cuota === '' ? null : decimal(body.cuota);
    if (cuota === undefined) throw new Refusal('La cuota no es válida');
    plan = {
      entrada: inRange(body.entrada, 'El monto de entrada', 0, 1e12),
      interes: inRange(body.interes, 'El interés', 0, 100),
      periodo: inRange(body.periodo, 'El periodo', 0, MAX_PERIODOS, true),
      cuota,
      ciclo_pago: text(body.ciclo_pago),
      tiene_iva: body.tiene_iva === true || body.tiene_iva === 'true' || body.tiene_iva === 1 || body.tiene_iva === '1',
    };
  }
  return {
    cliente_id: cliente,
    formapago_id: formapago,
    iva: inRange(body.iva, 'El I.V.A', 0, 100),
    descuento: inRange(body.descuento, 'El descuento', 0, 100),
    observacion: text(body.observacion) ?? '',
    vehiculo_id: vehiculo,
    filas,
    plan,
  };
}

export const documentosRoutes: FastifyPluginAsync<ApiContext> = async (app, { store }) => {
  const routes: Array<[string, DocTipo, typeof cotizacionSchema | typeof financiamientoSchema]> = [
    ['/api/cotizacion', 'cotizacion', cotizacionSchema],
    ['/api/financiamiento', 'financiamiento', financiamientoSchema],
  ];
  for (const [base, tipo, schema] of routes) {
    app.post<{ Body: Body }>(`${base}/store`, { schema }, async (request) => {
      const id = await store.guardarDocumento(tipo, null, documentoInput(request.body, tipo === 'financiamiento'), request.userId);
      return { status: 1, id };
    });
    app.put<{ Params: { id: string }; Body: Body }>(`${base}/:id`, { schema }, async (request) => {
      const id = pathId(request.params.id);
      if (id === undefined) throw new NotFound();
      await store.guardarDocumento(tipo, id, documentoInput(request.body, tipo === 'financiamiento'), request.userId);
      return { status: 1, id };
    });
  }
};
