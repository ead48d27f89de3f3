// A long list's JSON text in pieces of a few thousand rows, read and written a piece at a time
// with the browser let in between: one JSON.parse of 100,000 clients holds a cheap phone's main
// thread for more than half a second, a piece of 2,000 for a few milliseconds.

import { enTramos } from './tramos';

/** Rows in one piece written here (the back-end's parts are of about this size too). */
export const FILAS_POR_PIEZA = 2000;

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
