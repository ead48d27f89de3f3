import { createHash } from 'node:crypto';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The browser features the app never uses, refused to anything the page loads. */
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

function sha256(content: string): string {
  return `'sha256-${createHash('sha256').update(content).digest('base64')}'`;
}

/** Hashes of the inline scripts of a built page (what runs before the app starts). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]));
}

/** Headers every reply shares, whatever it holds. */
const COMMON = {
  // PDF addresses carry their credential in the query
  referrerPolicy: { policy: 'no-referrer' },
  // TLS ends at the reverse proxy, which owns Strict-Transport-Security for its host
  strictTransportSecurity: false,
} as const;

/**
 * A document's PDF: no page policy, which would keep the browser's own PDF viewer (an embedded
 * frame of the browser) from showing it; it runs no script of ours.
 */
export const PDF_HEADERS: FastifyHelmetOptions = { ...COMMON, contentSecurityPolicy: false, frameguard: false };

/**
 * Security headers on every reply: a content policy the built app satisfies (inline scripts of
 * its page allowed by hash, none other), no framing, no referrer, no MIME sniffing, and no device features.
 * `indexHtml` is the built app's page, when the app is served.
 */
export async function securityHeaders(app: FastifyInstance, indexHtml?: string): Promise<void> {
  const inlineScripts = indexHtml ? inlineScriptHashes(indexHtml) : [];
  await app.register(helmet, {
    ...COMMON,
    frameguard: { action: 'deny' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts],
        // Ionic's components add <style> elements as they first render; a hash here would
        // switch 'unsafe-inline' off, so the splash's inline style needs none
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}

/**
 * Headers that only mean something on a document (a page, or the service worker, whose policy
 * governs it): a script, style or picture it loads ignores them. Kept on those, they would cost
 * about a kilobyte on every asset of the first visit.
 */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'permissions-policy',
];

/** True for a served file that is a document: the app's pages and its service worker, in any of their encodings. */
export function isDocumentFile(path: string): boolean {
  const file = path.replace(/\.(br|gz)$/, '');
  return file.endsWith('.html') || /(^|[\\/])sw\.js$/.test(file);
}

/** Leaves on a served asset only the headers that apply to it (no sniffing, no referrer, who may embed it). */
export function assetHeadersOnly(reply: FastifyReply): void {
  for (const name of DOCUMENT_ONLY) {
    reply.removeHeader(name);
    reply.raw.removeHeader(name);
  }
}
