// Express capture with 20,000 registered clients on a 4× throttled phone: typing a R.U.C one key at
// a time while each keystroke is checked against the client list, the last one naming the client.
// Measured per keystroke with the Event Timing API, beside the same screen without the check, in
// the same run.
import { FLOOR_MS, measureVariants, median, observeInteractions, percentile, settle, typeMeasured, type VariantRun } from './lib';
import type { BenchReport, BenchSuite } from './types';

const CLIENTES = 20_000;
const ROUNDS = 6;
/** The R.U.C of the 5,001st extra client (the seed numbers them 1700000000001 + i × 1000). */
const RUC = '1700005000001';
/** The R.U.C field, the capture's first. */
const CAMPO = '[data-page="cotizador"] ion-input input';

interface Measured {
  keystrokes: number[];
  underFloor: number;
  /** Longest main-thread task from opening until the list was in and indexed. */
  longestTaskMs: number;
  heapMb: number;
  named: boolean;
}

async function measure({ page, cdp, url, token }: VariantRun): Promise<Measured> {
  await observeInteractions(page, token);
  await page.addInitScript(() => {
    const tareas: number[] = [];
    (window as unknown as { __tareas: number[] }).__tareas = tareas;
    new PerformanceObserver((list) => tareas.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true });
  });
  const lista = page.waitForResponse((r) => r.url().endsWith('/admin/api/clientes'), { timeout: 280_000 }).catch(() => undefined);
  await page.goto(`${url}/`);
  await page.locator(CAMPO).first().waitFor({ timeout: 280_000 });
  await lista;
  await settle(page);
  const longestTaskMs = await page.evaluate(() => Math.max(0, ...(window as unknown as { __tareas: number[] }).__tareas));

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  const input = page.locator(CAMPO).first();
  await input.click();
  await settle(page);
  const keystrokes: number[] = [];
  let underFloor = 0;
  let named = false;
  for (let round = 0; round < ROUNDS; round++) {
    const typed = await typeMeasured(page, CAMPO, RUC);
    keystrokes.push(...typed.keystrokes);
    underFloor += typed.underFloor;
    named ||= (await page.locator('.field-notice-shown').count()) > 0;
    await input.fill('');
    await settle(page);
  }
  return { keystrokes, underFloor, longestTaskMs, heapMb: heap.usedSize / 2 ** 20, named };
}

const suite: BenchSuite = async () => {
  const results = await measureVariants('bench/pages/cotizador/vite.config.ts', { clientes: CLIENTES }, measure, ['con-coincidencias', 'sin-coincidencias']);
  const con = results['con-coincidencias'];
  const sin = results['sin-coincidencias'];
  const round = (n: number) => Math.round(n * 10) / 10;
  const p95 = percentile(con.keystrokes, 95);
  return {
    title: `Express capture, ${CLIENTES.toLocaleString('en')} registered clients, 4× CPU throttling: typing a R.U.C that names a client (${ROUNDS} rounds of ${RUC.length} keys)`,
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
      { metric: 'longest task until the list is in (ms)', subject: round(con.longestTaskMs), baseline: round(sin.longestTaskMs), baselineName: 'without the check' },
      { metric: 'JS heap with the list indexed, after GC (MB)', subject: round(con.heapMb), baseline: round(sin.heapMb), baselineName: 'without the check' },
    ],
    notes: [
      `The client was named on the last key: ${con.named ? 'yes' : 'NO'}.`,
      `Keystrokes (with the check): ${con.keystrokes.join(', ')} ms; (without): ${sin.keystrokes.join(', ')} ms.`,
      `Event Timing reports only interactions of ${FLOOR_MS} ms or more; keystrokes without an entry count as ${FLOOR_MS} ms (with: ${con.underFloor}, without: ${sin.underFloor}).`,
    ],
  } satisfies BenchReport;
};

export default suite;
