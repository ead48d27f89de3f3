import { describe, expect, it } from 'vitest';
import { claveOrden } from '../../src/domain/orden-clientes';
import { sortKey } from './database';

// The app places clients from the change feed by the list's order: its key must be this one.
describe('the client list order', () => {
  it.each(['Ángela Chávez', 'ABRAHAM LEÓN', 'Zoé Ruiz', 'Begoña Muñoz', 'ÇA', 'ﬁ ligadura', ''])('keys "%s" as the app does', (nombre) => {
    expect(claveOrden(nombre)).toBe(sortKey(nombre));
  });
});
