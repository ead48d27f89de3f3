// The client list on a 4× throttled phone on a slow 3G link, with 1,000, 20,000 and 100,000 clients,
// in the whole app against the real back-end: the first visit (nothing on the phone) and a search
// typed as soon as its rows show, the longest main-thread task of each opening, a repeat visit
// after another salesperson added one client, an opening without network, typing a search, and
// the heap once the list shows. The app as it was before this branch (where it leaves `main`, or
// BENCH_BASELINE) is built and measured beside it in the same run. SIZES=100000, READING_MS (how
// long the mode screen is read before the tap) and ONLY_OURS=1 narrow a run down while looking.
import type { CDPSession, Page } from '@playwright/test';
import { measureTyping, observeEvents } from './clientes.bench';
import { countApiBytes, type SocketBytes } from './socket-bytes';
import { ensureAppBuild, ensureBaselineBuild, launchChromium, percentile, phonePage, settle, signInToken, startServer } from './lib';
import type { BenchRow, BenchSuite } from './types';

const SIZES = process.env.SIZES ? process.env.SIZES.split(',').map(Number) : [1_000, 20_000, 100_000];
/** A slow 3G link: 400 ms round trips, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
/** How long an opening may take before it counts as never done. */
const GIVE_UP_MS = 120_000;
const TYPING_ROUNDS = 5;
const READING_MS = Number(process.env.READING_MS ?? 1500);

/** A client sorted near the end of the list, never among its first rows: what the first visit searches. */
const BUSCADO = 'Zacarías Único Buscado';
const BUSQUEDA = 'único bus';

interface Opening {
  /** Tap → rows shown, or Infinity when the list never showed (a failure alert, or GIVE_UP_MS). */
  ms: number;
  /** With a search: the text filled in (as soon as the rows show) → its client's row shown. */
  searchMs?: number;
  /** Longest main-thread task from the tap until the network was idle again. */
  longestTaskMs: number;
  /** Bytes of API replies the server wrote on its sockets from the tap until the network was idle again. */
  apiBytes: number;
  /** The same replies as the page's DevTools counted them (`encodedDataLength`), beside it. */
  pageBytes: number;
  /** The loading line's texts seen while waiting. */
  lines: string[];
}

interface Measured {
  first: Opening;
  repeat: Opening;
  offline: Opening;
  heapMb: number;
  keystrokeP95: number;
}

interface ApiTraffic {
  /** Bytes of the API replies finished since the last call: on the server's sockets, and as the page counted them. */
  take(): { wire: number; page: number };
  /** Waits until no API request has been in flight for `quietMs`, background refreshes included. */
  idle(quietMs?: number): Promise<void>;
}

/**
 * Follows the page's API requests through DevTools, including those begun before it was asked, for
 * when they are done; their bytes are counted on the server's sockets, as DevTools' count of a reply
 * read in pieces, or cut off, is not what crossed the link.
 */
function apiTraffic(cdp: CDPSession, sockets: SocketBytes): ApiTraffic {
  const inFlight = new Set<string>();
  let bytes = 0;
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (!e.request.url.includes('/admin/api/')) return;
    inFlight.add(e.requestId);
    last = Date.now();
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (!inFlight.delete(e.requestId)) return;
    bytes += e.encodedDataLength;
    last = Date.now();
  });
  cdp.on('Network.loadingFailed', (e: { requestId: string }) => {
    if (inFlight.delete(e.requestId)) last = Date.now();
  });
  return {
    take() {
      const page = bytes;
      bytes = 0;
      return { wire: sockets.take(), page };
    },
    async idle(quietMs = 1000) {
      const deadline = Date.now() + GIVE_UP_MS;
      while (Date.now() < deadline && (inFlight.size > 0 || Date.now() - last < quietMs)) await new Promise((done) => setTimeout(done, 100));
    },
  };
}

/** Keeps every text the client list's status lines show, from the document's start. */
function watchLines(): void {
  const seen: string[] = [];
  (window as unknown as { __lineas: string[] }).__lineas = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-page="clientes-page"] [role="status"]')) {
      const text = el.textContent?.trim() ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Keeps the duration of every long task (over 50 ms) in `window.__tareas`, from the document's start. */
function watchLongTasks(): void {
  const tareas: number[] = [];
  (window as unknown as { __tareas: number[] }).__tareas = tareas;
  new PerformanceObserver((list) => tareas.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true });
}

/** "Cotizador" on the mode screen → rows of the client list shown, then back to the mode screen; `buscar` searches as soon as the rows show. */
async function openList(page: Page, api: ApiTraffic, buscar = false): Promise<Opening> {
  await page.waitForFunction(() => !!document.querySelector('[data-page="modo-page"] ion-button') && !document.querySelector('ion-loading'), undefined, {
    timeout: GIVE_UP_MS,
  });
  await page.waitForLoadState('networkidle');
  await api.idle();
  // The salesperson reads the mode screen a moment before tapping (both builds alike).
  await page.waitForTimeout(READING_MS);
  api.take();
  await page.evaluate(() => {
    (window as unknown as { __lineas: string[] }).__lineas.length = 0;
    (window as unknown as { __tareas: number[] }).__tareas.length = 0;
    const boton = [...document.querySelectorAll<HTMLElement>('[data-page="modo-page"] ion-button')].find((b) => b.textContent?.trim() === 'Cotizador');
    (window as unknown as { __t0: number }).__t0 = performance.now();
    boton?.click();
  });
  const outcome = await page
    .waitForFunction(
      () => {
        if (document.querySelector('ion-alert')) return 'alert';
        const shown = !document.querySelector('ion-loading') && !!document.querySelector('[data-page="clientes-page"]:not(.ion-page-hidden):not(.ion-page-invisible) .fila-cliente');
        return shown ? 'rows' : false;
      },
      undefined,
      { polling: 'raf', timeout: GIVE_UP_MS },
    )
    .then((handle) => handle.jsonValue())
    .catch(() => 'timeout');
  const elapsed = await page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0);
  let searchMs: number | undefined;
  if (buscar && outcome === 'rows') {
    const campo = page.locator('[data-page="clientes-page"] input[type=search]');
    await page.evaluate(() => ((window as unknown as { __t1: number }).__t1 = performance.now()));
    await campo.fill(BUSQUEDA);
    searchMs = await page
      .waitForFunction(
        (nombre) =>
          [...document.querySelectorAll('[data-page="clientes-page"] .fila-cliente')].some((f) => f.textContent?.includes(nombre)) &&
          performance.now() - (window as unknown as { __t1: number }).__t1,
        BUSCADO,
        { polling: 'raf', timeout: GIVE_UP_MS },
      )
      .then(async (h) => Math.round((await h.jsonValue()) as number))
      .catch(() => Infinity);
  }
  await api.idle();
  const lines = await page.evaluate(() => [...(window as unknown as { __lineas: string[] }).__lineas]);
  const longestTaskMs = await page.evaluate(() => Math.round(Math.max(0, ...(window as unknown as { __tareas: number[] }).__tareas)));
  const { wire, page: pageBytes } = api.take();
  return { ms: outcome === 'rows' ? Math.round(elapsed) : Infinity, searchMs, longestTaskMs, apiBytes: wire, pageBytes, lines };
}

/** Opens the app anew; a navigation aborted by the page's own (the service worker taking over) is tried once more. */
async function visit(page: Page, url: string): Promise<void> {
  await page.goto(url).catch(async (error: unknown) => {
    if (!String(error).includes('ERR_ABORTED')) throw error;
    await page.goto(url);
  });
}

async function closeAlertAndGoBack(page: Page): Promise<void> {
  const ok = page.locator('ion-alert button').filter({ hasText: 'OK' });
  if (await ok.count()) await ok.first().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.locator('.ion-page[data-page="clientes-page"]:not(.ion-page-hidden) ion-back-button').click();
}

async function addClient(url: string, token: string, nombre: string): Promise<void> {
  const reply = await fetch(`${url}/admin/api/clientes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ nombre, ruc: 'J-1', direccion: 'Caracas', email: 'nuevo@correo.test', fecha: '', telefono: '0212', usuario: 'Otro' }),
  });
  if (((await reply.json()) as { status?: number }).status !== 1) throw new Error('bench client not created');
}

async function measure(dir: string, clientes: number): Promise<Measured> {
  const server = await startServer(dir, { clientes });
  const browser = await launchChromium();
  try {
    const token = await signInToken(server.url);
    const { page, cdp } = await phonePage(browser, 4);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    const api = apiTraffic(cdp, countApiBytes(server.http));
    await page.addInitScript(observeEvents);
    await page.addInitScript(watchLines);
    await page.addInitScript(watchLongTasks);
    await addClient(server.url, token, BUSCADO);
    await page.addInitScript((token) => {
      localStorage.setItem('CapacitorStorage.id_usuario', '1');
      localStorage.setItem('CapacitorStorage.token_sesion', token);
    }, token);

    await page.goto(`${server.url}/`);
    const first = await openList(page, api, true);
    let heapMb = NaN;
    if (first.ms !== Infinity) {
      await settle(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heapMb = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
    }
    await closeAlertAndGoBack(page);

    // Another salesperson adds a client; the app is opened again.
    await addClient(server.url, token, 'Aarón Bench Nuevo');
    await visit(page, `${server.url}/?otra=visita`);
    const repeat = await openList(page, api);
    let keystrokeP95 = NaN;
    if (repeat.ms !== Infinity) keystrokeP95 = percentile((await measureTyping(page, TYPING_ROUNDS)).keystrokes, 95);
    await closeAlertAndGoBack(page);

    // No network: the list opened again from the mode screen.
    await cdp.send('Network.emulateNetworkConditions', OFFLINE);
    const offline = await openList(page, api);
    await page.context().close();
    return { first, repeat, offline, heapMb, keystrokeP95 };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const round1 = (n: number) => Math.round(n * 10) / 10;

const suite: BenchSuite = async () => {
  const ours = ensureAppBuild();
  const before = ensureBaselineBuild();
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  for (const clientes of SIZES) {
    const n = clientes.toLocaleString('en');
    const a = await measure(ours, clientes);
    const b = process.env.ONLY_OURS ? a : await measure(before, clientes);
    const row = (metric: string, subject: number, baseline: number, goal?: string, met?: boolean): BenchRow => ({
      metric: `${n} clients: ${metric}`,
      subject,
      baseline,
      baselineName: 'before',
      ...(goal !== undefined && { goal, met }),
    });
    const progressed = a.first.lines.filter((l) => /Cargando clientes… \d/.test(l)).length;
    rows.push(
      row('first visit, tap → rows (ms)', a.first.ms, b.first.ms, '≤ 1000 ms, with visible progress', a.first.ms <= 1000 && (clientes < 50_000 || progressed > 0)),
      row('first visit, search filled → its client shown (ms)', a.first.searchMs ?? NaN, b.first.searchMs ?? NaN, '≤ 1000 ms', (a.first.searchMs ?? Infinity) <= 1000),
      row('first visit, API bytes', a.first.apiBytes, b.first.apiBytes),
      row('first visit, longest task tap → list in (ms)', a.first.longestTaskMs, b.first.longestTaskMs, '≤ 50 ms', a.first.longestTaskMs <= 50),
      row('repeat visit, longest task tap → list in (ms)', a.repeat.longestTaskMs, b.repeat.longestTaskMs, '≤ 50 ms', a.repeat.longestTaskMs <= 50),
      row('repeat visit, one new client: tap → rows (ms)', a.repeat.ms, b.repeat.ms, '≤ 1000 ms', a.repeat.ms <= 1000),
      row('repeat visit, one new client: API bytes', a.repeat.apiBytes, b.repeat.apiBytes, '≤ 5 kB', a.repeat.apiBytes <= 5_000),
      row('offline: tap → rows (ms)', a.offline.ms, b.offline.ms, '≤ 1000 ms', a.offline.ms <= 1000),
      row('search keystroke, p95 (ms)', a.keystrokeP95, b.keystrokeP95, clientes === 100_000 ? '≤ 50 ms' : undefined, clientes === 100_000 ? a.keystrokeP95 <= 50 : undefined),
      row('JS heap after the list shows, after GC (MB)', round1(a.heapMb), round1(b.heapMb)),
    );
    notes.push(
      `${n} clients, API bytes as the page's DevTools counted them (this branch / before): first visit ${a.first.pageBytes} / ${b.first.pageBytes}, repeat visit ${a.repeat.pageBytes} / ${b.repeat.pageBytes}.`,
      `${n} clients, loading lines seen on the first visit (this branch): ${summarise(a.first.lines)}; before: ${summarise(b.first.lines)}.`,
      `${n} clients, offline lines (this branch): ${summarise(a.offline.lines)}.`,
    );
  }
  notes.push(`Before each tap the network is idle and the mode screen is read for ${READING_MS} ms; the bytes and the lines count until no API request is in flight, background refreshes included.`);
  notes.push('Infinity: the list never showed (a failure alert, or nothing after 120 s). NaN: not measurable, the list was not shown.');
  return { title: 'Client list kept on the phone: 4× CPU, slow 3G (400 ms RTT, 400 kbit/s), whole app on the real back-end', rows, notes };
};

/** The first, a few middle and the last of many lines. */
function summarise(lines: string[]): string {
  if (lines.length === 0) return '(none)';
  const picked = lines.length <= 5 ? lines : [lines[0], lines[Math.floor(lines.length / 3)], lines[Math.floor((2 * lines.length) / 3)], lines.at(-1)!];
  return `${lines.length} distinct: ${picked.map((l) => `"${l}"`).join(', ')}`;
}

export default suite;
