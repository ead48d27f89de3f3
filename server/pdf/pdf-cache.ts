import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';

/** Room for finished PDFs (a 600-period plan is about 100 kB; most are a few kB). */
const MOST_BYTES = 32 * 1024 * 1024;

type Draw = () => Promise<Buffer>;

/**
 * Finished PDFs kept by what they are drawn from: a document drawn once is sent from here until
 * anything it shows changes (its rows, its client, the salesperson's name…), which makes another
 * key. Requests for one document at once share one drawing. The least recently sent go first
 * when the room is full; a PDF larger than the whole room is sent but not kept.
 */
export class PdfCache {
  private readonly kept: LRUCache<string, Buffer, Draw>;

  constructor(mostBytes = MOST_BYTES) {
    this.kept = new LRUCache<string, Buffer, Draw>({
      maxSize: mostBytes,
      // the cache takes only sizes above zero
      sizeCalculation: (pdf) => Math.max(1, pdf.length),
      fetchMethod: (_key, _stale, { context: draw }) => draw(),
      // a drawing pushed out while under way still reaches the requests waiting on it
      ignoreFetchAbort: true,
    });
  }

  /** The PDF of `data`, drawn by `draw` only when no copy of this very content is kept or being drawn. */
  async get(data: unknown, draw: Draw): Promise<Buffer> {
    const key = createHash('sha256').update(JSON.stringify(data)).digest('base64url');
    const pdf = await this.kept.fetch(key, { context: draw });
    // only a drawing that yields nothing leaves the cache without a value; `draw` always yields one
    if (!pdf) throw new Error('PDF drawing yielded nothing');
    return pdf;
  }
}
