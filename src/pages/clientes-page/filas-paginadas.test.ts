// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FilasPaginadas } from './filas-paginadas';

/**
 * Drives the pager over a scripted back-end of three pages, the second repeating client 2, and
 * checks the rows, the cursors asked for and the stop at the end.
 */
const c = (id: number) => ({ id, nombre_cliente: `Cliente ${id}` });

describe('FilasPaginadas', () => {
  it('a client a write moved between two pages stays where it first came; the end asks no more', async () => {
    const pedidas: string[] = [];
    const filas = new FilasPaginadas('', { clientes: [c(1), c(2)], siguiente: 'b' }, async (_texto, despues) => {
      pedidas.push(despues);
      // The page with client 4 has no `siguiente`, which turns `hayMas` false.
      return despues === 'b' ? { clientes: [c(2), c(3)], siguiente: 'c' } : { clientes: [c(4)] };
    });
    expect(await filas.mas()).toBe(true);
    expect(await filas.mas()).toBe(true);
    expect([filas.filas.map((f) => f.id), filas.hayMas, await filas.mas(), pedidas]).toEqual([[1, 2, 3, 4], false, false, ['b', 'c']]);
  });
});
