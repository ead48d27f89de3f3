/*
 * Bundles the back-end into a temporary folder and searches the result for files it opens relative
 * to itself, then checks that each was copied there.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
// @ts-expect-error: a plain build script, without types
import { buildServer } from './build-server.mjs';

const outdir = mkdtempSync(join(tmpdir(), 'orvanta-server-build-'));
afterAll(() => rmSync(outdir, { recursive: true, force: true }));

it('every file the bundled back-end reads beside itself is there (the PDF logo)', async () => {
  await buildServer(outdir);
  const bundle = readFileSync(join(outdir, 'main.js'), 'utf8');
  const read = [...bundle.matchAll(/new URL\("\.\/([^"/]+)", import\.meta\.url\)/g)].map(([, name]) => name);
  // Guards the search: if the pattern matched nothing, the loop below would pass without checking
  // a file.
  expect(read).toContain('logo.png');
  for (const name of read) expect(existsSync(join(outdir, name)), name).toBe(true);
});
