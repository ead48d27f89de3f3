// The app-wide services, created once per run and provided to every screen.
import type { InjectionKey } from 'vue';
import type { AuthService } from '../../providers/auth-service';
import type { DeviceStores } from '../../providers/device-store';
import type { GlobalVars } from '../../providers/global-vars';
import type { HttpClient } from '../../providers/http-client';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import { NO_STORE, type StoreOfUser } from '../../providers/kept-list';
import type { Outboxes } from '../../providers/outbox/outboxes';
import type { Dialogs } from '../dialogs/dialogs';
import type { Platform } from '../platform/platform';
import type { Sharing } from '../platform/sharing';
import type { WhatsApp } from '../platform/whatsapp';
import type { SendScheduler } from './send-scheduler';

/** The app-wide services, created once per run (a restart creates them anew). */
export interface AppServices {
  readonly vars: GlobalVars;
  readonly http: HttpClient;
  readonly storage: KeyValueStorage;
  /** Records kept on the device, one store per signed-in user (`signedInStore` picks the current one). */
  readonly deviceStores: DeviceStores;
  readonly auth: AuthService;
  readonly platform: Platform;
  readonly sharing: Sharing;
  /** Opens a WhatsApp chat with a client ("Enviar por WhatsApp"). */
  readonly whatsapp: WhatsApp;
  readonly dialogs: Dialogs;
  /** The signed-in user's records kept on the phone until the back-end has them. */
  readonly outboxes: Outboxes;
  /** When those records are sent; `now()` is "Enviar ahora". */
  readonly sender: SendScheduler;
  /** The app-wide instance of a data provider, created on first use and kept for the whole run. */
  shared<T>(provider: new (http: HttpClient, store: StoreOfUser) => T): T;
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** Builds the `shared` lookup: one instance per provider class, keeping what it reads in `store`. */
export function sharedInstances(http: HttpClient, store: StoreOfUser = NO_STORE): AppServices['shared'] {
  const instances = new Map<unknown, unknown>();
  return <T>(provider: new (client: HttpClient, store: StoreOfUser) => T): T => {
    if (!instances.has(provider)) instances.set(provider, new provider(http, store));
    return instances.get(provider) as T;
  };
}

