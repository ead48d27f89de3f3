/*
 * Signs and checks links to a document's PDF with no stored state. The HMAC covers kind, id and
 * expiry, so a change to one of them in the URL needs another signature; `verifyPdfSignature`
 * recomputes it from the values it receives.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DocTipo } from '../db/store';

export const PDF_KINDS: readonly DocTipo[] = ['cotizacion', 'financiamiento'];

export function pdfSignature(secret: string, kind: string, id: number, exp: number): string {
  return createHmac('sha256', secret).update(`${kind}:${id}:${exp}`).digest('hex');
}

/** Path and query of a document's PDF, valid until `exp` (unix seconds). */
export function signedPdfPath(secret: string, kind: DocTipo, id: number, exp: number): string {
  return `/admin/api/pdf/${kind}/${id}?exp=${exp}&sig=${pdfSignature(secret, kind, id, exp)}`;
}

export function verifyPdfSignature(
  secret: string,
  kind: string,
  id: number,
  exp: unknown,
  sig: unknown,
  nowSeconds = Math.floor(Date.now() / 1000),
): boolean {
  // Exactly 64 hex digits decode to the 32 bytes of a SHA-256 digest; `timingSafeEqual` throws
  // when lengths differ.
  if (typeof exp !== 'string' || !/^\d{1,12}$/.test(exp) || typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) {
    return false;
  }
  const expiry = Number(exp);
  if (expiry < nowSeconds) return false;
  const expected = Buffer.from(pdfSignature(secret, kind, id, expiry), 'hex');
  return timingSafeEqual(expected, Buffer.from(sig, 'hex'));
}
