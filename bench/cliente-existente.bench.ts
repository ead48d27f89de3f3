// Express capture with 20,000 registered clients on a 4× throttled phone: typing a R.U.C one key at
// a time while each keystroke is checked against the client list, the last one naming the client.
// Measured per keystroke with the Event Timing API, beside the same screen without the check. Both
// pages are open at once and type in turns, round by round, so a busy machine weighs on both alike.
// Then the whole app with KEPT (100,000) clients kept on the phone, beside the app as it was before
// this branch: a repeat visit's start and mode screen, the hint offline (only the phone's list can
// name the client) and the outbox screen, each with its longest main-thread task (`cliente-existente-app.ts`).
import type { CDPSession, Page } from '@playwright/test';
import {
  buildWithConfig,
  FLOOR_MS,
  launchChromium,
  median,
  observeInteractions,
  percentile,
  phonePage,
  settle,
  signInToken,
  startServer,
  typeMeasured,
  type BenchServer,
} from './lib';
import { medirApp } from './cliente-existente-app';
import type { BenchReport, BenchSuite } from './types';

const CLIENTES = 20_000;
const ROUNDS = 8;
/** The R.U.C of the 5,001st extra client (the seed numbers them 1700000000001 + i × 1000). */
const RUC = '1700005000001';
/** The R.U.C field, the capture's first. */
const CAMPO = '[data-page="cotizador"] ion-input input';
const VARIANTS = ['con-coincidencias', 'sin-coincidencias'] as const;
type Variant = (typeof VARIANTS)[number];

interface Open {
  page: Page;
  cdp: CDPSession;
  /** Longest main-thread task from opening until the list was in and indexed. */
  longestTaskMs: number;
  keystrokes: number[];
  underFloor: number;
  named: boolean;
}

async function open(server: BenchServer, page: Page, cdp: CDPSession): Promise<Open> {
  await observeInteractions(page, await signInToken(server.url));
  await page.addInitScript(() => {
    const tareas: number[] = [];
    (window as unknown as { __tareas: number[] }).__tareas = tareas;
    new PerformanceObserver((list) => tareas.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true });
  });
  // The list's first answer (the whole list, or its first page before the parts), then nothing in flight.
  const lista = page.waitForResponse((r) => new URL(r.url()).pathname === '/admin/api/clientes', { timeout: 280_000 }).catch(() => undefined);
  await page.goto(`${server.url}/`);
  await page.locator(CAMPO).first().waitFor({ timeout: 280_000 });
  await lista;
  await page.waitForLoadState('networkidle');
  // The list is indexed in slices after it arrives; give it time to finish.
  await page.waitForTimeout(3_000);
  await settle(page);
  const longestTaskMs = await page.evaluate(() => Math.max(0, ...(window as unknown as { __tareas: number[] }).__tareas));
  await page.locator(CAMPO).first().click();
  await settle(page);
  return { page, cdp, longestTaskMs, keystrokes: [], underFloor: 0, named: false };
}

async function round(run: Open): Promise<void> {
  const typed = await typeMeasured(run.page, CAMPO, RUC);
  run.keystrokes.push(...typed.keystrokes);
  run.underFloor += typed.underFloor;
  run.named ||= (await run.page.locator('.field-notice-shown').count()) > 0;
  await run.page.locator(CAMPO).first().fill('');
  await settle(run.page);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
}

const suite: BenchSuite = async () => {
  const dirs = Object.fromEntries(
    VARIANTS.map((v) => [v, buildWithConfig('bench/pages/cotizador/vite.config.ts', `cotizador-${v}`, { BENCH_VARIANT: v })]),
  ) as Record<Variant, string>;
  const servers = {} as Record<Variant, BenchServer>;
  const runs = {} as Record<Variant, Open>;
  const heaps = {} as Record<Variant, number>;
  const browser = await launchChromium();
  try {
    for (const v of VARIANTS) {
      servers[v] = await startServer(dirs[v], { clientes: CLIENTES });
      const { page, cdp } = await phonePage(browser, 4);
      runs[v] = await open(servers[v], page, cdp);
      heaps[v] = await heapMb(cdp);
    }
    // In turns, each round starting with the other variant.
    for (let r = 0; r < ROUNDS; r++) for (const v of r % 2 === 0 ? VARIANTS : [...VARIANTS].reverse()) await round(runs[v]);
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server.stop();
  }

  const app = await medirApp();
  const con = runs['con-coincidencias'];
  const sin = runs['sin-coincidencias'];
  const redondo = (n: number) => Math.round(n * 10) / 10;
  const p95 = percentile(con.keystrokes, 95);
  return {
    title: `Express capture, ${CLIENTES.toLocaleString('en')} registered clients, 4× CPU throttling: typing a R.U.C that names a client (${ROUNDS} rounds of ${RUC.length} keys, in turns with the baseline)`,
    rows: [
      {
        metric: 'input-to-next-paint per keystroke, p95 (ms)',
        subject: p95,
        baseline: percentile(sin.keystrokes, 95),
        baselineName: 'without the check',
        goal: '≤ 50 ms',
        met: p95 <= 50 && con.named,
      },
      { metric: 'input-to-next-paint per keystroke, median (ms)', subject: median(con.keystrokes), baseline: median(sin.keystrokes), baselineName: 'without the check' },
      { metric: 'longest task until the list is in (ms)', subject: redondo(con.longestTaskMs), baseline: redondo(sin.longestTaskMs), baselineName: 'without the check' },
      { metric: 'JS heap with the list indexed, after GC (MB)', subject: redondo(heaps['con-coincidencias']), baseline: redondo(heaps['sin-coincidencias']), baselineName: 'without the check' },
      ...app.rows,
    ],
    notes: [
      ...app.notes,
      `The client was named on the last key: ${con.named ? 'yes' : 'NO'}.`,
      `Keystrokes (with the check): ${con.keystrokes.join(', ')} ms; (without): ${sin.keystrokes.join(', ')} ms.`,
      `Event Timing reports only interactions of ${FLOOR_MS} ms or more; keystrokes without an entry count as ${FLOOR_MS} ms (with: ${con.underFloor}, without: ${sin.underFloor}).`,
    ],
  } satisfies BenchReport;
};

export default suite;
