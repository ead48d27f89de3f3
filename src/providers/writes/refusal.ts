// What a refusal `{ status: 0, message, campo?, fila? }` says: its reason and the field it is about.
import type { RefusedField } from './write';

/** The reason and the field of a refused write's reply; nothing when the reply gives neither. */
export function refusalOf(reply: unknown): { reason?: string; field?: RefusedField } {
  const r = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown; campo?: unknown; fila?: unknown }) : {};
  const message = typeof r.message === 'string' && r.message.trim() !== '' ? r.message : undefined;
  if (typeof r.campo === 'string' && r.campo !== '') {
    const row = typeof r.fila === 'number' && Number.isInteger(r.fila) && r.fila >= 0 ? r.fila : undefined;
    const prefix = `${r.campo}: `;
    const reason = message?.startsWith(prefix) ? message.slice(prefix.length) : message;
    return { reason, field: row === undefined ? { name: r.campo } : { name: r.campo, row } };
  }
  return message === undefined ? {} : fieldAtStart(message);
}

/**
 * A back-end that sends only `message` names the field at its start, as the reference one did
 * before it sent `campo` ("datos[0].descuento: …"); a message of another form is the reason itself.
 */
function fieldAtStart(message: string): { reason: string; field?: RefusedField } {
  const parts = /^([a-z_]+(?:\[(\d+)\])?(?:\.[a-z_]+)?): (.+)$/s.exec(message);
  if (!parts) return { reason: message };
  return { reason: parts[3], field: parts[2] === undefined ? { name: parts[1] } : { name: parts[1], row: Number(parts[2]) } };
}
