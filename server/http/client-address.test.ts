/*
 * Pins how `clientAddress` turns a request's `ip` into the key that gets counted, using stub
 * requests that carry nothing but that property. Cases cover rewritten addresses, grouping by IPv6
 * prefix, and an `ip` that is missing or throws.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client-address';

const from = (ip: () => string | undefined) =>
  ({
    // A getter, so that a throwing `ip` throws when `clientAddress` reads it, not while the stub
    // is built.
    get ip() {
      return ip();
    },
  }) as unknown as FastifyRequest;

describe('clientAddress', () => {
  it.each([
    ['an IPv4 address as it is', '10.0.0.1', '10.0.0.1'],
    ['an IPv4 address mapped into IPv6 as IPv4', '::ffff:10.0.0.1', '10.0.0.1'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::'],
  ])('counts %s', (_name, ip, counted) => {
    expect(clientAddress(from(() => ip))).toBe(counted);
  });

  it('counts two addresses of one IPv6 /64 as one, and of two as two', () => {
    // The first two share the leading 64 bits, `2001:db8:1:2`; the third differs in the fourth
    // group.
    const [a, b, c] = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:3::1'].map((ip) => clientAddress(from(() => ip)));
    expect(a).toBe(b);
    expect(a).not.toBe(c);
  });

  // a socket already closed has no address; the rate limiter used to throw on it
  it.each([
    ['no address', () => undefined],
    ['an address that cannot be read', () => { throw new TypeError('closed'); }],
  ])('answers undefined for a client gone: %s', (_name, ip) => {
    expect(clientAddress(from(ip))).toBeUndefined();
  });
});
