/*
 * Builds the whole application with `buildApp` and checks the status codes and headers it answers
 * with, sending requests through Fastify's `inject` so that no port is opened. The static file and
 * security header suites share one app and one temporary folder per suite, set up in `beforeAll`
 * and removed in `afterAll`; the cross-origin and log tests each build and close their own app. A
 * folder is filled before the app is built, because `buildApp` reads `index.html` from it while
 * starting. Most requests carry no session token, so an expected 401, 403 or 404 is often the very
 * reply whose headers are examined.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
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
    // The page gets both compressed siblings, so each Accept-Encoding case below has its own file
    // to be served from; the script in `assets` gets none.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html));
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(html));
    writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
    app = await buildApp({ ...(await freshDatabase()), seed: false, staticDir: dir });
  });
  afterAll(async () => {
    // The app is closed first because it serves from this folder.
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
    // For `identity` the expected value is undefined, which asserts that the header is absent: the
    // plain file was sent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('lets hashed assets be cached for good and keeps /admin for the API', async () => {
    const asset = await app.inject({ url: '/assets/app-1a2b3c.js' });
    // The long lifetime follows from the `assets` folder in the path, not from the file name;
    // anything outside that folder gets `no-cache`, as the page does above.
    expect(asset.headers['cache-control']).toContain('immutable');
    const api = await app.inject({ url: '/admin/api/clientes' });
    // A 401 proves that the request reached the session check of the API. Had the static files or
    // the `/admin` catch-all taken it, the status would be different.
    expect(api.statusCode).toBe(401);
  });
});

describe('cross-origin access', () => {
  it.each([
    ['the configured origin is allowed', 'https://app.brisavalle.test', 'https://app.brisavalle.test'],
    ['another origin is not', 'https://otro.test', undefined],
  ])('%s', async (_name, origin, allowed) => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false, corsOrigin: 'https://app.brisavalle.test' });
    // This is a browser's preflight: it names the method and headers of the request to come but
    // carries no token itself, so it has to be answered ahead of the session check.
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/admin/api/clientes',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // The configured origins are given to the CORS plugin as a list, so a matching origin is
    // echoed back and another one gets no header at all.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    await app.close();
  });

  it('lets the configured origin send the Idempotency-Key header', async () => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false, corsOrigin: 'https://app.brisavalle.test' });
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/admin/api/cotizacion/store',
      headers: {
        origin: 'https://app.brisavalle.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    // Header names are case-insensitive, so the list is lowercased, then split so that a whole
    // name has to match and not merely part of a longer one.
    expect(reply.headers['access-control-allow-headers']?.toString().toLowerCase().split(/,\s*/)).toContain('idempotency-key');
    await app.close();
  });

  it('lets the configured origin revalidate a kept list and read its version', async () => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false, corsOrigin: 'https://app.brisavalle.test' });
    const origin = 'https://app.brisavalle.test';
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/admin/api/clientes',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
    });
    expect(preflight.headers['access-control-allow-headers']?.toString().toLowerCase().split(/,\s*/)).toContain('if-none-match');
    // Without a token this reply is a 401, yet the expose list must still be on it, since the CORS
    // headers are set before the session check refuses the request.
    const reply = await app.inject({ url: '/admin/api/clientes', headers: { origin } });
    expect(reply.headers['access-control-expose-headers']?.toString().toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['etag', 'clientes-version']));
    await app.close();
  });

  it('sends no CORS headers by default', async () => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false });
    const reply = await app.inject({ url: '/admin/api/clientes', headers: { origin: 'https://otro.test' } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });
});

describe('request log', () => {
  // A marker that is easy to find: it is in the query of every request below, so a single hit in
  // the log means a query was written.
  const SIG = 'f00dfeedf00dfeedf00dfeed';
  it('writes one line per request, and no line carries the query of a PDF address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-log-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines, and its closing newline leaves an empty last piece:
        // 'a\nb\n' splits into 'a', 'b' and '', and the filter drops the ''.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const app = await buildApp({ ...(await freshDatabase()), seed: false, staticDir: dir, logLevel: 'info', logStream });
    // Each address ends on a different path through the app, in the order of the status list
    // below. The trailing slash falls to the `/admin` catch-all (404), the bad signature is
    // refused (403), the broken percent escape fails before routing (400), and `/nada.png` is
    // missing from the static folder (404).
    const urls = [
      `/admin/api/pdf/cotizacion/1/?exp=1&sig=${SIG}`,
      `/admin/api/pdf/cotizacion/1?exp=1&sig=${SIG}`,
      `/admin/api/pdf/cotizacion/%E0%A4%A?sig=${SIG}`,
      `/admin/nada/?sig=${SIG}`,
      `/admin?sig=${SIG}`,
      `/nada.png?sig=${SIG}`,
    ];
    const replies = [];
    // Sent one after another, so that the first logged request is the first address.
    for (const url of urls) replies.push(await app.inject({ url }));
    // The catch-all under `/admin` is for GET, so a POST reaches the not-found handler instead.
    replies.push(await app.inject({ method: 'POST', url: `/admin/api/pdf/x?sig=${SIG}`, payload: {} }));
    await app.close();
    rmSync(dir, { recursive: true, force: true });

    expect(replies.map((r) => r.statusCode)).toEqual([404, 403, 400, 404, 404, 404, 404]);
    for (const reply of replies) expect(reply.json()).toMatchObject({ status: 0 });
    expect(lines.join('\n')).not.toContain(SIG);
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // The count includes the 400, which skips the usual request lifecycle and is logged by the
    // `frameworkErrors` handler itself.
    expect(requests).toHaveLength(replies.length);
    expect(requests[0]).toMatchObject({ method: 'GET', path: '/admin/api/pdf/cotizacion/1/', status: 404 });
  });
});

describe('security headers', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-headers-'));
    // One inline script and one loaded by address: only the inline one needs a hash in the policy.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script>window.boot = 1;</script><script type="module" src="/a.js"></script>');
    writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting();');
    // as the build ships them: each file beside its compressed forms
    writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync('self.skipWaiting();'));
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(readFileSync(join(dir, 'index.html'))));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app-1a2b3c4d.js'), 'export {};');
    app = await buildApp({ ...(await freshDatabase()), staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A page, a 401 and a refused PDF address: the headers must be on error replies too.
  it.each([['/'], ['/admin/api/clientes'], ['/admin/api/pdf/cotizacion/1?exp=1&sig=x']])('%s: no sniffing, no referrer, no device features', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['permissions-policy']).toMatch(/camera=\(\)/);
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('gives the page a policy that allows its own inline script by hash and nothing inline else', async () => {
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    // The hash covers the exact text between the script tags, so changing even a space in the page
    // above means changing it here.
    const hash = createHash('sha256').update('window.boot = 1;').digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    // `[^;]*` stops at the end of the `script-src` directive, so the other directives are not
    // judged by this line.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(policy).toMatch(/worker-src 'self'/);
    expect(policy).toMatch(/manifest-src 'self'/);
    expect(policy).not.toMatch(/upgrade-insecure-requests/);
    expect((await app.inject({ url: '/' })).headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['/assets/app-1a2b3c4d.js', false],
    ['/sw.js', true],
    ['/index.html', true],
  ])('%s: the document-only headers only on documents (the service worker is one), in either encoding', async (url, document) => {
    // Both encodings are tried because `br` may be answered from the `.br` sibling, and the choice
    // of headers must not depend on which file was sent. The asset has no sibling and is served
    // plain both times.
    for (const encoding of ['identity', 'br']) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      for (const name of ['content-security-policy', 'x-frame-options', 'permissions-policy', 'cross-origin-opener-policy']) {
        // Presence is compared with the expected flag, and the second argument names the header
        // and encoding when a case fails.
        expect(reply.headers[name] !== undefined, `${name}, ${encoding}`).toBe(document);
      }
    }
  });

  it('leaves the page policy and frame refusal off PDFs, which the browser shows in its own viewer', async () => {
    // `exp` counts seconds since 1970, so 1 is long past, and `x` is no real signature; the
    // headers are checked on the PDF route's refusal.
    const reply = await app.inject({ url: '/admin/api/pdf/cotizacion/1?exp=1&sig=x' });
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['x-frame-options']).toBeUndefined();
  });
});
