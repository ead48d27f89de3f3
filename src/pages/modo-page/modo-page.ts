import type { Navigator } from '../../app/navigation/navigator';

/** The mode screen: express capture, quotations or financing plans. */
export class ModoPage {
  constructor(private readonly nav: Navigator) {}

  cagarClientesExpress(): Promise<void> {
    return this.nav.push('Cotizador', {});
  }

  cagarCotizador(esFinanciamiento = false): Promise<void> {
    return this.nav.push('ClientesPage', { esFinanciamiento });
  }
}
