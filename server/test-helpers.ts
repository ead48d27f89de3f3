import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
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

// The metrics of the PDF base fonts, which the reader needs to place their text.
const STANDARD_FONTS = `${dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

/** The texts of each page of a PDF, as a PDF reader extracts them, empty runs left out. */
export async function pdfPages(pdf: Buffer): Promise<string[][]> {
  const document = await getDocument({ data: new Uint8Array(pdf), standardFontDataUrl: STANDARD_FONTS, isEvalSupported: false }).promise;
  const pages: string[][] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((text) => text.trim() !== ''));
  }
  await document.destroy();
  return pages;
}

/** Path and query of an absolute PDF address, for `inject`. */
export function localPath(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}
