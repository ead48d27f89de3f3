import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/**
 * The address a request came from, as the sign-in limits count it (an IPv6 client by its /64,
 * which one machine may fill with addresses); undefined once the client has gone, when its
 * socket no longer tells.
 */
export function clientAddress(request: FastifyRequest): string | undefined {
  let ip: string | undefined;
  try {
    ip = request.ip;
  } catch {
    // a closed socket can trip the proxy-address parsing too
    return undefined;
  }
  return typeof ip === 'string' && ip !== '' ? normalizeIP(ip) : undefined;
}
