import { ConfigProvider } from '../../providers/config-provider';
import { DescuentoProvider } from '../../providers/descuento-provider';
import { FormaPagosProvider } from '../../providers/forma-pagos-provider';
import type { HttpClient } from '../../providers/http-client';
import { IvaProvider } from '../../providers/iva-provider';
import { NO_STORE, type StoreOfUser } from '../../providers/kept-list';
import { ProductosProvider } from '../../providers/productos-provider';
import { userStore, type ProviderServices } from '../../providers/provider-services';

/** What the quotation screen reads: fresh providers of its own, and the app-wide settings. */
export interface CotizacionProviders {
  productos: ProductosProvider;
  formaPagos: FormaPagosProvider;
  iva: IvaProvider;
  descuento: DescuentoProvider;
  /** The app-wide instance: period and interest settings are fetched once per run. */
  config: ConfigProvider;
}

/** Fresh providers of the screen's own over `http`, keeping what they read in `store`, beside `config`. */
export function freshCotizacionProviders(http: HttpClient, config: ConfigProvider, store: StoreOfUser = NO_STORE): CotizacionProviders {
  return {
    productos: new ProductosProvider(http, store),
    formaPagos: new FormaPagosProvider(http, store),
    iva: new IvaProvider(http, store),
    descuento: new DescuentoProvider(http, store),
    config,
  };
}

/** The quotation screen's providers: fresh ones of its own, and the app-wide settings. */
export function cotizacionProviders(services: ProviderServices): CotizacionProviders {
  return freshCotizacionProviders(services.http, services.shared(ConfigProvider), userStore(services));
}
