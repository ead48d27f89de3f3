// Sharing a document in the browser: the Web Share API, or the link when files can't be shared.
import type { SharedDocument, ShareOutcome, Sharing } from './sharing';

/** Past this the tap's user activation may be gone, so the address is shared instead of the file. */
const FILE_WAIT_MS = 3000;

/** The parts of `navigator` this uses; absent members are features the browser lacks. */
export interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The Web Share API: the PDF itself where the browser can share files, else its address; where
 * the browser cannot share at all, the address is copied.
 */
export class WebSharing implements Sharing {
  constructor(
    private readonly nav: WebShareNavigator = navigator,
    private readonly fetchFile: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async share(document: SharedDocument): Promise<ShareOutcome> {
    const share = this.nav.share?.bind(this.nav);
    if (!share) return (await this.copy(document.url)) ? 'copied' : 'failed';
    const file = await this.pdfFile(document);
    const data: ShareData = file ? { title: document.title, files: [file] } : { title: document.title, url: document.url };
    try {
      await share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      return (await this.copy(document.url)) ? 'copied' : 'failed';
    }
  }

  /** The PDF as a file, when the browser says it can share one; otherwise (or slow, or failed) none. */
  private async pdfFile(document: SharedDocument): Promise<File | undefined> {
    const probe = new File([], document.fileName, { type: 'application/pdf' });
    if (!this.nav.canShare?.({ files: [probe] })) return undefined;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), FILE_WAIT_MS);
    try {
      const response = await this.fetchFile(document.url, { signal: abort.signal });
      if (!response.ok) return undefined;
      const file = new File([await response.blob()], document.fileName, { type: 'application/pdf' });
      return this.nav.canShare({ files: [file] }) ? file : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The clipboard API, or, outside a secure context (a phone on plain http), the old copy command. */
  async copy(text: string): Promise<boolean> {
    try {
      if (this.nav.clipboard) {
        await this.nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no permission or no focus): try the old way.
    }
    return copyWithSelection(text);
  }
}

function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
