import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { freshDatabase } from './test-helpers';

describe('static app files', () => {
  let dir: string;
  let app: FastifyInstance;
  const html = '<!doctype html><title>Orvanta</title>';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html));
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(html));
    writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
    app = await buildApp({ ...(await freshDatabase()), seed: false, staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves index.html at / for Accept-Encoding %s', async (accept, encoding) => {
    const reply = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('lets hashed assets be cached for good and keeps /admin for the API', async () => {
    const asset = await app.inject({ url: '/assets/app-1a2b3c.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const api = await app.inject({ url: '/admin/api/clientes' });
    expect(api.statusCode).toBe(401);
  });
});

describe('cross-origin access', () => {
  it.each([
    ['the configured origin is allowed', 'https://app.brisavalle.test', 'https://app.brisavalle.test'],
    ['another origin is not', 'https://otro.test', undefined],
  ])('%s', async (_name, origin, allowed) => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false, corsOrigin: 'https://app.brisavalle.test' });
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/admin/api/clientes',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    await app.close();
  });

  it('lets the configured origin send the Idempotency-Key header', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: false, corsOrigin: 'https://app.brisavalle.test' });
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/admin/api/cotizacion/store',
      headers: {
        origin: 'https://app.brisavalle.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(reply.headers['access-control-allow-headers']?.toString().toLowerCase().split(/,\s*/)).toContain('idempotency-key');
    await app.close();
  });

  it('sends no CORS headers by default', async () => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false });
    const reply = await app.inject({ url: '/admin/api/clientes', headers: { origin: 'https://otro.test' } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });
});
