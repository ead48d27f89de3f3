import type { FastifyRequest } from 'fastify';
import type { ResolvedAppOptions } from '../app-options';
import type { Database } from '../db/database';
import { cambiosBase, readVersiones, type Versiones } from '../db/list-versions';
import { type DocTipo, Store } from '../db/store';
import type { Sql } from '../db/tables';
import { connectionOrigin } from '../http/origin';
import { endOfDaysAfter } from '../lib/dates';
import { databasePdfKey } from '../pdf/pdf-key';
import { signedPdfPath } from '../pdf/signing';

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

export type PdfLinkOptions = Pick<ResolvedAppOptions, 'pdfSecret' | 'pdfTtlSeconds' | 'validityDays' | 'publicUrl' | 'trustProxy'>;

export async function apiContext(database: Database, options: PdfLinkOptions): Promise<ApiContext> {
  const db = database.sql;
  const pdfSecret = options.pdfSecret || (await databasePdfKey(db));
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  return {
    store: new Store(db),
    pdfSecret,
    versiones: () => readVersiones(db),
    snapshot: (work) => database.snapshot(work),
    cambiosBase: await cambiosBase(db),
    pdfRoute(request, tipo, id, creadoEn) {
      const base = publicUrl ?? (options.trustProxy ? `${request.protocol}://${request.host}` : connectionOrigin(request));
      // a link handed to a customer lasts as long as the offer it shows
      const exp = Math.max(Math.floor(Date.now() / 1000) + options.pdfTtlSeconds, endOfDaysAfter(creadoEn, options.validityDays) ?? 0);
      return base + signedPdfPath(pdfSecret, tipo, id, exp);
    },
  };
}
