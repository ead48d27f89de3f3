// Tap → screen ready on a 4× throttled phone on a slow 3G link: mode screen → client list, and a
// client → quotation screen, on a first visit (cold caches) and a repeat visit (the app opened
// again). The app as it was before this branch's change (where it leaves `main`, or
// BENCH_BASELINE) is built and measured beside it in the same run.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { ensureAppBuild, ensureBaselineBuild, launchChromium, median, phonePage, signInToken, startServer } from './lib';
import type { BenchReport, BenchSuite } from './types';

const RUNS = 3;
/** A slow 3G link: 400 ms round trips, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

interface Visit {
  lista: number;
  cotizacion: number;
}

/** Waits until no request of the page or its service worker has been in flight for `quietMs`. */
async function networkIdle(context: BrowserContext, quietMs = 700): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const up = () => {
    inFlight++;
    last = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  context.on('request', up);
  context.on('requestfinished', down);
  context.on('requestfailed', down);
  try {
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - last < quietMs)) await new Promise((done) => setTimeout(done, 100));
  } finally {
    context.off('request', up);
    context.off('requestfinished', down);
    context.off('requestfailed', down);
  }
}

/**
 * Taps the first `selector` (holding `text`, if given) on the screen on top and answers the
 * milliseconds until `ready` holds in the page.
 */
async function tap(page: Page, selector: string, text: string | null, ready: string): Promise<number> {
  await page.evaluate(
    ([selector, text]) => {
      const top = [...document.querySelectorAll('.ion-page[data-page]:not(.ion-page-hidden)')].at(-1);
      const target = [...(top?.querySelectorAll<HTMLElement>(selector) ?? [])].find((el) => text === null || el.textContent?.trim() === text);
      if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
      (window as unknown as { __t0: number }).__t0 = performance.now();
      target.click();
    },
    [selector, text] as const,
  );
  await page.waitForFunction(new Function(`return (${ready})()`) as () => boolean, undefined, { polling: 'raf', timeout: 90_000 });
  return page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0);
}

const LISTA_LISTA = `() => !document.querySelector('ion-loading') && !!document.querySelector('[data-page="clientes-page"]:not(.ion-page-hidden):not(.ion-page-invisible) .fila-cliente')`;
const COTIZACION_LISTA = `() => !document.querySelector('ion-loading') && !!document.querySelector('[data-page="cotizacion-page"]:not(.ion-page-hidden):not(.ion-page-invisible) ion-select-option')`;

/** From the mode screen to the client list, then from a client to the quotation screen. */
async function journey(page: Page, url: string): Promise<Visit> {
  await page.goto(`${url}/`);
  await page.waitForFunction(() => !!document.querySelector('[data-page="modo-page"] ion-button') && !document.querySelector('ion-loading'), undefined, {
    timeout: 90_000,
  });
  // The salesperson reads the screen before tapping: whatever the app fetches meanwhile has time.
  await networkIdle(page.context());
  const lista = await tap(page, 'ion-button', 'Cotizador', LISTA_LISTA);
  await page.locator('[data-page="clientes-page"] ion-segment-button').filter({ hasText: 'Cotización' }).click();
  await networkIdle(page.context());
  const cotizacion = await tap(page, '.fila-cliente', null, COTIZACION_LISTA);
  return { lista, cotizacion };
}

async function measure(dir: string): Promise<{ first: Visit[]; repeat: Visit[] }> {
  const server = await startServer(dir);
  const browser = await launchChromium();
  const first: Visit[] = [];
  const repeat: Visit[] = [];
  try {
    const token = await signInToken(server.url);
    for (let i = 0; i < RUNS; i++) {
      const { page, cdp } = await phonePage(browser, 4);
      await slowNetwork(cdp);
      await page.addInitScript((token) => {
        localStorage.setItem('CapacitorStorage.id_usuario', '1');
        localStorage.setItem('CapacitorStorage.token_sesion', token);
      }, token);
      first.push(await journey(page, server.url));
      repeat.push(await journey(page, server.url));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return { first, repeat };
}

async function slowNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
}

const suite: BenchSuite = async () => {
  const ours = await measure(ensureAppBuild());
  const main = await measure(ensureBaselineBuild());
  const ms = (visits: Visit[], key: keyof Visit) => Math.round(median(visits.map((v) => v[key])));
  const rows: BenchReport['rows'] = [];
  for (const [visit, label] of [['first', 'first visit'], ['repeat', 'repeat visit']] as const) {
    for (const [key, name] of [['lista', 'mode → client list'], ['cotizacion', 'client → quotation']] as const) {
      const subject = ms(ours[visit], key);
      rows.push({
        metric: `${name}, ${label}, median of ${RUNS} (ms)`,
        subject,
        baseline: ms(main[visit], key),
        baselineName: 'before',
        ...(visit === 'repeat' && { goal: '≤ 1000 ms', met: subject <= 1000 }),
      });
    }
  }
  return {
    title: 'Tap → screen ready on a 4× throttled phone, slow 3G (400 ms RTT, 400 kbit/s)',
    rows,
    notes: ['"Cotizador" on the mode screen, then the first client of the "Cotización" view; the network idle before each tap.'],
  };
};

export default suite;
