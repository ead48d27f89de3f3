import type { FastifyReply } from 'fastify';
import { UNAVAILABLE_MESSAGE } from './storage-outage';

/** The Spanish texts of the replies to requests the API does not serve, in the `{ status: 0, message }` form. */
export const MESSAGES = {
  unauthorized: 'No autorizado',
  notFound: 'No encontrado',
  invalid: 'Los datos enviados no son válidos',
  badJson: 'La solicitud no es un JSON válido',
  badUrl: 'La dirección no es válida',
  tooLarge: 'La solicitud es demasiado grande',
  mediaType: 'Tipo de contenido no admitido',
  tooDeep: 'La solicitud anida demasiados niveles',
  tooMany: 'Demasiados intentos. Espere unos minutos e intente nuevamente.',
  busy: 'El servidor está ocupado. Intente nuevamente en unos segundos.',
  unavailable: UNAVAILABLE_MESSAGE,
  stopping: 'El servidor se está deteniendo',
  internal: 'Error interno',
} as const;

export function notFound(reply: FastifyReply) {
  return reply.code(404).send({ status: 0, message: MESSAGES.notFound });
}
