import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { buildApp } from '../server/app';
import { DEFAULTS } from '../server/config';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/find-chromium.mjs';

export const OUT = resolve('bench/out');

let appBuild: string | undefined;

/** Builds the app once per bench run (pre-compressed, as `npm start` serves it). */
export function ensureAppBuild(): string {
  if (appBuild) return appBuild;
  const outDir = resolve(OUT, 'app');
  run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
  run('node', ['scripts/precompress.mjs', outDir]);
  appBuild = outDir;
  return outDir;
}

let baselineBuild: string | undefined;

/**
 * The files of the commit where this branch leaves `main` (or `BENCH_BASELINE`), taken with
 * `git archive` into a temporary folder outside the checkout (where its type checks and linters
 * never look), with this checkout's node_modules: what a change is measured beside.
 */
export function baselineSource(ref = process.env.BENCH_BASELINE ?? mergeBase('main')): string {
  const source = mkdtempSync(join(tmpdir(), 'orvanta-baseline-'));
  const archive = spawnSync('git', ['archive', ref], { maxBuffer: 512 * 1024 * 1024 });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed`);
  const untar = spawnSync('tar', ['-x', '-C', source], { input: archive.stdout });
  if (untar.status !== 0) throw new Error('tar failed');
  symlinkSync(resolve('node_modules'), resolve(source, 'node_modules'), 'dir');
  return source;
}

/** Builds the app as it was before this branch's change (`baselineSource`), pre-compressed like `ensureAppBuild`. */
export function ensureBaselineBuild(ref?: string): string {
  if (baselineBuild) return baselineBuild;
  const source = baselineSource(ref);
  const outDir = resolve(OUT, 'app-baseline');
  run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {}, source);
  run('node', ['scripts/precompress.mjs', outDir]);
  rmSync(source, { recursive: true, force: true });
  baselineBuild = outDir;
  return outDir;
}

function mergeBase(branch: string): string {
  const result = spawnSync('git', ['merge-base', 'HEAD', branch], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git merge-base HEAD ${branch} failed`);
  return result.stdout.trim();
}

/** Builds a page of `bench/` with its own root, e.g. the blank Vue page that is the floor. */
export function buildBenchPage(root: string, name: string): string {
  return buildWithConfig('bench/vite.bench.config.ts', name, { BENCH_ROOT: resolve(root) });
}

/** Builds a bench page by its own Vite config into `bench/out/<name>`; `env` picks its variant. */
export function buildWithConfig(config: string, name: string, env: Record<string, string> = {}): string {
  const outDir = resolve(OUT, name);
  run('npx', ['vite', 'build', '--config', resolve(config), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env);
  return outDir;
}

function run(command: string, args: string[], env: Record<string, string> = {}, cwd?: string): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, cwd });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

export interface BenchServer {
  url: string;
  /** The Node server under it, for counting what it writes on its sockets. */
  http: Server;
  stop(): Promise<void>;
}

/** The real back-end on a fresh in-memory database, serving `staticDir`. */
export async function startServer(staticDir: string, seed: boolean | { clientes?: number; productos?: number } = true): Promise<BenchServer> {
  const app = await buildApp({ dbPath: ':memory:', staticDir, seed });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, http: app.server, stop: () => app.close() };
}

/** Signs the demo account in and answers its session token, for pages that skip the sign-in screen. */
export async function signInToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/admin/api/usuarios/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
  });
  const body = (await reply.json()) as { token?: string };
  if (!body.token) throw new Error('bench sign-in refused');
  return body.token;
}

/** Waits until the page has painted twice with nothing left to do in between. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))));
}

/** Records every Event Timing entry of 16 ms or more (the shortest the API reports) in `window.__eventos`; an init script. */
export function observeEvents(): void {
  const eventos: PerformanceEntry[] = [];
  (window as unknown as { __eventos: PerformanceEntry[] }).__eventos = eventos;
  new PerformanceObserver((list) => eventos.push(...list.getEntries())).observe({
    type: 'event',
    buffered: true,
    durationThreshold: 16,
  } as PerformanceObserverInit);
}

/** Before the page loads: hands it the session token and starts `observeEvents`. */
export async function observeInteractions(page: Page, token: string): Promise<void> {
  await page.addInitScript(observeEvents);
  await page.addInitScript((t) => {
    (window as unknown as { __benchToken: string }).__benchToken = t;
  }, token);
}

/** Longest Event Timing entry per interaction seen since `observeEvents` started. */
function interactions(page: Page): Promise<Record<number, number>> {
  return page.evaluate(() => {
    const byId: Record<number, number> = {};
    for (const e of (window as unknown as { __eventos: PerformanceEventTiming[] }).__eventos) {
      if (e.interactionId) byId[e.interactionId] = Math.max(byId[e.interactionId] ?? 0, e.duration);
    }
    return byId;
  });
}

/** Event Timing reports nothing shorter than this; a keystroke without an entry counts as this long. */
export const FLOOR_MS = 16;

/**
 * Types `text` one key at a time into the focused, empty field `selector`, each key measured: its
 * interaction's longest Event Timing entry, or `FLOOR_MS` when it had none (`underFloor` counts those).
 */
export async function typeMeasured(page: Page, selector: string, text: string): Promise<{ keystrokes: number[]; underFloor: number }> {
  const keystrokes: number[] = [];
  let underFloor = 0;
  for (let k = 0; k < text.length; k++) {
    const before = new Set(Object.keys(await interactions(page)));
    await page.keyboard.press(text[k]);
    await page.waitForFunction(([s, n]) => (document.querySelector(s as string) as HTMLInputElement).value.length === n, [selector, k + 1] as const);
    await settle(page);
    const after = await interactions(page);
    const fresh = Object.entries(after).filter(([id]) => !before.has(id)).map(([, d]) => d);
    if (fresh.length === 0) underFloor++;
    keystrokes.push(fresh.length ? Math.max(...fresh) : FLOOR_MS);
  }
  return { keystrokes, underFloor };
}

/** The screen as shipped and its plain baseline, each a page built with its own Vite config. */
export type Variant = 'virtual' | 'plana';

/** What one variant is measured with: its page, that page's DevTools session, its back-end and token. */
export interface VariantRun {
  page: Page;
  cdp: CDPSession;
  url: string;
  token: string;
}

/**
 * Builds both variants of a bench page (`BENCH_VARIANT` tells its config which) and measures
 * each in turn on its own fresh back-end, signed in, on a 4× throttled phone page.
 */
export async function measureVariants<R>(
  config: string,
  seed: { clientes?: number; productos?: number },
  measure: (run: VariantRun) => Promise<R>,
): Promise<Record<Variant, R>> {
  const name = config.split('/').at(-2);
  const variants: Variant[] = ['virtual', 'plana'];
  const dirs = Object.fromEntries(variants.map((v) => [v, buildWithConfig(config, `${name}-${v}`, { BENCH_VARIANT: v })]));
  const results = {} as Record<Variant, R>;
  const browser = await launchChromium();
  try {
    for (const variant of variants) {
      const server = await startServer(dirs[variant], seed);
      try {
        const token = await signInToken(server.url);
        const { page, cdp } = await phonePage(browser, 4);
        results[variant] = await measure({ page, cdp, url: server.url, token });
        await page.context().close();
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** A phone-sized page whose CPU runs `rate` times slower, as on a cheap phone. */
export async function phonePage(browser: Browser, rate = 4): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/** Gzipped size of files of a build, by the URL paths the page fetched. */
export function gzippedSize(distDir: string, paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(resolve(distDir, `.${path}`)), { level: 9 }).length, 0);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
