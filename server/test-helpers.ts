import { inflateSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { DEFAULTS } from './settings';

export interface TestApi {
  app: FastifyInstance;
  token: string;
  /** An authorised request under /admin. */
  call(method: 'GET' | 'POST' | 'PUT', path: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

/** A fresh app on its own in-memory database, signed in with the demo account. */
export async function signedInApp(options: Partial<AppOptions> = {}): Promise<TestApi> {
  const app = await buildApp({ dbPath: ':memory:', ...options });
  const reply = await app.inject({
    method: 'POST',
    url: '/admin/api/usuarios/auth',
    payload: { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword },
  });
  const token = reply.json<{ token: string }>().token;
  return {
    app,
    token,
    call(method, path, payload) {
      const request: InjectOptions = { method, url: `/admin${path}`, headers: { authorization: `Bearer ${token}` } };
      if (payload !== undefined) request.payload = payload as InjectOptions['payload'];
      return app.inject(request);
    },
  };
}

/** Every text run of a PDF's (deflated) content streams, in drawing order. */
export function pdfTexts(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  const texts: string[] = [];
  for (const m of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    for (const tj of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const hex = [...tj[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]).join('');
      texts.push(Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  return texts;
}

/** Path and query of an absolute PDF address, for `inject`. */
export function localPath(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}
