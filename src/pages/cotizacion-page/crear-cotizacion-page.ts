import type { Navigator, Params } from '../../app/navigation/navigator';
import type { AppServices } from '../../app/shell/services';
import { CotizacionPage } from './cotizacion-page';
import { cotizacionProviders, type CotizacionProviders } from './cotizacion-providers';
import { EnvioTrasRegistro } from './envio-tras-registro';

/**
 * A quotation screen with its providers: fresh catalogue, payment-form, VAT and discount
 * providers of its own, so each screen fetches what the back-end holds now, and the app-wide
 * settings provider, whose memos last the whole run. `providers` are those whose requests the
 * opening already started.
 */
export function crearCotizacionPage(
  nav: Navigator,
  services: AppServices,
  params: Params,
  providers: CotizacionProviders = cotizacionProviders(services),
): CotizacionPage {
  const trasRegistro = new EnvioTrasRegistro(services.http, services.dialogs, services.whatsapp, services.vars.phoneCountryCode);
  return new CotizacionPage(nav, services.dialogs, services.storage, services.http, providers, params, services.outboxes, trasRegistro);
}
