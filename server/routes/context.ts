import type { FastifyRequest } from 'fastify';
import type { Versiones } from '../db/list-versions';
import type { DocTipo, Store } from '../db/store';
import type { Sql } from '../db/tables';

/** What every route plugin is given. */
export interface ApiContext {
  store: Store;
  /**
   * Absolute, signed address of a document's PDF, registered at `creadoEn`: valid as long as the
   * document stands ("Válida hasta"), and at least the configured lifetime from now.
   */
  pdfRoute(request: FastifyRequest, tipo: DocTipo, id: number, creadoEn: string): string;
  pdfSecret: string;
  /** The numbers of the last changes to each cached list: the keys of their replies. */
  versiones(): Promise<Versiones>;
  /** Reads that must see the data at one moment, off the connection that writes where the engine allows. */
  snapshot<T>(work: (db: Sql) => Promise<T>): Promise<T>;
  /** This database's mark in the client list's versions. */
  cambiosBase: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the session token. */
    userId: number;
  }
}
