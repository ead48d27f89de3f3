/*
 * Sorts one small list with the client comparator and checks the resulting ids.
 */
import { describe, expect, it } from 'vitest';
import { compararClientes } from './orden-clientes';

describe('client list order', () => {
  it('orders by name without accents or case, then by id', () => {
    const lista = [
      { id: 3, nombre_cliente: 'alvaro' },
      { id: 1, nombre_cliente: 'Álvaro' },
      { id: 2, nombre_cliente: 'Abel' },
      { id: 4, nombre_cliente: null },
    ];
    // A null name has the empty key and sorts first; both Alvaros share the key "alvaro", so their
    // ids decide.
    expect(lista.sort(compararClientes).map((c) => c.id)).toEqual([4, 2, 1, 3]);
  });
});
