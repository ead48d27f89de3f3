import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './test-helpers';

/** The real entry point in one process (no watcher in between), so signals reach it. */
function startServer(env: Record<string, string>): ChildProcess & { output: { out: string; err: string } } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ORVANTA_NO_STATIC: '1', ORVANTA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { out: '', err: '' };
  child.stdout!.on('data', (c: Buffer) => (output.out += String(c)));
  child.stderr!.on('data', (c: Buffer) => (output.err += String(c)));
  return Object.assign(child, { output });
}

const exited = (child: ChildProcess) => new Promise<number | null>((done) => child.on('exit', (code) => done(code)));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('start-up', () => {
  it('refuses a busy port with one line naming it and the setting to change', async () => {
    const busy = createServer();
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const port = (busy.address() as AddressInfo).port;
    try {
      const child = startServer({ PORT: String(port), ORVANTA_DB: join(dir, 'busy.sqlite') });
      expect(await exited(child)).toBe(1);
      expect(child.output.err.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`127\\.0\\.0\\.1:${port}.*PORT`))]);
    } finally {
      busy.close();
    }
  });

  it('refuses a file that is not a database with one line naming the file', async () => {
    const file = join(dir, 'junk.sqlite');
    writeFileSync(file, 'no es una base de datos '.repeat(400));
    const child = startServer({ PORT: String(await freePort()), ORVANTA_DB: file });
    expect(await exited(child)).toBe(1);
    expect(child.output.err.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`${file}.*dañada.*ORVANTA_DB`))]);
  });

  it('refuses a PostgreSQL server it cannot reach with one line that hides the password', async () => {
    const child = startServer({ PORT: String(await freePort()), DATABASE_URL: 'postgres://orvanta:geheim@127.0.0.1:1/orvanta' });
    expect(await exited(child)).toBe(1);
    expect(child.output.err.trim().split('\n')).toEqual([expect.stringMatching(/postgres:\/\/orvanta:\*\*\*@127\.0\.0\.1:1\/orvanta.*DATABASE_URL/)]);
    expect(child.output.err + child.output.out).not.toContain('geheim');
  });

  // root writes any file whatever its mode; an immutable one it cannot
  const canLock = (() => {
    try {
      const probe = join(tmpdir(), `orvanta-chattr-${process.pid}`);
      writeFileSync(probe, '');
      execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
      execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
      rmSync(probe);
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!canLock)('refuses a database it cannot write, instead of failing every sign-in later', async () => {
    const file = join(dir, 'locked.sqlite');
    new Database(file).close();
    execFileSync('chattr', ['+i', file]);
    try {
      const child = startServer({ PORT: String(await freePort()), ORVANTA_DB: file });
      expect(await exited(child)).toBe(1);
      expect(child.output.err.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`no se puede escribir.*${file}`))]);
    } finally {
      execFileSync('chattr', ['-i', file]);
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('stops on %s, closing the database, in one line', async (signal) => {
    const file = join(dir, `${signal}.sqlite`);
    const port = await freePort();
    const child = startServer({ PORT: String(port), ORVANTA_DB: file, ORVANTA_DRAIN_GRACE_MS: '1500' });
    const ended = exited(child);
    await expect.poll(() => child.output.out, { timeout: 15_000 }).toContain('Orvanta API en');
    const base = `http://127.0.0.1:${port}/admin`;
    expect((await fetch(`${base}/api/iva`)).status).toBe(401);
    child.kill(signal);
    if (signal === 'SIGTERM') {
      // the grace: health tells the balancer to move away while requests are still served
      await expect.poll(async () => (await fetch(`${base}/health`)).status).toBe(503);
      expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: 0, message: 'El servidor se está deteniendo' });
      expect((await fetch(`${base}/api/iva`)).status).toBe(401);
    }
    expect(await ended).toBe(0);
    expect(child.output.out.trim().split('\n').at(-1)).toBe(`Orvanta detenido (${signal}): base de datos cerrada.`);
    // a new database holds the PDF secret: its owner only may read it
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const db = new Database(file, { readonly: true });
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    db.close();
  });
});
