import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { assetHeadersOnly, isDocumentFile } from '../http/security';

/** The built app's page, when the folder holds one. */
export function servedPage(staticDir: string): string | undefined {
  const file = join(staticDir, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** The built app folder at '/', its precompressed .br/.gz siblings preferred. */
export async function staticFiles(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: ['index.html'],
    setHeaders(reply, path) {
      // built asset names carry a content hash; the page itself must be revalidated
      if (path.includes(`${sep}assets${sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else reply.header('Cache-Control', 'no-cache');
      if (!isDocumentFile(path)) assetHeadersOnly(reply);
    },
  });
}
