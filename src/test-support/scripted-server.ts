import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query string, without its "?" ("" when there is none). */
  query: string;
  headers: IncomingMessage['headers'];
  /** The body exactly as sent, so tests can assert on field order. */
  rawBody: string;
  body: unknown;
}

/**
 * One scripted answer: JSON by default; `raw` sends text as is; `delayMs` holds it back, `after`
 * until that promise settles (a step of the test rather than a guess of time); `hang`
 * never answers; `drop` closes the connection without a reply, as a reset one; `trickle` sends the
 * body in pieces, each `gapMs` after the last.
 */
export interface ScriptedReply {
  status?: number;
  json?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  after?: Promise<unknown>;
  hang?: boolean;
  drop?: boolean;
  trickle?: { pieces: string[]; gapMs: number };
}

type Handler = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** What the reference back-end says on every reply: it honours `Idempotency-Key`. */
export const HONOURS_KEYS = { 'Idempotency-Support': '1' } as const;

/**
 * A small real HTTP server on 127.0.0.1 that answers from a script keyed by "METHOD /path" and
 * records every request. Unscripted requests get 404. `headers` go on every reply (`HONOURS_KEYS`
 * for one that stands for the reference back-end; without, it is a dealer's own).
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler[]>();
  private server?: Server;
  private readonly hanging = new Set<ServerResponse>();

  private base = '';

  constructor(private readonly headers: Record<string, string> = {}) {}

  /** Answers `METHOD /path` with `reply`; several calls queue answers, the last one repeats. */
  on(route: string, reply: Handler): this {
    const queue = this.routes.get(route) ?? [];
    queue.push(reply);
    this.routes.set(route, queue);
    return this;
  }

  /** Forgets the script for a route, so it can be scripted anew. */
  reset(route?: string): this {
    if (route) this.routes.delete(route);
    else this.routes.clear();
    return this;
  }

  count(route: string): number {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route).length;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => this.answer(req, res, Buffer.concat(chunks).toString('utf8')));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.base = `http://127.0.0.1:${port}`;
    return this.base;
  }

  /** Where it answers, once started. */
  get url(): string {
    return this.base;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private answer(req: IncomingMessage, res: ServerResponse, rawBody: string): void {
    const [path, query = ''] = (req.url ?? '/').split('?');
    let body: unknown;
    try {
      body = rawBody ? JSON.parse(rawBody) : undefined;
    } catch {
      body = rawBody;
    }
    const recorded: RecordedRequest = { method: req.method ?? 'GET', path, query, headers: req.headers, rawBody, body };
    this.requests.push(recorded);
    const queue = this.routes.get(`${recorded.method} ${path}`);
    const handler = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
    const reply: ScriptedReply = !handler ? { status: 404, json: {} } : typeof handler === 'function' ? handler(recorded) : handler;
    if (reply.hang) {
      this.hanging.add(res);
      return;
    }
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    const send = () => {
      res.statusCode = reply.status ?? 200;
      res.setHeader('Content-Type', reply.raw !== undefined ? 'text/html' : 'application/json');
      for (const [name, value] of Object.entries({ ...this.headers, ...reply.headers })) res.setHeader(name, value);
      if (reply.trickle) {
        const pieces = [...reply.trickle.pieces];
        this.hanging.add(res);
        const next = () => {
          const piece = pieces.shift();
          if (piece === undefined) {
            this.hanging.delete(res);
            res.end();
            return;
          }
          res.write(piece);
          setTimeout(next, reply.trickle!.gapMs);
        };
        next();
        return;
      }
      if (res.statusCode === 304) {
        res.end();
        return;
      }
      res.end(reply.raw !== undefined ? reply.raw : JSON.stringify(reply.json ?? null));
    };
    if (reply.after) void reply.after.then(send, send);
    else if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  }
}
