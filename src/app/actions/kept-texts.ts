// What the screens say about a write kept on the phone instead of sent, or that may already be stored.
import type { TipoRegistro } from '../../providers/tipos-de-registro';

/** The failure alert's choice that keeps a write on the phone. */
export const KEEP_ON_PHONE = 'Guardar en el teléfono';

/** What a screen says once a write is kept on the phone instead of sent. */
export const KEPT_TEXT = 'Guardado en el teléfono. Se enviará en cuanto haya conexión ("Pendientes de envío").';

export const KEEP_FAILED = 'No se pudo guardar en el teléfono. Los datos siguen en pantalla.';

/** What a record is called when the salesperson is told about it. */
const NOMBRE: Record<TipoRegistro, string> = {
  cotizacion: 'el documento',
  financiamiento: 'el documento',
  cliente: 'el cliente',
  express: 'el cliente',
  vehiculo: 'el vehículo',
};

const nombreDe = (kind: string) => NOMBRE[kind as TipoRegistro] ?? 'el registro';
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A save answered by an ended session: what became of the work. */
export function keptForSession(kind: string): string {
  return `Su sesión terminó. ${capitalized(nombreDe(kind))} quedó guardado en el teléfono y se enviará cuando vuelva a ingresar.`;
}

/** A create whose answer was lost, toward a back-end that would store it twice if sent again. */
export function mayBeStoredText(kind: string): string {
  const documento = kind === 'cotizacion' || kind === 'financiamiento';
  const revise = documento ? 'Revise los documentos del cliente' : 'Revíselo';
  return `No llegó la respuesta del servidor: ${nombreDe(kind)} puede haber quedado registrado. ${revise} antes de enviarlo de nuevo.`;
}

/** A save answered by an ended session that could not be kept either. */
export const SESSION_NOT_KEPT = 'Su sesión terminó y no se pudo guardar en el teléfono. Vuelva a ingresar y regístrelo de nuevo.';

export const SEE_DOCUMENTS = 'Ver documentos del cliente';
export const RESEND = 'Enviar de nuevo';
