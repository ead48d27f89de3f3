// A refused kept record told as the form it was kept from tells a direct refusal.
import { refusalInWords } from '../../app/actions/refusal-in-words';
import { REFUSED_TEXT } from '../../providers/outbox/outbox-rules';
import type { PendingRecord } from '../../providers/outbox/pending-record';
import type { TipoRegistro } from '../../providers/tipos-de-registro';
import { rechazoGuardado } from '../cotizacion-page/rechazo-documento';
import { ETIQUETAS_EXPRESS } from '../cotizador/etiquetas-express';
import { ETIQUETAS_CLIENTE } from '../nuevo-cliente-page/etiquetas-cliente';
import { ETIQUETAS_VEHICULO } from '../vehiculos/campos-vehiculo';

type Rechazo = Pick<PendingRecord, 'reason' | 'field' | 'body'>;

const enFormulario = (etiquetas: Readonly<Record<string, string>>) => (r: Rechazo) => refusalInWords(r, etiquetas, REFUSED_TEXT).alert;

const POR_TIPO: Record<TipoRegistro, (r: Rechazo) => string> = {
  express: enFormulario(ETIQUETAS_EXPRESS),
  cliente: enFormulario(ETIQUETAS_CLIENTE),
  vehiculo: enFormulario(ETIQUETAS_VEHICULO),
  cotizacion: rechazoGuardado,
  financiamiento: rechazoGuardado,
};

/** "Teléfono: admite como máximo 40 caracteres": the reason under the label of the field it names, as its form says it. */
export function motivoRechazo(record: Rechazo & Pick<PendingRecord, 'kind'>): string {
  const enPalabras = Object.hasOwn(POR_TIPO, record.kind) ? POR_TIPO[record.kind as TipoRegistro] : enFormulario({});
  return enPalabras(record);
}
