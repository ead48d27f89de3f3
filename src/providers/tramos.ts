// Long work on the main thread cut into slices of a few milliseconds, with the browser let in
// between: a tap, a key or a frame never waits behind 100,000 rows.

/** Work between two yields: well under a frame of a slow phone, so a tap or a key is not kept waiting. */
export const PRESUPUESTO_MS = 8;

interface ConYield {
  scheduler?: { yield?: () => Promise<void> };
}

/**
 * Lets whatever waits (a key, a tap, a frame) run before the next slice of work. A message port
 * rather than `setTimeout(0)`, which browsers stretch to 4 ms once nested: a hundred slices would
 * spend more time waiting than working.
 */
export function ceder(): Promise<void> {
  const scheduler = (globalThis as ConYield).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        canal.port1.close();
        resolve();
      };
      canal.port2.postMessage(undefined);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `paso(i)` for i in [0, n), yielding whenever a slice has taken `PRESUPUESTO_MS`; `cada`
 * steps go between two looks at the clock.
 */
export async function enTramos(n: number, paso: (i: number) => void, cada = 1): Promise<void> {
  let i = 0;
  while (i < n) {
    if (i > 0) await ceder();
    const inicio = performance.now();
    do {
      const hasta = Math.min(i + cada, n);
      for (; i < hasta; i++) paso(i);
    } while (i < n && performance.now() - inicio < PRESUPUESTO_MS);
  }
}
