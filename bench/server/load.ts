import { type ChildProcess, spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { percentile } from '../lib';

/** Seconds per measurement. */
export const SECONDS = 5;

export interface Server {
  url: string;
  child: ChildProcess;
}

/** Starts one of bench/server/*.ts in its own process, so it has an event loop of its own; `database` (and `args`) its arguments. */
export function start(script: string, database: string, ...args: string[]): Promise<Server> {
  return startIn('.', script, database, ...args);
}

/** `start`, from the checkout in `dir` (the baseline's, say). */
export async function startIn(dir: string, script: string, database: string, ...args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', `bench/server/${script}`, database, ...args], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((done, fail) => {
    child.stdout!.once('data', (chunk: Buffer) => done((JSON.parse(String(chunk)) as { port: number }).port));
    child.once('exit', (code) => fail(new Error(`${script} exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

export async function stop(server: Server): Promise<void> {
  const exited = new Promise((done) => server.child.once('exit', done));
  server.child.kill('SIGTERM');
  await exited;
}

export interface Load {
  rps: number;
  p95: number;
  p99: number;
  non2xx: number;
  /** Requests that got no reply: connection errors and timeouts. */
  errors: number;
}

/** One autocannon run; `onResponse` sees each response's time in ms. */
export function cannon(options: autocannon.Options, onResponse?: (ms: number) => void): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    const instance = autocannon(options, (error, result) => (error ? fail(error) : done(result)));
    if (onResponse) instance.on('response', (_client, _status, _bytes, ms) => onResponse(ms));
  });
}

/** autocannon for a while; p95 from every response's time (its summary stops at p90 and p97.5). */
export async function load(options: autocannon.Options): Promise<Load> {
  const times: number[] = [];
  const result = await cannon({ duration: SECONDS, ...options }, (ms) => times.push(ms));
  const at = (p: number) => Math.round(percentile(times, p) * 10) / 10;
  return { rps: Math.round(result.requests.average), p95: at(95), p99: at(99), non2xx: result.non2xx, errors: result.errors + result.timeouts };
}
