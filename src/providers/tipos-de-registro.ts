// The dealer's records a screen writes and the outbox keeps: their paths, local ids, listings and PDFs.
import { enviarCambioCliente } from './cambio-cliente';
import type { KindRules, PdfRule } from './outbox/kind-rules';
import type { Outboxes } from './outbox/outboxes';
import { segment } from './memo';
import type { Cliente, Id } from './records';

export type TipoRegistro = 'express' | 'cliente' | 'vehiculo' | 'cotizacion' | 'financiamiento';

/** A client created on the phone, as the client list shows it until it is sent. */
function clientePendiente(express: boolean): KindRules['listed'] {
  return (body, id): Cliente => {
    const b = body as Record<string, string | null | undefined>;
    return {
      id,
      nombre_cliente: b.nombre ?? '',
      ruc: b.ruc ?? null,
      email: b.email ?? null,
      telefono: b.telefono ?? null,
      direccion: b.direccion ?? null,
      fecha: b.fecha ?? null,
      // An express capture is one for the document's limits; its code comes with the back-end's reply.
      id_express: express ? null : '',
    };
  };
}

/** A document's PDF: in its client's list of documents of its kind, under `pdf_route`. */
function pdfEn(lista: 'cotizaciones' | 'financiaciones'): PdfRule {
  return {
    listing: (body) => {
      const cliente = body.id_cliente;
      return typeof cliente === 'number' || typeof cliente === 'string' ? `/api/clientes/${segment(cliente)}/${lista}` : undefined;
    },
    address: (docs, storedId: Id) => {
      const doc = Array.isArray(docs) ? (docs as Array<{ id?: Id; pdf_route?: unknown }>).find((d) => String(d.id) === String(storedId)) : undefined;
      return typeof doc?.pdf_route === 'string' ? doc.pdf_route : undefined;
    },
  };
}

function documento(recurso: 'cotizacion' | 'financiamiento', lista: 'cotizaciones' | 'financiaciones'): KindRules & Required<Pick<KindRules, 'changePath'>> {
  return { createPath: `/api/${recurso}/store`, changePath: (id) => `/api/${recurso}/${segment(id)}`, converges: true, localIdFields: ['id_cliente'], pdf: pdfEn(lista) };
}

export const TIPOS_DE_REGISTRO = {
  express: { createPath: '/api/clientes', localIdFields: [], listed: clientePendiente(true) },
  // An edit is put on the client as the back-end holds it when it goes, not on the record as loaded.
  cliente: { createPath: '/api/cliente/store', changePath: (id) => `/api/clientes/${segment(id)}`, localIdFields: [], listed: clientePendiente(false), sendChange: enviarCambioCliente },
  vehiculo: { createPath: '/api/vehiculos', changePath: (id) => `/api/vehiculos/${segment(id)}`, localIdFields: ['id_cliente'] },
  cotizacion: documento('cotizacion', 'cotizaciones'),
  financiamiento: documento('financiamiento', 'financiaciones'),
} satisfies Record<TipoRegistro, KindRules>;

/** The clients created on the phone and not yet sent, listed under their local ids. */
export async function clientesPendientes(outboxes: Outboxes): Promise<Cliente[]> {
  return (await outboxes.listedPending()) as Cliente[];
}
