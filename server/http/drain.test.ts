import { Agent, request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEFAULTS } from '../config';
import { freshDatabase } from '../test-helpers';

interface Outcome {
  sentAt: number;
  status?: number;
  body?: unknown;
  error?: string;
}

/** One request over a proxy's kind of connection pool: kept-alive sockets, reused while open. */
function send(agent: Agent, origin: string, path: string, headers: Record<string, string> = {}): Promise<Outcome> {
  const sentAt = Date.now();
  return new Promise((done) => {
    const req = httpRequest(`${origin}${path}`, { agent, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += String(chunk)));
      res.on('end', () => done({ sentAt, status: res.statusCode, body: text ? (JSON.parse(text) as unknown) : undefined }));
      res.on('error', (error: NodeJS.ErrnoException) => done({ sentAt, error: error.code ?? error.message }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => done({ sentAt, error: error.code ?? error.message }));
    req.end();
  });
}

describe('drain on stop, as a load balancer sees it', () => {
  it('fails health first while serving, then finishes what is in flight and closes: no 5xx and no reset for requests sent before health turned 503', async () => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false });
    // a request still running when the listener closes: it is answered only once the listener is closed
    let listenerClosed!: () => void;
    const closed = new Promise<void>((resolve) => (listenerClosed = resolve));
    const closeListener = app.server.close.bind(app.server);
    app.server.close = (done) => {
      closeListener(done);
      listenerClosed();
      return app.server;
    };
    app.get('/admin/lento', async () => {
      await closed;
      return { status: 1 };
    });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const signIn = await fetch(`${origin}/admin/api/usuarios/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
    });
    const auth = { authorization: `Bearer ${((await signIn.json()) as { token: string }).token}` };

    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const outcomes: Outcome[] = [];
    const healthChecks: Outcome[] = [];
    let steady!: () => void;
    const steadyTraffic = new Promise<void>((resolve) => (steady = resolve));
    // the balancer stops sending a little after its health check first fails
    let takenOutAt = Infinity;
    const LAG_MS = 150;
    const workers = Array.from({ length: 6 }, async () => {
      for (let n = 0; Date.now() < takenOutAt + LAG_MS && n < 2000; n++) {
        outcomes.push(await send(agent, origin, '/admin/api/iva', auth));
        if (outcomes.length === 30) steady();
        await sleep(5);
      }
    });
    const checker = (async () => {
      for (let n = 0; takenOutAt === Infinity && n < 200; n++) {
        const check = await send(agent, origin, '/admin/health');
        healthChecks.push(check);
        if (check.status === 503) takenOutAt = Date.now();
        await sleep(50);
      }
    })();

    // steady traffic first; the grace is well over the checker's interval plus the balancer's lag
    await steadyTraffic;
    const stopping = app.drain(1500);
    // sent during the grace, answered after the listener closed
    const slow = send(agent, origin, '/admin/lento');
    await stopping;
    await Promise.all([...workers, checker]);
    const afterwards = await send(agent, origin, '/admin/api/iva', auth);
    agent.destroy();

    const firstRefusal = healthChecks.find((h) => h.status === 503);
    expect(firstRefusal?.body).toEqual({ status: 0, message: 'El servidor se está deteniendo' });
    const before = outcomes.filter((o) => o.sentAt < firstRefusal!.sentAt);
    expect(before.length).toBeGreaterThanOrEqual(30);
    // every request the balancer sent was answered as usual, those after health turned 503 too
    expect(outcomes.filter((o) => o.status !== 200)).toEqual([]);
    expect(outcomes.filter((o) => o.sentAt > firstRefusal!.sentAt).length).toBeGreaterThan(0);
    expect(healthChecks.filter((h) => h.status !== 200 && h.status !== 503)).toEqual([]);
    expect(await slow).toMatchObject({ status: 200, body: { status: 1 } });
    // then the instance is gone: a new connection is refused, nothing is half-answered
    expect(afterwards.error).toBe('ECONNREFUSED');
  });
});
