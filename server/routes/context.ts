import type { FastifyRequest } from 'fastify';
import type { DocTipo, Store } from '../db/store';

/** What every route plugin is given. */
export interface ApiContext {
  store: Store;
  /**
   * Absolute, signed address of a document's PDF, registered at `creadoEn`: valid as long as the
   * document stands ("Válida hasta"), and at least the configured lifetime from now.
   */
  pdfRoute(request: FastifyRequest, tipo: DocTipo, id: number, creadoEn: string): string;
  pdfSecret: string;
  /** Changes whenever the stored data may have: the key of cached list replies. */
  dataVersion(): Promise<string>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the session token. */
    userId: number;
  }
}
