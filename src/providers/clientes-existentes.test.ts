import { describe, expect, it } from 'vitest';
import { ClientesExistentes } from './clientes-existentes';
import type { Cliente } from './records';

describe('ClientesExistentes', () => {
  it('names nobody until the list is in, then the client whose R.U.C is typed', async () => {
    let llega!: (lista: Cliente[]) => void;
    const existentes = new ClientesExistentes(() => new Promise((resolve) => (llega = resolve)));
    const cargando = existentes.start();
    expect(existentes.existente('ruc', '1790012345001')).toBeUndefined();
    const abel = { id: 9, nombre_cliente: 'Abel Bravo', ruc: '1790012345001' };
    llega([abel]);
    await cargando;
    expect(existentes.existente('ruc', '1790-012345-001')).toEqual({ texto: 'Ya existe: Abel Bravo', cliente: abel });
    expect(existentes.existente('ruc', '1790012345001', 9)).toBeUndefined();
  });

  it('a list that fails to load leaves the form as it was: no match, no error', async () => {
    const existentes = new ClientesExistentes(() => Promise.reject(new Error('sin conexión')));
    await expect(existentes.start()).resolves.toBeUndefined();
    expect(existentes.existente('ruc', '1790012345001')).toBeUndefined();
  });
});
