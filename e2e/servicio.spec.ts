/*
 * Starts the built server as a separate process on a free port with a throwaway database, then
 * uses it over HTTP as a client would: page, sign-in, client list, documents, PDF. The process's
 * output serves both as the sign that it is ready and as proof of an orderly stop. The dist-server
 * bundle has to be built beforehand.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort } from '../server/test-helpers';
import { DEMO } from './fixtures';

// The bundle `npm start` runs, started with plain node as a supervisor would: it must find every
// file it reads beside itself (the PDF logo among them) and stop cleanly on a signal.
test('the built service serves the app, signs in, draws a PDF and stops on SIGTERM', async ({ request }) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-servicio-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['dist-server/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVANTA_DB: join(dir, 'orvanta.sqlite'), ORVANTA_LOG_LEVEL: 'warn', ORVANTA_DRAIN_GRACE_MS: '200' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += String(chunk)));
  child.stderr!.on('data', (chunk: Buffer) => (out += String(chunk)));
  // Listening starts before any signal is sent, so an early exit is not missed. The code is null
  // when a signal ended the process, so the 0 expected below means the service ended by itself.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  try {
    // The service is ready once it prints its address; a request sent earlier could be refused.
    await expect.poll(() => out, { timeout: 20_000 }).toContain(`http://127.0.0.1:${port}`);
    const base = `http://127.0.0.1:${port}`;
    expect(await (await request.get(`${base}/`)).text()).toContain('<title>Orvanta</title>');

    const auth = await (await request.post(`${base}/admin/api/usuarios/auth`, { data: DEMO })).json();
    expect(auth.valido).toBe(true);
    const headers = { Authorization: `Bearer ${auth.token}` };
    const clientes = await (await request.get(`${base}/admin/api/clientes/cotizaciones/true`, { headers })).json();
    const docs = await (await request.get(`${base}/admin/api/clientes/${clientes[0].id}/cotizaciones`, { headers })).json();
    const pdf = await request.get(docs[0].pdf_route);
    expect(pdf.status()).toBe(200);
    expect(pdf.headers()['content-type']).toContain('application/pdf');
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out.trim().split('\n').at(-1)).toBe('Orvanta detenido (SIGTERM): base de datos cerrada.');
  } finally {
    // After a clean stop this does nothing; after a failed check it ends the process before its
    // database folder is deleted.
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
