// What a screen's opening hands it beside its parameters: the requests started at the tap.
import type { CotizacionProviders } from '../../pages/cotizacion-page/cotizacion-providers';
import type { ClientesProvider } from '../../providers/clientes-provider';

/** What a screen's opening starts at the tap, handed to the screen beside its parameters. */
export interface Prepared {
  clientes?: ClientesProvider;
  cotizacion?: CotizacionProviders;
}
