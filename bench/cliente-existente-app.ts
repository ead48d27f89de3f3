// The whole app with many clients kept on the phone, on a 4× throttled phone against the real
// back-end, beside the app as it was before this branch (`ensureBaselineBuild`): a repeat visit's
// start and its mode screen, the duplicate-client hint with the network gone (so only the list kept
// on the phone can name the client: how long until it does) and the outbox screen, each with the
// longest main-thread task it took. KEPT sets the number of clients, ONLY_OURS=1 skips the baseline.
import type { Page } from '@playwright/test';
import { ensureAppBuild, ensureBaselineBuild, launchChromium, phonePage, settle, signInToken, startServer } from './lib';
import type { BenchRow } from './types';

const KEPT = Number(process.env.KEPT ?? 100_000);
/** How long the mode screen is read before a tap, as in the list's bench. */
const READING_MS = Number(process.env.READING_MS ?? 1500);
/** After the mode screen shows: the time its read-ahead of the kept lists has to finish in. */
const MODE_WATCH_MS = 6000;
const GIVE_UP_MS = 120_000;
/** The R.U.C of the 5,001st extra client (the seed numbers them 1700000000001 + i × 1000). */
const RUC = '1700005000001';
const CAMPO = '[data-page="cotizador"] ion-input input';
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const ONLINE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface Medida {
  /** Longest task from the navigation until the mode screen shows. */
  arranque: number;
  /** Longest task in the MODE_WATCH_MS after it shows. */
  modo: number;
  /** Tap on "Clientes Express" → the hint names the client typed at once (offline). */
  listo: number;
  /** Longest task from that tap until the hint named the client. */
  pista: number;
  /** Longest task from the outbox's opening until a second after it shows. */
  pendientes: number;
}

/** Every long task's start and duration, from the document's start, in `window.__largas`. */
function watchLongTasks(): void {
  const largas: Array<[number, number]> = [];
  (window as unknown as { __largas: typeof largas }).__largas = largas;
  new PerformanceObserver((list) => largas.push(...list.getEntries().map((e): [number, number] => [e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
}

/** The longest task that began in [desde, hasta) of the page's clock. */
function longest(page: Page, desde: number, hasta = Infinity): Promise<number> {
  return page.evaluate(
    ([d, h]) => Math.round(Math.max(0, ...(window as unknown as { __largas: Array<[number, number]> }).__largas.filter(([s]) => s >= d && s < h).map(([, t]) => t))),
    [desde, hasta] as const,
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());
const modo = (page: Page) =>
  page.waitForFunction(() => !!document.querySelector('[data-page="modo-page"] ion-button') && !document.querySelector('ion-loading'), undefined, { timeout: GIVE_UP_MS });

async function tapText(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(
    ([s, t]) => [...document.querySelectorAll<HTMLElement>(s)].find((b) => b.textContent?.trim() === t)?.click(),
    [selector, text] as const,
  );
}

async function medir(dir: string): Promise<Medida> {
  const server = await startServer(dir, { clientes: KEPT });
  const browser = await launchChromium();
  try {
    const token = await signInToken(server.url);
    const { page, cdp } = await phonePage(browser, 4);
    await cdp.send('Network.enable');
    await page.addInitScript(watchLongTasks);
    await page.addInitScript((token) => {
      localStorage.setItem('CapacitorStorage.id_usuario', '1');
      localStorage.setItem('CapacitorStorage.token_sesion', token);
    }, token);
    // First visit: the lists are kept on the phone.
    await page.goto(`${server.url}/`);
    await modo(page);
    await tapText(page, '[data-page="modo-page"] ion-button', 'Cotizador');
    await page.waitForFunction(() => !!document.querySelector('[data-page="clientes-page"] .fila-cliente') && !document.querySelector('ion-loading'), undefined, { timeout: GIVE_UP_MS });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);

    // Repeat visit: the app opened again.
    await page.goto(`${server.url}/?otra=visita`).catch(() => page.goto(`${server.url}/?otra=visita`));
    await modo(page);
    const visto = await now(page);
    await page.waitForTimeout(Math.max(READING_MS, MODE_WATCH_MS));
    const arranque = await longest(page, 0, visto);
    const enModo = await longest(page, visto, visto + MODE_WATCH_MS);

    // Back to the mode screen read for READING_MS, then the hint offline.
    await page.goto(`${server.url}/?tercera=visita`).catch(() => page.goto(`${server.url}/?tercera=visita`));
    await modo(page);
    await page.waitForTimeout(READING_MS);
    await cdp.send('Network.emulateNetworkConditions', OFFLINE);
    const t0 = await page.evaluate(() => {
      const t = performance.now();
      [...document.querySelectorAll<HTMLElement>('[data-page="modo-page"] ion-button')].find((b) => b.textContent?.trim() === 'Clientes Express')?.click();
      return t;
    });
    await page.locator(CAMPO).first().waitFor({ timeout: GIVE_UP_MS });
    await page.locator(CAMPO).first().fill(RUC);
    const listo = await page
      .waitForFunction((t) => !!document.querySelector('[data-page="cotizador"] .field-notice-shown') && performance.now() - t, t0, { polling: 'raf', timeout: 30_000 })
      .then(async (h) => Math.round((await h.jsonValue()) as number))
      .catch(() => Infinity);
    const pista = await longest(page, t0, t0 + (listo === Infinity ? 30_000 : listo));

    // A record kept offline, then the outbox screen.
    await page.locator('[data-page="cotizador"]').getByLabel('Nombre', { exact: true }).fill('Pendiente de la medida');
    await page.locator('[data-page="cotizador"]').getByRole('button', { name: 'Registrar' }).click();
    await page.locator('ion-alert button').filter({ hasText: 'Guardar en el teléfono' }).click({ timeout: GIVE_UP_MS });
    await page.locator('ion-alert button').filter({ hasText: 'OK' }).click({ timeout: GIVE_UP_MS });
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await cdp.send('Network.emulateNetworkConditions', ONLINE);
    await settle(page);
    const t1 = await now(page);
    await page.evaluate(() => (window.location.hash = '#/pendientes'));
    await page.locator('[data-page="pendientes"] .pendiente').first().waitFor({ timeout: GIVE_UP_MS });
    await page.waitForTimeout(1000);
    const pendientes = await longest(page, t1);
    await page.context().close();
    return { arranque, modo: enModo, listo, pista, pendientes };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function medirApp(): Promise<{ rows: BenchRow[]; notes: string[] }> {
  const a = await medir(ensureAppBuild());
  const b = process.env.ONLY_OURS ? a : await medir(ensureBaselineBuild());
  const n = KEPT.toLocaleString('en');
  const row = (metric: string, subject: number, baseline: number, goal: string, met: boolean): BenchRow => ({ metric: `${n} kept, ${metric}`, subject, baseline, baselineName: 'before', goal, met });
  return {
    rows: [
      row('app start to the mode screen, longest task (ms)', a.arranque, b.arranque, '≤ 50 ms', a.arranque <= 50),
      row(`mode screen, ${MODE_WATCH_MS / 1000} s after it shows, longest task (ms)`, a.modo, b.modo, '≤ 50 ms', a.modo <= 50),
      row('hint offline, tap → client named (ms)', a.listo, b.listo, '≤ 1000 ms', a.listo <= 1000),
      row('hint offline, longest task tap → named (ms)', a.pista, b.pista, '≤ 50 ms', a.pista <= 50),
      row('outbox screen, longest task until a second after it shows (ms)', a.pendientes, b.pendientes, '≤ 50 ms', a.pendientes <= 50),
    ],
    notes: [`${n} kept: repeat visits of the whole app; the hint's R.U.C is filled at once on the capture, offline, ${READING_MS} ms after the mode screen showed.`],
  };
}
