import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cambiosConDocumentos } from '../db/cambios-con-documentos';
import { readVersiones } from '../db/list-versions';
import { type ClienteRecord, type DocTipo, Store } from '../db/store';
import { SharedRefresh } from '../lib/shared-refresh';
import type { ApiContext } from './context';
import { type Beside, type Chunked, chunkedList, patchedList, patchLimit, placed, type Placed } from './kept-chunks';
import { sendKept, serializerOf } from './kept-reply';
import { eachPage } from './list-sources';

type Serialize = (rows: ClienteRecord[]) => string;

/** The versions of the two tables the list is made from. */
interface At {
  clientes: number;
  documentos: number;
}

/** The list at one version; its tag is made of its chunks' digests. */
interface KeptList extends Chunked<Placed, string> {
  at: At;
  etag: string;
}

/** Each chunk's SHA-1: the tag is one of the content, so a write that leaves the list as it was keeps it, and readers get a 304. */
const DIGEST: Beside<Placed, string> = { of: (_entries, raw) => createHash('sha1').update(raw).digest('base64url') };

const reaches = (a: At, b: At) => a.clientes >= b.clientes && a.documentos >= b.documentos;

/**
 * The clients with documents of one kind, kept in chunks like the list of every client
 * (`kept-chunks.ts`). A change patches in only the clients it touched: those whose record
 * changed and those whose documents were added, removed or moved, each read again with whether it
 * still has such a document. A write costs its clients' chunks, not the list; every read waits
 * for the list at least at the versions the database had when it came, so a writer always sees
 * their write.
 */
export class KeptConDocumentos {
  private list?: KeptList;
  private byId = new Map<number, Placed>();
  private readonly refreshing = new SharedRefresh();

  constructor(
    private readonly context: ApiContext,
    private readonly tipo: DocTipo,
  ) {}

  async current(serialize: Serialize): Promise<KeptList> {
    const wanted = await this.context.versiones();
    await this.refreshing.until(() => this.list !== undefined && reaches(this.list.at, wanted), () => this.refresh(serialize));
    return this.list!;
  }

  private async refresh(serialize: Serialize): Promise<void> {
    const kept = this.list;
    const read = await this.context.snapshot(async (db) => {
      const { clientes, documentos } = await readVersiones(db);
      const at = { clientes, documentos };
      if (kept && reaches(kept.at, at)) return undefined;
      const changes = kept && (await cambiosConDocumentos(db, this.tipo, kept.at, patchLimit(kept.total)));
      if (changes) return { at, changes, entries: undefined };
      const entries: Placed[] = [];
      await eachPage(new Store(db), this.tipo, (rows) => {
        for (const row of rows) entries.push(placed(row, serialize));
      });
      return { at, changes: undefined, entries };
    });
    if (!read) return;
    let list: Chunked<Placed, string>;
    if (read.entries) {
      list = await chunkedList(read.entries, DIGEST);
      this.byId = new Map(read.entries.map((e) => [e.id, e]));
    } else {
      const { clientes, tocados } = read.changes!;
      const added = clientes.map((row) => placed(row, serialize));
      const removed = tocados.map((id) => this.byId.get(id)).filter((e) => e !== undefined);
      list = await patchedList(kept!, removed, added, DIGEST);
      for (const id of tocados) this.byId.delete(id);
      for (const entry of added) this.byId.set(entry.id, entry);
    }
    const hash = createHash('sha1');
    for (const chunk of list.chunks) hash.update(`${chunk.beside}.`);
    this.list = { ...list, at: read.at, etag: `"${hash.digest('base64url')}"` };
  }
}

/** The full read of the clients with documents of one kind, from its kept chunks. */
export function clientesConDocumentosHandler(context: ApiContext, tipo: DocTipo) {
  const kept = new KeptConDocumentos(context, tipo);
  return async (request: FastifyRequest, reply: FastifyReply) => sendKept(request, reply, await kept.current(serializerOf<ClienteRecord>(reply)));
}
