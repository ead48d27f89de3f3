// The quotation screen on a 4× throttled phone, editing a stored quotation of 100 products with a
// catalogue of 5,000: (1) typing a search into the product picker and (2) typing into a row's
// quantity field, which recalculates the totals. Each keystroke is timed from its keydown to just
// after the next paint. The plain baseline (every row inline in one template, every matching product
// in the picker) is built as its own page and measured in the same run.
import type { Locator, Page } from '@playwright/test';
import { measureVariants, median, percentile, settle, type VariantRun } from './lib';
import type { BenchReport, BenchSuite } from './types';

const PRODUCTOS = 5000;
const FILAS = 100;
const ROUNDS = 6;
const SEARCH = '0042';
const EDICION = ['2', '5', 'Backspace', 'Backspace'];

interface Medido {
  busqueda: number[];
  recalculo: number[];
  abrirSelectorMs: number;
}

/** Presses one key and answers the time from its keydown to just after the next paint. */
async function tecla(page: Page, key: string): Promise<number> {
  const antes = await page.evaluate(() => window.__latencias.length);
  await page.keyboard.press(key);
  await page.waitForFunction((n) => window.__latencias.length > n, antes);
  const latencia = await page.evaluate((n) => window.__latencias[n], antes);
  await settle(page);
  return latencia;
}

const sinClon = (locator: Locator) => locator.and(locator.page().locator(':not(.cloned-input)'));

async function medir({ page, url, token }: VariantRun): Promise<Medido> {
  await page.addInitScript((t) => {
    window.__benchToken = t;
    window.__latencias = [];
    document.addEventListener(
      'keydown',
      (event) => {
        const t0 = event.timeStamp;
        // A message posted from a frame callback is handled once that frame has been painted.
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => window.__latencias.push(performance.now() - t0);
          canal.port2.postMessage(null);
        });
      },
      true,
    );
  }, token);
  await page.goto(`${url}/`);
  // The virtual list renders only the rows in view; every variant lists the same 100 rows.
  await page.waitForFunction(() => !document.querySelector('ion-loading') && document.querySelectorAll('.fila-producto').length > 2, undefined, {
    polling: 200,
    timeout: 280_000,
  });
  await settle(page);

  const recalculo: number[] = [];
  const cantidad = sinClon(page.locator('.fila-producto').nth(1).getByLabel(/^Cantidad/));
  await cantidad.click();
  await settle(page);
  for (let round = 0; round < ROUNDS; round++) for (const key of EDICION) recalculo.push(await tecla(page, key));

  const inicio = Date.now();
  await page.locator('.ms-disparador').click();
  await page.locator('ion-modal.ms-modal .ms-opcion').first().waitFor({ timeout: 120_000 });
  await settle(page);
  const abrirSelectorMs = Date.now() - inicio;
  const buscar = page.locator('ion-modal.ms-modal ion-searchbar input');
  await buscar.click();
  await settle(page);
  const busqueda: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of SEARCH) busqueda.push(await tecla(page, key));
    await buscar.fill('');
    await page.waitForFunction(() => document.querySelectorAll('ion-modal.ms-modal .ms-opcion').length > 5);
    await settle(page);
  }
  return { busqueda, recalculo, abrirSelectorMs };
}

const suite: BenchSuite = async () => {
  const results = await measureVariants('bench/pages/cotizacion/vite.config.ts', { productos: PRODUCTOS }, medir);

  const v = results.virtual;
  const p = results.plana;
  const r1 = (n: number) => Math.round(n * 10) / 10;
  const fila = (metric: string, a: number[], b: number[], conMeta: boolean) => {
    const p95a = r1(percentile(a, 95));
    const p95b = r1(percentile(b, 95));
    return [
      {
        metric: `${metric}, p95 (ms)`,
        subject: p95a,
        baseline: p95b,
        baselineName: 'plain rendering',
        ...(conMeta ? { goal: '≤ 50 ms and < 1/5 of the plain rendering', met: p95a <= 50 && p95a < p95b / 5 } : {}),
      },
      { metric: `${metric}, median (ms)`, subject: r1(median(a)), baseline: r1(median(b)), baselineName: 'plain rendering' },
    ];
  };
  return {
    title: `Quotation screen, ${PRODUCTOS.toLocaleString('en')} products, ${FILAS} rows, 4× CPU throttling, phone viewport (${ROUNDS} rounds)`,
    rows: [
      ...fila(`picker search "${SEARCH}", keydown to next paint`, v.busqueda, p.busqueda, true),
      ...fila(`row quantity typed (${EDICION.join(' ')}), recalculation, keydown to next paint`, v.recalculo, p.recalculo, true),
      { metric: 'picker opened → first products painted (ms)', subject: v.abrirSelectorMs, baseline: p.abrirSelectorMs, baselineName: 'plain rendering' },
    ],
    notes: [
      `Search keystrokes (ours): ${v.busqueda.map(r1).join(', ')} ms; (plain): ${p.busqueda.map(r1).join(', ')} ms.`,
      `Recalculation keystrokes (ours): ${v.recalculo.map(r1).join(', ')} ms; (plain): ${p.recalculo.map(r1).join(', ')} ms.`,
      'Timed in the page: from the keydown event to a message posted in the next frame callback, which runs after that frame is painted.',
    ],
  } satisfies BenchReport;
};

export default suite;
