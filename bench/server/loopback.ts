import { Agent, request } from 'node:http';

/** What one request got: its status (0 when no reply came) and how long it took, in ms. */
export interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** The `n`th of the loopback addresses a flood comes from: 127.0.1.1, 127.0.1.2, … (Linux routes all of 127/8 to lo). */
export function floodAddress(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/** One request from `localAddress` (a loopback address), given up after `timeoutMs`. */
export function requestFrom(
  localAddress: string,
  url: string,
  { method = 'GET', body, timeoutMs = 30_000, agent }: { method?: string; body?: object; timeoutMs?: number; agent?: Agent } = {},
): Promise<Answer> {
  const began = performance.now();
  return new Promise((done) => {
    const headers = body ? { 'content-type': 'application/json' } : {};
    const req = request(url, { method, headers, timeout: timeoutMs, ...(agent ? { agent } : { localAddress }) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - began, body: Buffer.concat(chunks).toString() }));
      res.on('error', () => done({ status: 0, ms: performance.now() - began, body: '' }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ status: 0, ms: performance.now() - began, body: '' }));
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

export interface FloodOptions {
  /** Source addresses, each its own loopback address: `floodAddress(firstAddress)` onwards. */
  addresses: number;
  firstAddress?: number;
  /** Wrong sign-ins each address keeps in flight, each sent again as soon as it is answered. */
  inFlight: number;
  /** No request is sent after this moment (ms since the epoch). */
  until: number;
  /** A bound on the requests of each loop, whatever the time. */
  maxPerLoop: number;
  /** Each request is given up after this long. */
  timeoutMs: number;
}

/** What a flood got: replies by status (0: none), the slowest reply, and how many took longer than 15 s. */
export interface FloodTally {
  statuses: Record<number, number>;
  slowestMs: number;
  over15s: number;
}

/**
 * Wrong sign-ins from many loopback addresses at once (each address on kept-alive connections of
 * its own), each with an e-mail never used before, so no e-mail reaches its limit.
 */
export async function floodSignIn(url: string, options: FloodOptions): Promise<FloodTally> {
  const tally: FloodTally = { statuses: {}, slowestMs: 0, over15s: 0 };
  const loops: Promise<void>[] = [];
  const agents: Agent[] = [];
  const first = options.firstAddress ?? 0;
  for (let a = first; a < first + options.addresses; a++) {
    const localAddress = floodAddress(a);
    const agent = new Agent({ keepAlive: true, maxSockets: options.inFlight, localAddress } as ConstructorParameters<typeof Agent>[0]);
    agents.push(agent);
    for (let w = 0; w < options.inFlight; w++) {
      loops.push(
        (async () => {
          for (let n = 0; n < options.maxPerLoop && Date.now() < options.until; n++) {
            const answer = await requestFrom(localAddress, url, {
              method: 'POST',
              body: { email: `intruso-${a}-${w}-${n}@x.test`, password: 'adivinanza' },
              timeoutMs: options.timeoutMs,
              agent,
            });
            tally.statuses[answer.status] = (tally.statuses[answer.status] ?? 0) + 1;
            tally.slowestMs = Math.max(tally.slowestMs, answer.ms);
            if (answer.ms > 15_000) tally.over15s++;
          }
        })(),
      );
    }
  }
  await Promise.all(loops);
  for (const agent of agents) agent.destroy();
  tally.slowestMs = Math.round(tally.slowestMs);
  return tally;
}
