import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DocTipo } from '../db/store';

export const PDF_KINDS: readonly DocTipo[] = ['cotizacion', 'financiamiento'];

/** The signature of a PDF address, over its parts as written in it (a number as its plain decimal). */
export function pdfSignature(secret: string, kind: string, id: number | string, exp: number | string): string {
  return createHmac('sha256', secret).update(`${kind}:${id}:${exp}`).digest('hex');
}

/** Path and query of a document's PDF, valid until `exp` (unix seconds). */
export function signedPdfPath(secret: string, kind: DocTipo, id: number, exp: number): string {
  return `/admin/api/pdf/${kind}/${id}?exp=${exp}&sig=${pdfSignature(secret, kind, id, exp)}`;
}

/**
 * Whether a PDF address is the one signed and not yet expired. The signature is checked over the
 * id and expiry as they were sent, not over the numbers they read as: `exp=0123` or a path id
 * `012` is another address than the one handed out, and is refused like any other change.
 */
export function verifyPdfSignature(
  secret: string,
  kind: string,
  id: string,
  exp: unknown,
  sig: unknown,
  nowSeconds = Math.floor(Date.now() / 1000),
): boolean {
  if (typeof exp !== 'string' || !/^\d{1,12}$/.test(exp) || typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) {
    return false;
  }
  if (Number(exp) < nowSeconds) return false;
  const expected = Buffer.from(pdfSignature(secret, kind, id, exp), 'hex');
  return timingSafeEqual(expected, Buffer.from(sig, 'hex'));
}
