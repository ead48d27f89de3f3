// The client list with 20,000 clients on a 4× throttled phone: typing a three-letter search one key
// at a time, measured per keystroke with the Event Timing API, and the heap once the list is shown.
// The same screen built with a plain (non-virtual) list is measured beside it in the same run.
import type { Page } from '@playwright/test';
import { FLOOR_MS, measureVariants, median, observeInteractions, percentile, settle, typeMeasured, type VariantRun } from './lib';
import type { BenchReport, BenchSuite } from './types';

const CLIENTES = 20_000;
const ROUNDS = 10;
const SEARCH = 'gar';

interface Measured {
  keystrokes: number[];
  underFloor: number;
  heapMb: number;
  domNodes: number;
  loadMs: number;
}

export { observeEvents } from './lib';

/**
 * Types SEARCH one key at a time, `rounds` times (clearing in between), into the page's search
 * field, and answers the longest Event Timing entry of each keystroke. The page must have been
 * opened with `observeEvents` run first.
 */
export async function measureTyping(page: Page, rounds = ROUNDS): Promise<{ keystrokes: number[]; underFloor: number }> {
  const input = page.locator('input[type=search]');
  await input.click();
  await settle(page);
  const keystrokes: number[] = [];
  let underFloor = 0;
  for (let round = 0; round < rounds; round++) {
    const typed = await typeMeasured(page, 'input[type=search]', SEARCH);
    keystrokes.push(...typed.keystrokes);
    underFloor += typed.underFloor;
    await input.fill('');
    await settle(page);
  }
  return { keystrokes, underFloor };
}

async function measure({ page, cdp, url, token }: VariantRun): Promise<Measured> {
  await observeInteractions(page, token);
  await page.goto(`${url}/`);
  await page.waitForFunction(
    () => !document.querySelector('ion-loading') && document.querySelectorAll('[data-page] ion-item, [data-page] .fila-cliente').length > 5,
    undefined,
    { polling: 200, timeout: 280_000 },
  );
  await settle(page);
  const loadMs = (await page.evaluate(() => performance.now())) as number;

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.send('Performance.enable');
  const metrics = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const domNodes = metrics.metrics.find((m) => m.name === 'Nodes')?.value ?? 0;

  const { keystrokes, underFloor } = await measureTyping(page);
  return { keystrokes, underFloor, heapMb: heap.usedSize / 2 ** 20, domNodes, loadMs };
}

const suite: BenchSuite = async () => {
  const results = await measureVariants('bench/pages/clientes/vite.config.ts', { clientes: CLIENTES }, measure);

  const v = results.virtual;
  const p = results.plana;
  const round = (n: number) => Math.round(n * 10) / 10;
  const p95v = percentile(v.keystrokes, 95);
  const p95p = percentile(p.keystrokes, 95);
  return {
    title: `Client list, ${CLIENTES.toLocaleString('en')} clients, 4× CPU throttling, phone viewport: typing "${SEARCH}" (${ROUNDS} rounds)`,
    rows: [
      {
        metric: 'input-to-next-paint per keystroke, p95 (ms)',
        subject: p95v,
        baseline: p95p,
        baselineName: 'plain list',
        goal: '≤ 50 ms and < 1/5 of the plain list',
        met: p95v <= 50 && p95v < p95p / 5,
      },
      { metric: 'input-to-next-paint per keystroke, median (ms)', subject: median(v.keystrokes), baseline: median(p.keystrokes), baselineName: 'plain list' },
      { metric: 'JS heap after load, after GC (MB)', subject: round(v.heapMb), baseline: round(p.heapMb), baselineName: 'plain list' },
      { metric: 'DOM nodes after load', subject: v.domNodes, baseline: p.domNodes, baselineName: 'plain list' },
      { metric: 'page open → list shown (ms)', subject: Math.round(v.loadMs), baseline: Math.round(p.loadMs), baselineName: 'plain list' },
    ],
    notes: [
      `Keystrokes (virtual): ${v.keystrokes.join(', ')} ms; (plain): ${p.keystrokes.join(', ')} ms.`,
      `Event Timing reports only interactions of ${FLOOR_MS} ms or more; keystrokes without an entry count as ${FLOOR_MS} ms (virtual: ${v.underFloor}, plain: ${p.underFloor}).`,
    ],
  } satisfies BenchReport;
};

export default suite;
