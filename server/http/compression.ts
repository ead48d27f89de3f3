import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the API's JSON replies for clients that accept it. Registered in the API's scope:
 * the built app is served pre-compressed, and PDFs are compressed by their own format.
 */
export async function apiCompression(api: FastifyInstance): Promise<void> {
  await api.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
}
