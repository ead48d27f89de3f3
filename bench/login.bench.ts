/*
 * Times the first load of the app's sign-in route beside a blank baseline page, then collects
 * Chromium's install verdict and Lighthouse scores, and folds them into one report. Both builds
 * are served from this process, and their timed loads alternate, so a slow spell of the machine
 * tends to touch both. The shared browser closes before the install check and the Lighthouse runs,
 * which launch their own and so don't compete with it. The servers have to stay up until the last
 * Lighthouse attempt ends.
 */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildBenchPage, ensureAppBuild, gzippedSize, launchChromium, median, OUT, phonePage, startServer } from './lib';
import type { BenchReport, BenchSuite } from './types';

const RUNS = 5;

interface Load {
  bytes: number;
  ms: number;
}

/** Loads `url` on a throttled phone and times it until `ready` holds; sums the JS and CSS fetched. */
async function measureLoad(page: Page, url: string, distDir: string, ready: () => boolean): Promise<Load> {
  // A set of pathnames: a file requested twice counts once, and `/assets/a.js?v=1` becomes
  // `/assets/a.js`, a path that can be looked up under `distDir`.
  const paths = new Set<string>();
  const origin = new URL(url).origin;
  const onResponse = (response: { url(): string; request(): { resourceType(): string } }) => {
    const type = response.request().resourceType();
    if ((type === 'script' || type === 'stylesheet') && response.url().startsWith(origin)) paths.add(new URL(response.url()).pathname);
  };
  // Attached before `goto`, or the earliest responses would go uncounted.
  page.on('response', onResponse);
  // `commit` returns once the document starts to arrive. Waiting for the load event instead could
  // hide a form that was ready sooner.
  await page.goto(url, { waitUntil: 'commit' });
  // Checks once per animation frame; after 60 s without a match it throws, which ends the whole
  // suite.
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  // The page's own clock, which starts at its navigation, so no start time needs to be passed in
  // from this process.
  const ms = (await page.evaluate(() => performance.now())) as number;
  await handle.dispose();
  page.off('response', onResponse);
  return { bytes: gzippedSize(distDir, [...paths]), ms };
}

/**
 * One Lighthouse run; undefined when it failed (on a busy machine it sometimes sees no paint).
 * Asynchronous on purpose: the server under test runs in this process and must keep answering.
 */
async function lighthouse(url: string): Promise<{ performance: number; accessibility: number } | undefined> {
  const chromePath = findChromium();
  const out = resolve(OUT, 'lighthouse.json');
  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on. `getuid` doesn't exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const args = ['lighthouse', url, '--quiet', '--only-categories=performance,accessibility', '--output=json', `--output-path=${out}`, `--chrome-flags=${flags.join(' ')}`];
  const status = await new Promise<number | null>((done) => {
    const child = spawn('npx', args, { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'ignore', 'inherit'] });
    // A run killed after 120 s exits with a null code, so it takes the same path as any other
    // failed run.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done(code);
    });
  });
  if (status !== 0) return undefined;
  const report = JSON.parse(readFileSync(out, 'utf8')) as { categories: Record<string, { score: number }> };
  // Each run writes to this same path, so runs must follow one another, and removing the report
  // keeps it from being mistaken for a later one.
  rmSync(out);
  return { performance: report.categories.performance.score, accessibility: report.categories.accessibility.score };
}

/**
 * Chromium's own install verdict on `url` once its service worker is in control (Lighthouse 12
 * no longer audits installability). A fresh browser context is a private one, which alone would
 * keep a person from installing; that one reason is left out.
 */
async function installabilityErrors(url: string): Promise<string[]> {
  const browser = await launchChromium();
  try {
    const { page, cdp } = await phonePage(browser, 1);
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // `ready` only promises an active worker. The controller stays null until that worker claims
    // this page, as nothing here reloads it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    return installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito');
  } finally {
    await browser.close();
  }
}

const suite: BenchSuite = async () => {
  const appDir = ensureAppBuild();
  const floorDir = buildBenchPage('bench/floor', 'floor');
  const app = await startServer(appDir);
  const floor = await startServer(floorDir, false);
  const browser = await launchChromium();
  const appLoads: Load[] = [];
  const floorLoads: Load[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each time: a cold cache, as on the first opening.
      const a = await phonePage(browser);
      appLoads.push(
        await measureLoad(a.page, `${app.url}/#/login`, appDir, () => {
          // Runs inside the page, so it can't use variables from this file. `offsetParent` is null
          // while the input or an ancestor has `display: none`, so a form that is mounted but
          // hidden doesn't count as ready.
          const input = document.querySelector('[data-page="login"] input[type="password"]');
          return !!input && !document.querySelector('ion-loading') && (input as HTMLElement).offsetParent !== null;
        }),
      );
      await a.page.context().close();
      const f = await phonePage(browser);
      floorLoads.push(await measureLoad(f.page, `${floor.url}/`, floorDir, () => !!document.querySelector('main input')));
      await f.page.context().close();
    }
  } finally {
    await browser.close();
  }
  const installErrors = await installabilityErrors(`${app.url}/#/login`);
  const scores: Array<{ performance: number; accessibility: number }> = [];
  // Failed runs are retried, up to 10 attempts for 5 scores: two failures mean 7 attempts. With
  // fewer scores, the row titles show how many the median rests on.
  for (let attempt = 0; attempt < RUNS * 2 && scores.length < RUNS; attempt++) {
    const score = await lighthouse(`${app.url}/#/login`);
    if (score) scores.push(score);
  }
  await app.stop();
  await floor.stop();

  // Dividing by 102.4 gives tenths of 1024 bytes, so 50,000 bytes become 488 and then 48.8. The
  // goal is checked on unrounded bytes: 92,200 shows as 90 yet misses the limit of 92,160.
  const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
  const appBytes = median(appLoads.map((l) => l.bytes));
  const floorBytes = median(floorLoads.map((l) => l.bytes));
  const appMs = median(appLoads.map((l) => l.ms));
  const floorMs = median(floorLoads.map((l) => l.ms));
  const perf = median(scores.map((s) => s.performance));
  const a11y = median(scores.map((s) => s.accessibility));
  const report: BenchReport = {
    title: 'Sign-in screen: first load on a 4× throttled phone',
    rows: [
      {
        metric: 'JS+CSS gzipped (kB)',
        subject: kb(appBytes),
        baseline: kb(floorBytes),
        baselineName: 'blank Vite + Vue page',
        goal: '≤ 90 kB and ≤ 3.5× the floor',
        met: appBytes <= 90 * 1024 && appBytes / floorBytes <= 3.5,
      },
      { metric: 'navigation → interactive form, median (ms)', subject: Math.round(appMs), baseline: Math.round(floorMs), baselineName: 'blank Vite + Vue page' },
      { metric: `Lighthouse mobile performance, median of ${scores.length}`, subject: perf, baseline: 0.98, baselineName: 'goal', goal: '≥ 0.98', met: perf >= 0.98 },
      { metric: `Lighthouse accessibility, median of ${scores.length}`, subject: a11y, baseline: 0.95, baselineName: 'goal', goal: '≥ 0.95', met: a11y >= 0.95 },
      {
        metric: 'install criteria not met (Chromium)',
        subject: installErrors.length,
        baseline: 0,
        baselineName: 'goal',
        goal: 'none: installable',
        met: installErrors.length === 0,
      },
    ],
    notes: installErrors.length ? [`install criteria not met: ${installErrors.join(', ')}`] : [],
  };
  return report;
};

export default suite;
