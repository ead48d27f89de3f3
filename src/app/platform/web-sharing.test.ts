/*
 * Drives `WebSharing` with a made-up navigator and fetch, so each case picks which browser
 * features exist and how the share sheet answers. The fakes record what was shared, copied and
 * fetched in three arrays, emptied before each case, and the cases compare these with the returned
 * outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SharedDocument } from './sharing';
import { WebSharing, type WebShareNavigator } from './web-sharing';

const DOC: SharedDocument = { title: 'Cotización #12', url: 'https://back.example/api/pdf/cotizacion/12?exp=1&sig=abc', fileName: 'cotizacion-12.pdf' };
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

let shared: ShareData[];
let copied: string[];
let fetched: string[];

function pdfFetch(status = 200): typeof fetch {
  return async (input) => {
    fetched.push(String(input));
    return new Response(PDF, { status, headers: { 'Content-Type': 'application/pdf' } });
  };
}

/**
 * A part left out becomes an undefined member, which `WebSharing` takes as a feature the browser
 * lacks. With `files: false`, `canShare` still accepts data that carries no files.
 */
function nav(parts: { share?: 'ok' | 'abort' | 'refuse'; files?: boolean; clipboard?: boolean }): WebShareNavigator {
  return {
    share: parts.share
      ? async (data) => {
          // Recorded before any throw, so a closed or refused sheet still shows up in `shared`.
          shared.push(data);
          if (parts.share === 'abort') throw new DOMException('closed', 'AbortError');
          if (parts.share === 'refuse') throw new DOMException('no gesture', 'NotAllowedError');
        }
      : undefined,
    canShare: parts.files === undefined ? undefined : (data) => parts.files === true || !data.files,
    clipboard: parts.clipboard ? { writeText: async (text) => void copied.push(text) } : undefined,
  };
}

beforeEach(() => {
  shared = [];
  copied = [];
  fetched = [];
});

describe('WebSharing', () => {
  it('shares the PDF as a file where the browser can share files', async () => {
    expect(await new WebSharing(nav({ share: 'ok', files: true }), pdfFetch()).share(DOC)).toBe('shared');
    expect(fetched).toEqual([DOC.url]);
    expect(shared).toHaveLength(1);
    const file = shared[0].files![0];
    expect([shared[0].title, file.name, file.type, file.size]).toEqual([DOC.title, DOC.fileName, 'application/pdf', PDF.length]);
  });

  it.each([
    ['cannot share files', { share: 'ok', files: false }, pdfFetch()],
    ['has no canShare', { share: 'ok' }, pdfFetch()],
    ['gets no PDF', { share: 'ok', files: true }, pdfFetch(403)],
  ] as const)('shares the address when the browser %s', async (_, parts, fetchFile) => {
    // All three rows end with no file: the first two stop before fetching, and the 403 is dropped
    // because the response is not ok.
    expect(await new WebSharing(nav(parts), fetchFile).share(DOC)).toBe('shared');
    expect(shared).toEqual([{ title: DOC.title, url: DOC.url }]);
  });

  it.each([
    ['without the Web Share API', { clipboard: true }, 'copied', []],
    ['when sharing is refused', { share: 'refuse', clipboard: true }, 'copied', [{ title: DOC.title, url: DOC.url }]],
    ['not when the user closes the sheet', { share: 'abort', clipboard: true }, 'cancelled', [{ title: DOC.title, url: DOC.url }]],
  ] as const)('copies the address %s', async (_, parts, outcome, sheets) => {
    // No row sets `files`, so `canShare` is missing and the sheet gets the address. An
    // `AbortError` ends there as cancelled, while `NotAllowedError` goes on to the clipboard.
    expect(await new WebSharing(nav(parts), pdfFetch()).share(DOC)).toBe(outcome);
    expect(shared).toEqual(sheets);
    expect(copied).toEqual(outcome === 'copied' ? [DOC.url] : []);
  });

  it('fails when neither sharing nor copying works', async () => {
    // Without `share` or a clipboard, only the selection copy is left, and it must answer false
    // here.
    expect(await new WebSharing(nav({}), pdfFetch()).share(DOC)).toBe('failed');
  });
});
