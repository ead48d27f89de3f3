// Seven records on a slow 3G link, on a 4× throttled phone: kept on the phone while the network is
// gone and sent by the outbox once it returns, beside the same seven registered one by one from
// the express capture, each waited for at the screen. Both on this build, in the same run.
import type { CDPSession, Page } from '@playwright/test';
import { ensureAppBuild, launchChromium, median, phonePage, signInToken, startServer } from './lib';
import type { BenchSuite } from './types';

const RUNS = 3;
const RECORDS = 7;
/** A slow 3G link: 400 ms round trips, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const OFFLINE = { ...SLOW_3G, offline: true };

const alertSays = (text: string) => `() => [...document.querySelectorAll('ion-alert')].some((a) => a.textContent.includes(${JSON.stringify(text)}))`;
const press = (page: Page, text: string) => page.locator('ion-alert button').filter({ hasText: text }).click();
const gone = (page: Page) => page.waitForFunction(() => !document.querySelector('ion-alert'), undefined, { timeout: 90_000 });

async function until(page: Page, predicate: string): Promise<void> {
  await page.waitForFunction(new Function(`return (${predicate})()`) as () => boolean, undefined, { polling: 100, timeout: 120_000 });
}

/** Types a prospect and taps "Registrar"; answers when the tap happened. */
async function registrar(page: Page, nombre: string): Promise<number> {
  const form = page.locator('[data-page="cotizador"]');
  await form.getByLabel('Nombre', { exact: true }).fill(nombre);
  const t0 = Date.now();
  await form.getByRole('button', { name: 'Registrar' }).click();
  return t0;
}

async function abrirExpress(page: Page, url: string, cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await page.goto(`${url}/#/cotizador`);
  await until(page, `() => !!document.querySelector('[data-page="cotizador"] ion-input') && !document.querySelector('ion-loading')`);
  // The overlays' and the outbox screen's code arrive once the browser is idle.
  await until(page, `() => !!customElements.get('ion-alert') && !!customElements.get('ion-menu')`);
  await page.waitForTimeout(3000);
}

/** Each prospect registered at the screen: the salesperson waits for every reply. */
async function unoPorUno(page: Page, url: string, cdp: CDPSession, run: number): Promise<number> {
  await abrirExpress(page, url, cdp);
  let waited = 0;
  for (let i = 0; i < RECORDS; i++) {
    const t0 = await registrar(page, `Uno a uno ${run}-${i}`);
    await until(page, alertSays('Cotización Registrada'));
    waited += Date.now() - t0;
    await press(page, 'OK');
    await gone(page);
  }
  return waited;
}

/** Kept while the network is gone; answers the time from its return until the outbox shows all sent. */
async function conPendientes(page: Page, url: string, cdp: CDPSession, run: number): Promise<{ drain: number; waited: number }> {
  await abrirExpress(page, url, cdp);
  await cdp.send('Network.emulateNetworkConditions', OFFLINE);
  let waited = 0;
  for (let i = 0; i < RECORDS; i++) {
    const t0 = await registrar(page, `Guardado ${run}-${i}`);
    await until(page, alertSays('No se pudo conectar con el servidor.'));
    await press(page, 'Guardar en el teléfono');
    await until(page, alertSays('Guardado en el teléfono'));
    waited += Date.now() - t0;
    await press(page, 'OK');
    await gone(page);
  }
  await page.evaluate(() => (window.location.hash = '#/pendientes'));
  await until(page, `() => document.querySelectorAll('[data-page="pendientes"] .pendiente').length === ${RECORDS}`);
  const t0 = Date.now();
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await until(page, `() => [...document.querySelectorAll('[data-page="pendientes"] .pendiente')].filter((r) => r.dataset.tono === 'enviado').length === ${RECORDS}`);
  return { drain: Date.now() - t0, waited };
}

const suite: BenchSuite = async () => {
  const server = await startServer(ensureAppBuild());
  const browser = await launchChromium();
  const porPantalla: number[] = [];
  const drains: number[] = [];
  const keptWaits: number[] = [];
  try {
    const token = await signInToken(server.url);
    for (let run = 0; run < RUNS; run++) {
      for (const variant of ['pantalla', 'pendientes'] as const) {
        const { page, cdp } = await phonePage(browser, 4);
        await page.addInitScript((token) => {
          localStorage.setItem('CapacitorStorage.id_usuario', '1');
          localStorage.setItem('CapacitorStorage.token_sesion', token);
        }, token);
        if (variant === 'pantalla') porPantalla.push(await unoPorUno(page, server.url, cdp, run));
        else {
          const { drain, waited } = await conPendientes(page, server.url, cdp, run);
          drains.push(drain);
          keptWaits.push(waited);
        }
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const ms = (values: number[]) => Math.round(median(values));
  return {
    title: `${RECORDS} records on a 4× throttled phone, slow 3G (400 ms RTT, 400 kbit/s)`,
    rows: [
      {
        metric: `sent by the outbox once the network returns, until all show sent, median of ${RUNS} (ms)`,
        subject: ms(drains),
        baseline: ms(porPantalla),
        baselineName: 'one by one at the screen, time waited for the replies',
      },
      {
        metric: `salesperson's wait at the screen for the ${RECORDS} saves, median of ${RUNS} (ms)`,
        subject: ms(keptWaits),
        baseline: ms(porPantalla),
        baselineName: 'one by one at the screen',
      },
    ],
    notes: [
      `Seven express prospects each way. Kept: the failure alert's "Guardar en el teléfono" with the network cut; the outbox then sends them in order, one request each, with nobody at the screen.`,
    ],
  };
};

export default suite;
