import { createHash } from 'node:crypto';

/** Room for finished PDFs (a 600-period plan is about 100 kB; most are a few kB). */
const MOST_BYTES = 32 * 1024 * 1024;

/**
 * Finished PDFs kept by what they are drawn from: a document drawn once is sent from here until
 * anything it shows changes (its rows, its client, the salesperson's name…), which makes another
 * key. Requests for one document at once share one drawing. The least recently sent go first
 * when the room is full.
 */
export class PdfCache {
  private readonly kept = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly mostBytes = MOST_BYTES) {}

  /** The PDF of `data`, drawn by `draw` only when no copy of this very content is kept. */
  get(data: unknown, draw: () => Promise<Buffer>): Promise<Buffer> {
    const key = createHash('sha256').update(JSON.stringify(data)).digest('base64url');
    const found = this.kept.get(key);
    if (found) {
      // most recently used last
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const drawn = draw();
    this.kept.set(key, drawn);
    drawn.then(
      (pdf) => this.settle(key, drawn, pdf.length),
      () => {
        if (this.kept.get(key) === drawn) this.kept.delete(key);
      },
    );
    return drawn;
  }

  private settle(key: string, drawn: Promise<Buffer>, size: number): void {
    if (this.kept.get(key) !== drawn) return;
    this.sizes.set(key, size);
    this.bytes += size;
    for (const [oldest] of this.kept) {
      if (this.bytes <= this.mostBytes || oldest === key) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    this.kept.delete(key);
    this.bytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }
}
