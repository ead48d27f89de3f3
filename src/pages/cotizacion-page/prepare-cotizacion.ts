// The quotation screen's reads, started at the tap while the screen's code loads.
import type { Params } from '../../app/navigation/navigator';
import type { Prepared } from '../../app/navigation/prepared';
import { startEarly } from '../../app/navigation/screen-data';
import type { ProviderServices } from '../../providers/provider-services';
import { cotizacionProviders } from './cotizacion-providers';

export function prepareCotizacion(_params: Params, services: ProviderServices): Prepared {
  const providers = cotizacionProviders(services);
  // The app-wide settings provider is left alone: its memo serves every later screen anyway.
  startEarly(providers.productos, ['load']);
  startEarly(providers.formaPagos, ['load']);
  startEarly(providers.iva, ['load']);
  startEarly(providers.descuento, ['load']);
  return { cotizacion: providers };
}
