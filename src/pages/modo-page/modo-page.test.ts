/*
 * Taps each mode button and checks the page name and parameters pushed. The quotation and
 * financing buttons share cagarCotizador and differ only in esFinanciamiento, which is false when
 * the argument is left out.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { ModoPage } from './modo-page';

describe('ModoPage', () => {
  it.each([
    ['Clientes Express', (page: ModoPage) => page.cagarClientesExpress(), 'Cotizador', {}],
    ['Cotizador', (page: ModoPage) => page.cagarCotizador(), 'ClientesPage', { esFinanciamiento: false }],
    ['Financiamiento', (page: ModoPage) => page.cagarCotizador(true), 'ClientesPage', { esFinanciamiento: true }],
  ])('"%s" pushes %s by name', async (_button, tap, target, params) => {
    const nav = new FakeNavigator();
    await tap(new ModoPage(nav));
    expect(nav.calls).toEqual([{ op: 'push', page: target, params }]);
  });
});
