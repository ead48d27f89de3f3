// Starts a screen's data requests at the tap, alongside its code.
import { ClientesProvider } from '../../providers/clientes-provider';
import { ConfigProvider } from '../../providers/config-provider';
import { signedInStore } from '../../providers/device-store';
import type { StoreOfUser } from '../../providers/kept-list';
import { freshCotizacionProviders, type CotizacionProviders } from '../../pages/cotizacion-page/cotizacion-providers';
import type { Params } from './navigator';
import type { Prepared } from './prepared';
import type { AppServices } from '../shell/services';

type Read = () => Promise<unknown>;

/**
 * Sends the reads `ops` of `provider` now; the first later call of each gets that very request.
 * A screen's data then travels while its code is still on the way, and the screen's own
 * operations stay as they are. A request that has already failed by then (offline while the
 * code would not load, and the user tapped "Reintentar") is not handed over: the call asks again.
 */
export function startEarly<T extends object>(provider: T, ops: ReadonlyArray<keyof T>): T {
  const own = provider as Record<keyof T, Read>;
  for (const op of ops) {
    const read = own[op].bind(provider);
    let early: Promise<unknown> | undefined = read();
    early.catch(() => {
      early = undefined;
    });
    own[op] = () => {
      const first = early;
      early = undefined;
      return first ?? read();
    };
  }
  return provider;
}

/** The quotation screen's providers: fresh ones of its own, and the app-wide settings. */
export function cotizacionProviders(services: AppServices): CotizacionProviders {
  return freshCotizacionProviders(services.http, services.shared(ConfigProvider), userStore(services));
}

/** The device store of whoever is signed in when a provider uses it. */
function userStore(services: AppServices): StoreOfUser {
  return () => signedInStore(services.storage, services.deviceStores);
}

/** A client list's own provider, keeping its lists in the signed-in user's device store. */
export function clientesProvider(services: AppServices): ClientesProvider {
  return new ClientesProvider(services.http, userStore(services));
}

export function prepareClientes(params: Params, services: AppServices): Prepared {
  const provider = clientesProvider(services);
  const lista = params.esFinanciamiento ? 'loadClientesConFinanc' : 'loadClientesConCot';
  return { clientes: startEarly(provider, ['load', lista]) };
}

export function prepareCotizacion(_params: Params, services: AppServices): Prepared {
  const providers = cotizacionProviders(services);
  // The app-wide settings provider is left alone: its memo serves every later screen anyway.
  startEarly(providers.productos, ['load']);
  startEarly(providers.formaPagos, ['load']);
  startEarly(providers.iva, ['load']);
  startEarly(providers.descuento, ['load']);
  return { cotizacion: providers };
}
