/*
 * Checks how ClientesExistentes finds a client that already has the value being typed, using three
 * sources passed in as functions: the copy kept on the device, the fresh list, and a question to
 * the back-end for one value. The tests hold the fresh list back with a promise they resolve
 * themselves, which lets them look at the state before and after it arrives. A source that fails
 * must leave the lookups working.
 */
import { describe, expect, it } from 'vitest';
import { ClientesExistentes } from './clientes-existentes';
import type { Cliente } from './records';
import { until } from '../test-support/flush';

const ABEL: Cliente = { id: 9, nombre_cliente: 'Abel Bravo', ruc: '1790012345001' };
const ANA: Cliente = { id: 4, nombre_cliente: 'Ana Pérez', ruc: '0912345678001' };

describe('ClientesExistentes', () => {
  it('names nobody until a list is in, then matches the kept copy at once and the fresh list after', async () => {
    let llega!: (lista: Cliente[]) => void;
    // Keeps the promise's resolve in llega, so the fresh list arrives only when the test says so.
    // It can be called only after start has asked for the list.
    const existentes = new ClientesExistentes({ kept: async () => [ABEL], fresh: () => new Promise((resolve) => (llega = resolve)) });
    expect(existentes.existente('ruc', ABEL.ruc)).toBeUndefined();
    // Not awaited yet: start is expected to settle only with the fresh list in place, and that
    // list is still held back.
    const cargando = existentes.start();
    await until(() => existentes.existente('ruc', ABEL.ruc) !== undefined);
    // Separators do not count: 1790-012345-001 finds the client stored as 1790012345001.
    expect(existentes.existente('ruc', '1790-012345-001')).toEqual({ texto: 'Ya existe: Abel Bravo', cliente: ABEL });
    // The third argument is the id of the client being edited, here Abel's own 9, so his own
    // number is not reported as a duplicate.
    expect(existentes.existente('ruc', ABEL.ruc, 9)).toBeUndefined();
    llega([ANA]);
    await cargando;
    // The fresh list replaces the kept copy instead of adding to it, so Abel, who is not in it, is
    // no longer named.
    expect(existentes.existente('ruc', ABEL.ruc)).toBeUndefined();
    expect(existentes.existente('ruc', ANA.ruc)?.cliente).toBe(ANA);
  });

  it('indexes a long list whole, in slices', async () => {
    const lista = Array.from({ length: 2_500 }, (_, i): Cliente => ({ id: i, nombre_cliente: `Cliente ${i}`, ruc: String(1_700_000_000_001 + i) }));
    const existentes = new ClientesExistentes({ kept: async () => undefined, fresh: async () => lista });
    await existentes.start();
    // Looks at the first, a middle and the last entry, so a slice dropped at either end or a
    // lookup made before indexing finished would show.
    expect([0, 1_000, 2_499].map((i) => existentes.existente('ruc', lista[i].ruc)?.cliente)).toEqual([lista[0], lista[1_000], lista[2_499]]);
  });

  it.each([
    ['kept copy, back-end unreachable', async () => [ABEL], () => Promise.reject(new Error('sin conexión')), 'Ya existe: Abel Bravo'],
    ['nothing kept, back-end unreachable', async () => undefined, () => Promise.reject(new Error('sin conexión')), undefined],
    ['unreadable kept copy, back-end answers', () => Promise.reject(new Error('roto')), async () => [ABEL], 'Ya existe: Abel Bravo'],
  ])('%s: no error, the form works as before', async (_caso, kept, fresh, texto) => {
    const existentes = new ClientesExistentes({ kept, fresh });
    // start resolves even when a source rejects; the failure shows only as fewer names found.
    await expect(existentes.start()).resolves.toBeUndefined();
    expect(existentes.existente('ruc', ABEL.ruc)?.texto).toBe(texto);
  });

  it('until a list is indexed asks the back-end for each value typed, then matches the list here', async () => {
    let llega!: (lista: Cliente[]) => void;
    const preguntas: string[] = [];
    const existentes = new ClientesExistentes({
      kept: async () => undefined,
      fresh: () => new Promise((resolve) => (llega = resolve)),
      consultar: async (campo, valor) => {
        // Logged before the failure below, so a question that fails is still counted among those
        // asked.
        preguntas.push(`${campo}=${valor}`);
        if (valor === 'caido@correo.test') throw new Error('sin conexión');
        return valor === ABEL.ruc ? [ABEL] : [];
      },
    });
    const cargando = existentes.start();
    existentes.preguntar('ruc', '1790');
    // Asked in its bare digits, so the next call, with the same number unpunctuated, is the same
    // question. No await separates the two, so the repeat comes before any answer could be
    // handled, yet one question goes out.
    existentes.preguntar('ruc', '1790-012345-001');
    existentes.preguntar('ruc', ABEL.ruc);
    existentes.preguntar('email', 'caido@correo.test');
    await until(() => existentes.existente('ruc', ABEL.ruc) !== undefined);
    // Too short to name anyone, and a value already answered, are not asked; a failed question names nobody.
    expect(preguntas).toEqual([`ruc=${ABEL.ruc}`, 'email=caido@correo.test']);
    expect(existentes.existente('ruc', '1790 012345 001')).toEqual({ texto: 'Ya existe: Abel Bravo', cliente: ABEL });
    // Leaving out the client being edited applies to the back-end's answers too, not just to an
    // indexed list.
    expect(existentes.existente('ruc', ABEL.ruc, 9)).toBeUndefined();
    expect(existentes.existente('email', 'caido@correo.test')).toBeUndefined();
    llega([ANA]);
    await cargando;
    // The list is indexed by now, so this sends no question and the count stays at 2.
    existentes.preguntar('ruc', ANA.ruc);
    expect(preguntas).toHaveLength(2);
    // Abel was known only from the earlier answer; once the list is in, it alone decides, and he
    // is not in it.
    expect(existentes.existente('ruc', ABEL.ruc)).toBeUndefined();
    expect(existentes.existente('ruc', ANA.ruc)?.cliente).toBe(ANA);
  });
});
