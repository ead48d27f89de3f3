// A refused document told in the quotation screen's words: a row's field is said with the product's name.
import type { PendingRecord } from '../../providers/outbox/pending-record';
import type { RefusedField } from '../../providers/writes/write';
import { razonComparacion } from './comparacion-composicion';

/** A refusal of the back-end that gives no reason of its own. */
export const TEXTO_RECHAZO = 'El servidor no aceptó el documento. Revise los datos e intente nuevamente.';

/**
 * "Casco abierto: El descuento supera el máximo" for a field of a row (`filas`, as the rows were
 * sent), "Comparar plazos, columna 2: …" for a compared period (`columnas`: the screen's column of
 * each period sent, when it left empty ones out), the reason alone for any other,
 * `TEXTO_RECHAZO` when the back-end gives none.
 */
export function rechazoDocumento(
  { reason, field }: { reason?: string; field?: RefusedField },
  filas: ReadonlyArray<{ nombre?: unknown }>,
  columnas?: readonly number[],
): string {
  if (reason === undefined) return TEXTO_RECHAZO;
  if (!field) return reason;
  const motivo = reason.charAt(0).toUpperCase() + reason.slice(1);
  const comparada = razonComparacion(field, motivo, columnas);
  if (comparada !== null) return comparada;
  const fila = field.row === undefined ? undefined : filas[field.row];
  return fila ? `${String(fila.nombre ?? '')}: ${motivo}` : motivo;
}

/** A refused document kept on the phone, told with the names of the rows it was sent with. */
export function rechazoGuardado(record: Pick<PendingRecord, 'reason' | 'field' | 'body'>): string {
  const filas = Array.isArray(record.body.datos) ? (record.body.datos as Array<{ nombre?: unknown }>) : [];
  return rechazoDocumento(record, filas);
}
