import type { Navigator, Params } from '../../app/navigator';
import type { AppServices } from '../../app/services';
import { ConfigProvider } from '../../providers/config-provider';
import { DescuentoProvider } from '../../providers/descuento-provider';
import { FormaPagosProvider } from '../../providers/forma-pagos-provider';
import { IvaProvider } from '../../providers/iva-provider';
import { ProductosProvider } from '../../providers/productos-provider';
import { CotizacionPage } from './cotizacion-page';

/**
 * A quotation screen with its providers: fresh catalogue, payment-form, VAT and discount
 * providers of its own, so each screen fetches what the back-end holds now, and the app-wide
 * settings provider, whose memos last the whole run.
 */
export function crearCotizacionPage(nav: Navigator, services: AppServices, params: Params): CotizacionPage {
  const { http } = services;
  return new CotizacionPage(
    nav,
    services.dialogs,
    services.storage,
    http,
    {
      productos: new ProductosProvider(http),
      formaPagos: new FormaPagosProvider(http),
      iva: new IvaProvider(http),
      descuento: new DescuentoProvider(http),
      config: services.shared(ConfigProvider),
    },
    params,
  );
}
