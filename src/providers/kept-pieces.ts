// A long list's JSON text in pieces of a few thousand rows, read and written a piece at a time
// with the browser let in between: one JSON.parse of 100,000 clients holds a cheap phone's main
// thread for more than half a second, a piece of 2,000 for a few milliseconds.

/** Rows in one piece written here (the back-end's parts are of about this size too). */
export const FILAS_POR_PIEZA = 2000;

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

/** Whether a kept text is in pieces (each a JSON array's text). */
export function sonPiezas(texto: unknown): texto is string[] {
  return Array.isArray(texto) && texto.every((t) => typeof t === 'string');
}

/** The rows of every piece, in order; undefined when a piece is not an array. Throws on a piece that is no JSON. */
export async function leerPiezas(piezas: readonly string[]): Promise<unknown[] | undefined> {
  const filas: unknown[] = [];
  let valida = true;
  await enTramos(piezas.length, (i) => {
    if (!valida) return;
    const pieza: unknown = JSON.parse(piezas[i]);
    if (!Array.isArray(pieza)) valida = false;
    else for (const fila of pieza) filas.push(fila);
  });
  return valida ? filas : undefined;
}

/** The rows as pieces of JSON text, written a few pieces at a time. */
export async function escribirPiezas(filas: readonly unknown[]): Promise<string[]> {
  const piezas: string[] = [];
  await enTramos(Math.ceil(filas.length / FILAS_POR_PIEZA), (i) => {
    piezas.push(JSON.stringify(filas.slice(i * FILAS_POR_PIEZA, (i + 1) * FILAS_POR_PIEZA)));
  });
  return piezas;
}
