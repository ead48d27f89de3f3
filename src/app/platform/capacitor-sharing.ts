// Sharing a document on the phone through Capacitor's file and share plugins.
import { Capacitor } from '@capacitor/core';
import type { SharedDocument, ShareOutcome, Sharing } from './sharing';
import { WebSharing } from './web-sharing';

/** The phone's plugins, fetched at the first share: a browser never needs them, and the start screen never does. */
const nativePlugins = () => Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);

/** The share sheet's answer when the user closes it without choosing. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * On a phone, the PDF itself through the system's share sheet: downloaded into the app's cache
 * and shared as a file; when the download fails, its address is shared instead. In a browser,
 * the Web Share API.
 */
export class CapacitorSharing implements Sharing {
  private readonly web = new WebSharing();

  async share(document: SharedDocument): Promise<ShareOutcome> {
    if (!Capacitor.isNativePlatform()) return this.web.share(document);
    const [{ Share }, files] = await nativePlugins();
    const uri = await this.cachedPdf(document, files).catch(() => undefined);
    try {
      await Share.share(uri ? { title: document.title, files: [uri] } : { title: document.title, url: document.url });
      return 'shared';
    } catch (error) {
      return isCancel(error) ? 'cancelled' : 'failed';
    }
  }

  private async cachedPdf(document: SharedDocument, { Directory, Filesystem }: typeof import('@capacitor/filesystem')): Promise<string> {
    const response = await fetch(document.url);
    if (!response.ok) throw new Error(`PDF ${response.status}`);
    const { uri } = await Filesystem.writeFile({
      path: document.fileName,
      data: await base64(await response.blob()),
      directory: Directory.Cache,
    });
    return uri;
  }
}
