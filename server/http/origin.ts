import type { FastifyRequest } from 'fastify';

/**
 * The origin the client reached this server at, read from the connection itself: the Host header
 * is the client's to choose, and a signed address built on it could point anywhere.
 */
export function connectionOrigin(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket;
  // an injected test request has no local address
  let address = localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}${localPort ? `:${localPort}` : ''}`;
}
