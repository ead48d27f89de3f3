// What a phone downloads on its first visit: the sign-in screen until its form takes typing, then
// everything the service worker keeps for offline use. Counted on the server's sockets (headers and
// bodies as sent, whatever the browser's cache or the worker does), this build beside the one it
// leaves main from, both served by this back-end in the same run.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { buildApp } from '../server/app';
import { ensureAppBuild, ensureBaselineBuild, launchChromium, phonePage } from './lib';
import type { BenchReport, BenchSuite } from './types';

/** Headers the server now sends on documents only; before, every reply carried them. */
const DOCUMENT_ONLY = /^(content-security-policy|cross-origin-opener-policy|origin-agent-cluster|x-dns-prefetch-control|x-download-options|x-frame-options|x-permitted-cross-domain-policies|x-xss-protection|permissions-policy)$/;

interface Visit {
  /** Bytes sent until the sign-in form takes typing, and their count of replies. */
  signIn: { bytes: number; replies: number; headerBytes: number; documentOnlyOnAssets: number };
  /** Bytes sent until the service worker holds the app for offline use. */
  whole: { bytes: number; replies: number };
}

async function firstVisit(staticDir: string): Promise<Visit> {
  const app = await buildApp({ dbPath: ':memory:', staticDir, seed: true });
  const sockets = new Set<Socket>();
  let replies = 0;
  let headerBytes = 0;
  let documentOnlyOnAssets = 0;
  let documentOnlySize = 0;
  // every reply of the server, whichever route or plugin made it: its header block as written
  app.server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
    response.on('finish', () => {
      replies++;
      const block = (response as ServerResponse & { _header?: string })._header ?? '';
      headerBytes += block.length;
      const documentOnly = block.split('\r\n').filter((line) => DOCUMENT_ONLY.test(line.slice(0, line.indexOf(':')).toLowerCase()));
      const size = documentOnly.reduce((sum, line) => sum + line.length + 2, 0);
      if (size > 0) documentOnlySize = size;
      else documentOnlyOnAssets++;
    });
  });
  app.server.on('connection', (socket: Socket) => sockets.add(socket));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const sent = () => [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
  const browser = await launchChromium();
  try {
    const { page } = await phonePage(browser, 1);
    await page.goto(`${url}/#/login`, { waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const input = document.querySelector('[data-page="login"] input[type="password"]');
      return !!input && !document.querySelector('ion-loading') && (input as HTMLElement).offsetParent !== null;
    }, undefined, { polling: 'raf', timeout: 60_000 });
    const signIn = { bytes: sent(), replies, headerBytes, documentOnlyOnAssets: documentOnlyOnAssets * documentOnlySize };
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return { signIn, whole: { bytes: sent(), replies } };
  } finally {
    await browser.close();
    await app.close();
  }
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

const suite: BenchSuite = async () => {
  const ours = await firstVisit(ensureAppBuild());
  const before = await firstVisit(ensureBaselineBuild());
  const report: BenchReport = {
    title: 'First visit: bytes the server sends (headers and bodies, on its sockets)',
    rows: [
      { metric: 'first visit until the app is kept offline (kB)', subject: kb(ours.whole.bytes), baseline: kb(before.whole.bytes), baselineName: 'build before this change' },
      { metric: 'first visit replies', subject: ours.whole.replies, baseline: before.whole.replies, baselineName: 'build before this change' },
      { metric: 'sign-in until the form takes typing (kB)', subject: kb(ours.signIn.bytes), baseline: kb(before.signIn.bytes), baselineName: 'build before this change' },
      {
        metric: 'response headers until the form takes typing (kB)',
        subject: kb(ours.signIn.headerBytes),
        baseline: kb(ours.signIn.headerBytes + ours.signIn.documentOnlyOnAssets),
        baselineName: 'same replies with the document-only headers on each',
      },
    ],
    notes: [`sign-in first load: ${ours.signIn.replies} replies`],
  };
  return report;
};

export default suite;
