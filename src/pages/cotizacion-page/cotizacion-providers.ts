import type { ConfigProvider } from '../../providers/config-provider';
import type { DescuentoProvider } from '../../providers/descuento-provider';
import type { FormaPagosProvider } from '../../providers/forma-pagos-provider';
import type { IvaProvider } from '../../providers/iva-provider';
import type { ProductosProvider } from '../../providers/productos-provider';

/** What the quotation screen reads: fresh providers of its own, and the app-wide settings. */
export interface CotizacionProviders {
  productos: ProductosProvider;
  formaPagos: FormaPagosProvider;
  iva: IvaProvider;
  descuento: DescuentoProvider;
  /** The app-wide instance: period and interest settings are fetched once per run. */
  config: ConfigProvider;
}
