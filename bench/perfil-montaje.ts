// Where the longest task of a screen's opening goes: a DevTools trace of the tap on the mode screen
// ("Cotizador" → client list, "Clientes Express" → capture), 4× CPU, with KEPT clients kept on the
// phone; prints the longest tasks with their biggest pieces (script, style, layout) and the
// functions that took the most of them. Run: npx vite-node bench/perfil-montaje.ts (DIR=bench/out/app).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium, phonePage, signInToken, startServer } from './lib';

/**
 * Sets both how many clients the server is started with and the suffix of each flow's label, so
 * runs with different values print and save under different names.
 */
const KEPT = Number(process.env.KEPT ?? 100_000);
const DIR = resolve(process.env.DIR ?? 'bench/out/app');
const GIVE_UP_MS = 120_000;

/**
 * One trace event as DevTools reports it: `ts` and `dur` are in microseconds, so 30_000 below
 * means 30 ms and printed values are divided by 1000.
 */
interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; cat: string; args?: Record<string, unknown> }

const TRACE = process.env.TRACE === '1';

/** Without TRACE=1, the longest tasks (PerformanceObserver) of `run`, free of the tracer's weight. */
async function flow(page: Page, cdp: CDPSession, label: string, run: () => Promise<void>): Promise<void> {
  if (TRACE) return summary(await traced(cdp, run), label);
  // Empties the array in place, because the page's observer keeps pushing to that same array;
  // assigning a new one would leave this reading a list that never fills.
  await page.evaluate(() => ((window as unknown as { __largas: number[] }).__largas.length = 0));
  await run();
  const largas = await page.evaluate(() => (window as unknown as { __largas: number[] }).__largas.map(Math.round));
  console.log(`${label}: long tasks ${JSON.stringify(largas)}`);
}

/**
 * Both listeners are attached before tracing starts, since ReportEvents delivers the trace as a
 * stream of `dataCollected` events rather than as a reply.
 */
async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'] },
  });
  // Gives the profiler time to attach before the tap, so that its start-up falls outside the
  // measured run as far as possible.
  await new Promise((ok) => setTimeout(ok, 800));
  await run();
  await cdp.send('Tracing.end');
  // `Tracing.end` only asks for the stop; the events are complete once `tracingComplete` arrives,
  // and returning earlier would cut the trace short.
  await done;
  return events;
}

/** The tracer's own start (the profiler attaching) is no part of what is measured. */
function inside0(onMain: TraceEvent[], t: TraceEvent): boolean {
  // An interrupt callback of more than 50 ms that begins within the task marks it as the
  // profiler's own work. `t.dur` must be set, which the caller's duration test ensures by running
  // first.
  return onMain.some((e) => e.name === 'V8.InvokeApiInterruptCallbacks' && e.ts >= t.ts && e.ts <= t.ts + t.dur! && e.dur! > 50_000);
}

function summary(events: TraceEvent[], label: string): void {
  // The raw trace is kept for opening in DevTools. The folder has to exist already, as
  // `writeFileSync` does not create it.
  writeFileSync(`/tmp/i27m/${label}.json`, JSON.stringify({ traceEvents: events }));
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name: string }).name === 'CrRendererMain');
  // Only complete events ('X') carry a duration. Thread and process are both matched, to keep
  // other processes' events out; with no renderer main thread found, the list is empty and no task
  // is reported.
  const onMain = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X');
  // Longest first and at most three, so the count printed next never goes above 3.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 30_000 && !inside0(onMain, e)).sort((a, b) => b.dur! - a.dur!).slice(0, 3);
  console.log(`\n## ${label}: ${tasks.length} tasks over 30 ms`);
  for (const t of tasks) {
    console.log(`task ${(t.dur! / 1000).toFixed(1)} ms`);
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur!);
    const byName = new Map<string, number>();
    // Durations are inclusive: a 40 ms function call with a 10 ms layout inside adds 40 to one
    // name and 10 to the other, so the totals can add up to more than the task.
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
    console.log('  ', [...byName].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(' | '));
    // Pieces over 3 ms, the first 25 in the order the trace lists them, not by size.
    for (const e of inside.filter((e) => (e.dur ?? 0) > 3000 && e.name !== 'v8.run').slice(0, 25))
      console.log(`    +${((e.ts - t.ts) / 1000).toFixed(1)} ${e.name} ${(e.dur! / 1000).toFixed(1)} ${JSON.stringify(e.args?.data ?? '').slice(0, 140)}`);
    // Samples of the CPU profile inside the task: self time by function.
    const profileChunks = events.filter((e) => e.name === 'ProfileChunk');
    // Chunks send only the nodes new to them, while samples may refer to nodes of earlier chunks,
    // so the map has to span all chunks.
    const nodes = new Map<number, { callFrame: { functionName: string; url: string; lineNumber: number }; parent?: number }>();
    const self = new Map<string, number>();
    let time: number;
    const start = events.find((e) => e.name === 'Profile');
    // Sample times are stored as differences, so the clock restarts from the profile's start for
    // each task and runs through every chunk, including samples outside the task.
    time = (start?.args?.data as { startTime: number } | undefined)?.startTime ?? 0;
    for (const c of profileChunks) {
      const d = (c.args?.data as { cpuProfile?: { nodes?: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; parent?: number }>; samples?: number[] }; timeDeltas?: number[] }) ?? {};
      for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const samples = d.cpuProfile?.samples ?? [];
      const deltas = d.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) {
        time += deltas[i] ?? 0;
        if (time < t.ts || time > t.ts + t.dur!) continue;
        const n = nodes.get(samples[i]);
        if (!n) continue;
        const key = `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? '').split('/').pop()}:${n.callFrame.lineNumber}`;
        // A sample lasts until the next one. From 1000 with deltas 100, 200, 300, the first sample
        // is at 1100 and is credited 200; the last of a chunk has no following delta there and
        // adds 0.
        self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0));
      }
    }
    console.log('  self:', [...self].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join('\n         '));
  }
}

const modo = (page: Page) =>
  page.waitForFunction(() => !!document.querySelector('[data-page="modo-page"] ion-button') && !document.querySelector('ion-loading'), undefined, { timeout: GIVE_UP_MS });
/**
 * Matches the whole trimmed label. A missing button raises nothing here; the wait for the next
 * screen is what then fails.
 */
const tap = (page: Page, text: string) =>
  page.evaluate((t) => [...document.querySelectorAll<HTMLElement>('[data-page="modo-page"] ion-button')].find((b) => b.textContent?.trim() === t)?.click(), text);
const rows = (page: Page) => page.waitForFunction(() => !!document.querySelector('[data-page="clientes-page"]:not(.ion-page-hidden) .fila-cliente') && !document.querySelector('ion-loading'), undefined, { timeout: GIVE_UP_MS });

const server = await startServer(DIR, { clientes: KEPT });
const browser = await launchChromium();
try {
  const token = await signInToken(server.url);
  const { page, cdp } = await phonePage(browser, 4);
  // Init scripts run on every page load before the app's own code, so each of the three visits
  // starts with a fresh list and its observer already watching.
  await page.addInitScript(() => {
    const largas: number[] = [];
    (window as unknown as { __largas: number[] }).__largas = largas;
    new PerformanceObserver((list) => largas.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true });
  });
  await page.addInitScript((token) => {
    localStorage.setItem('CapacitorStorage.id_usuario', '1');
    localStorage.setItem('CapacitorStorage.token_sesion', token);
  }, token);
  await page.goto(`${server.url}/`);
  await modo(page);
  await page.waitForTimeout(1500);
  await flow(page, cdp, `lista-primera-${KEPT}`, async () => { await tap(page, 'Cotizador'); await rows(page); await page.waitForTimeout(1500); });
  // The changed query forces a full page load, while the same browser context keeps what the first
  // visit stored. A navigation that fails is tried once more.
  await page.goto(`${server.url}/?otra=1`).catch(() => page.goto(`${server.url}/?otra=1`));
  await modo(page);
  await page.waitForTimeout(3000);
  await flow(page, cdp, `lista-repetida-${KEPT}`, async () => { await tap(page, 'Cotizador'); await rows(page); await page.waitForTimeout(1500); });
  await page.goto(`${server.url}/?tercera=1`).catch(() => page.goto(`${server.url}/?tercera=1`));
  await modo(page);
  await page.waitForTimeout(3000);
  // The trailing 1.5 s, as in the other flows, lets work that follows the screen's appearance, and
  // the observer's late reports, still count.
  await flow(page, cdp, `express-${KEPT}`, async () => { await tap(page, 'Clientes Express'); await page.locator('[data-page="cotizador"] ion-input input').first().waitFor(); await page.waitForTimeout(1500); });
} finally {
  await browser.close();
  await server.stop();
}
// Ends the process even if something still holds the event loop open; it comes after the browser
// and server have closed.
process.exit(0);
