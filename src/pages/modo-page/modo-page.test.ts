/*
 * Checks where the mode screen's taps lead, with a fake navigator that records each call instead
 * of opening a page. The side menu's destinations are then compared with the same taps, so the two
 * ways into a mode can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { DESTINOS_MENU } from '../../app/shell/menu-destinos';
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

  it('the side menu opens each mode as this screen does', async () => {
    const nav = new FakeNavigator();
    const page = new ModoPage(nav);
    await page.cagarClientesExpress();
    await page.cagarCotizador();
    await page.cagarCotizador(true);
    const menu = DESTINOS_MENU.filter((d) => d.page !== undefined).map(({ texto, page, params }) => ({ texto, op: 'push', page, params }));
    // Each call borrows its text from the menu entry at the same index, so only page, parameters,
    // order and count can differ.
    expect(nav.calls.map((c, i) => ({ texto: menu[i]?.texto, ...c }))).toEqual(menu);
  });
});
