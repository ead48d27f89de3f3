// The app-wide services data providers are made from, and the providers made from them.
import { ClientesProvider } from './clientes-provider';
import { signedInStore, type DeviceStores } from './device-store';
import type { HttpClient } from './http-client';
import { NO_STORE, type StoreOfUser } from './kept-list';
import type { KeyValueStorage } from './key-value-storage';

/** What a data provider is made from: the HTTP client, the signed-in user's device store, the app-wide providers. */
export interface ProviderServices {
  readonly http: HttpClient;
  readonly storage: KeyValueStorage;
  /** Records kept on the device, one store per signed-in user (`signedInStore` picks the current one). */
  readonly deviceStores: DeviceStores;
  /** The app-wide instance of a data provider, created on first use and kept for the whole run. */
  shared<T>(provider: new (http: HttpClient, store: StoreOfUser) => T): T;
}

/** Builds the `shared` lookup: one instance per provider class, keeping what it reads in `store`. */
export function sharedInstances(http: HttpClient, store: StoreOfUser = NO_STORE): ProviderServices['shared'] {
  const instances = new Map<unknown, unknown>();
  return <T>(provider: new (client: HttpClient, store: StoreOfUser) => T): T => {
    if (!instances.has(provider)) instances.set(provider, new provider(http, store));
    return instances.get(provider) as T;
  };
}

/** The device store of whoever is signed in when a provider uses it. */
export function userStore(services: ProviderServices): StoreOfUser {
  return () => signedInStore(services.storage, services.deviceStores);
}

/** A client list's own provider, keeping its lists in the signed-in user's device store. */
export function clientesProvider(services: ProviderServices): ClientesProvider {
  return new ClientesProvider(services.http, userStore(services));
}
