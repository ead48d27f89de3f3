import type { FastifyPluginAsync } from 'fastify';
import type { DocTipo } from '../db/store';
import { NotFound } from '../errors';
import { PDF_HEADERS } from '../http/security';
import { formatDaysAfter, formatDateTime } from '../lib/dates';
import { pathId } from '../lib/values';
import { type Concesionario, type PdfData, renderPdf } from '../pdf/document';
import { PdfCache } from '../pdf/pdf-cache';
import { PDF_KINDS, verifyPdfSignature } from '../pdf/signing';
import { sendUnavailable } from '../pdf/unavailable-page';
import type { ApiContext } from './context';

/**
 * A document's PDF; opened in a browser tab, so the signed address is the credential. A link that
 * leads nowhere shows a person a page saying so.
 */
export const pdfRoutes: FastifyPluginAsync<ApiContext & { dealer: Concesionario; validityDays: number }> = async (
  app,
  { store, pdfSecret, dealer, validityDays },
) => {
  // kept by what each is drawn from, so a document already drawn is sent without drawing it again
  const drawn = new PdfCache();
  app.get<{ Params: { kind: string; id: string }; Querystring: Record<string, unknown> }>(
    '/api/pdf/:kind/:id',
    { helmet: PDF_HEADERS },
    async (request, reply) => {
      const kind = request.params.kind as DocTipo;
      if (!PDF_KINDS.includes(kind)) return sendUnavailable(request, reply, 404, dealer, new NotFound().message);
      // over the id as written: a signed id is always a plain number, so any other spelling is refused here
      if (!verifyPdfSignature(pdfSecret, kind, request.params.id, request.query.exp, request.query.sig)) {
        return sendUnavailable(request, reply, 403, dealer);
      }
      const id = pathId(request.params.id);
      if (id === undefined) return sendUnavailable(request, reply, 404, dealer, new NotFound().message);
      const found = await store.documento(id, kind);
      if (!found) return sendUnavailable(request, reply, 404, dealer, 'Documento no encontrado');
      const { doc, filas, cliente } = found;
      const data: PdfData = {
        tipo: kind,
        id: doc.id,
        fecha: formatDateTime(doc.creado_en),
        validaHasta: formatDaysAfter(doc.creado_en, validityDays),
        vendedor: doc.vendedor,
        cliente: {
          nombre: cliente.nombre_cliente,
          ruc: cliente.ruc,
          email: cliente.email,
          telefono: cliente.telefono,
          direccion: cliente.direccion,
        },
        formaPago: doc.formapago,
        observacion: doc.observacion,
        filas: filas.map((f) => ({ nombre: f.nombre, precio: f.pivot_precio, cantidad: f.cantidad, descuento: f.descuento })),
        iva: doc.iva,
        descuento: doc.descuento,
        plan:
          kind === 'financiamiento'
            ? {
                entrada: doc.entrada ?? 0,
                interes: doc.interes ?? 0,
                periodo: doc.periodo ?? 1,
                tieneIva: doc.tiene_iva === 1,
                cicloPago: doc.ciclo_pago,
                comparar: doc.comparar_periodos,
              }
            : null,
      };
      const pdf = await drawn.get(data, () => renderPdf(data, dealer));
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${kind}-${doc.id}.pdf"`)
        .header('Cache-Control', 'private, no-store')
        .send(pdf);
    },
  );
};
