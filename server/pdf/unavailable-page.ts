// What a person who opens a document's link gets once it no longer leads to the PDF: the link
// was handed to a customer, who should read why in Spanish and whom to ask, not a JSON reply.
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Concesionario } from './document';

export const UNAVAILABLE_MESSAGE = 'El enlace del documento no es válido o ha vencido';

/** The page is self-contained: no script, no request of its own. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** A browser navigating to the link asks for HTML first; the app and other callers ask for JSON or anything. */
function wantsPage(request: FastifyRequest): boolean {
  return negotiate(request.headers.accept ?? '', ['application/json', 'text/html']) === 'text/html';
}

export function unavailablePage(dealer: Concesionario): string {
  const contact = [dealer.nombre && `<strong>${escape(dealer.nombre)}</strong>`, ...[dealer.telefono, dealer.email].filter(Boolean).map(escape)]
    .filter(Boolean)
    .join('<br>');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="robots" content="noindex">
<title>Documento no disponible · ${escape(dealer.nombre)}</title>
<style>
  :root { color-scheme: light dark; --ink: #1d2433; --muted: #5b6576; --bg: #f4f5f8; --card: #ffffff; --brand: #0c4a66; }
  @media (prefers-color-scheme: dark) { :root { --ink: #e8ebf0; --muted: #b4bcc8; --bg: #121417; --card: #1e2126; --brand: #7cc4e4; } }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: var(--bg); color: var(--ink);
    font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { box-sizing: border-box; width: min(28rem, 100% - 2rem); padding: 1.5rem; border-radius: 12px; background: var(--card);
    box-shadow: 0 1px 4px rgb(0 0 0 / 12%); }
  h1 { margin: 0 0 .75rem; font-size: 1.35rem; color: var(--brand); }
  p { margin: 0 0 .75rem; }
  .dealer { margin: 1.25rem 0 0; color: var(--muted); font-size: .95rem; }
</style>
</head>
<body>
<main>
<h1>Este documento ya no está disponible</h1>
<p>El enlace que ha abierto venció o no es válido.</p>
<p>Pida a su vendedor que le envíe un enlace nuevo.</p>
<p class="dealer">${contact}</p>
</main>
</body>
</html>
`;
}

/**
 * Answers a link that leads nowhere (expired, tampered, or its document gone) with `status`: the
 * Spanish page to a browser, `{ status: 0, message }` to everyone else.
 */
export function sendUnavailable(request: FastifyRequest, reply: FastifyReply, status: number, dealer: Concesionario, message = UNAVAILABLE_MESSAGE) {
  reply.code(status).header('Cache-Control', 'no-store');
  if (!wantsPage(request)) return reply.send({ status: 0, message });
  return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_POLICY).send(unavailablePage(dealer));
}
