/*
 * Checks the name search of `ListaBuscable`: which names match, which records come back, and that
 * its shortcuts don't change the result. The table cases share one list, so each search runs with
 * the previous one remembered; the later tests build their own lists. Where a shortcut is
 * involved, the expected hits come from a new instance or from a plain filter over the names.
 */
import { describe, expect, it } from 'vitest';
import type { Cliente } from '../../providers/records';
import { ListaBuscable } from './buscar';

const nombres = ['ABEL Ruiz', 'Ruiz Abarca', 'Carlos Cab', 'Jacob Lee', 'María aB', 'Ana Bello', 'Ébano Pérez', 'Pepe Ortiz', 'Abril Soto'];
/**
 * Ids follow the array positions, starting at 0.
 */
const lista = new ListaBuscable(nombres.map((nombre_cliente, id) => ({ id, nombre_cliente })));
const buscar = (texto: unknown) => lista.buscar(texto).map((c) => c.nombre_cliente);

describe('ListaBuscable.buscar', () => {
  it.each<[string, unknown, string[]]>([
    ['ab in any case and position', 'ab', ['ABEL Ruiz', 'Ruiz Abarca', 'Carlos Cab', 'María aB', 'Abril Soto']],
    ['the typed case does not matter', 'AB', ['ABEL Ruiz', 'Ruiz Abarca', 'Carlos Cab', 'María aB', 'Abril Soto']],
    ['a leading space only matches after a space', ' ab', ['Ruiz Abarca', 'María aB']],
    ['a trailing space takes part too', 'ab ', []],
    ['spaces only keep every client', '   ', nombres],
    ['the empty text keeps every client', '', nombres],
    ['no text at all keeps every client', undefined, nombres],
    ['a plain e does not match é', 'ebano', []],
    ['é matches é, in either case', 'ÉBANO', ['Ébano Pérez']],
    ['no match gives an empty list', 'zzz', []],
  ])('%s', (_case, texto, expected) => {
    expect(buscar(texto)).toEqual(expected);
  });

  it('skips records without a text name and keeps the order of the rest', () => {
    const raros = new ListaBuscable([
      { id: 1, nombre_cliente: 'Abc' },
      { id: 2 },
      { id: 3, nombre_cliente: null },
      { id: 4, nombre_cliente: 77 as unknown as string },
      { id: 5, nombre_cliente: 'xabx' },
    ] as Cliente[]);
    expect(raros.buscar('ab').map((c) => c.id)).toEqual([1, 5]);
    // A blank text returns the whole list before any name is looked at, so the nameless records 2,
    // 3 and 4 are back.
    expect(raros.buscar(' ').map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('hands back the very records it was given', () => {
    const record = { id: 9, nombre_cliente: 'Único' };
    expect(new ListaBuscable([record]).buscar('ún')[0]).toBe(record);
  });

  it('answers the same typing on, deleting back or jumping to another text as a fresh search does', () => {
    const nombres = ['Gabriela', 'Garrido', 'Edgar', 'Ágata', 'garza real', 'Olga', 'Margarita', 'Zoé'];
    const lista = nombres.map((nombre_cliente, id) => ({ id, nombre_cliente }));
    const escribiendo = new ListaBuscable(lista);
    // "g" to "garz" narrows the last hits. Going back to "gar" needs a full pass, since "gar"
    // doesn't contain "garz". A blank text leaves the remembered search as it was.
    for (const texto of ['g', 'ga', 'gar', 'garz', 'gar', 'g', '', 'a', 'ar', 'rita', 'ga', ' ', 'ga r', 'garza']) {
      expect(escribiendo.buscar(texto).map((c) => c.id), texto).toEqual(new ListaBuscable(lista).buscar(texto).map((c) => c.id));
    }
  });

  it('finds the same while its names are still being worked out in slices, and after', async () => {
    // Ids 0, 997, 1994 and so on up to 19,940 are named Zoe: 21 hits.
    const muchos = Array.from({ length: 20_000 }, (_, id) => ({ id, nombre_cliente: id % 997 === 0 ? `Zoe ${id}` : `Cliente ${id}` }));
    const esperado = muchos.filter((c) => c.nombre_cliente.startsWith('Zoe')).map((c) => c.id);
    const lista = new ListaBuscable(muchos);
    const preparando = lista.preparar();
    // This search works out the names still pending, and the sliced run must then add none twice,
    // or positions and names would drift apart.
    expect(lista.buscar('zoe').map((c) => c.id)).toEqual(esperado);
    await preparando;
    expect(lista.buscar('zoe ').map((c) => c.id)).toEqual(esperado);
    const otra = new ListaBuscable(muchos);
    await otra.preparar();
    expect(otra.buscar('ZOE').map((c) => c.id)).toEqual(esperado);
  });
});
