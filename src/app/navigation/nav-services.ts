// What a navigation host takes from the app it stands in.
import type { InjectionKey } from 'vue';
import type { Dialogs } from '../dialogs/dialogs';
import type { ProviderServices } from '../../providers/provider-services';

/** The dialogs that ask "Reintentar" when a screen's code fails to load, and what a screen's `prepare` starts its reads with. */
export interface NavServices extends ProviderServices {
  readonly dialogs: Dialogs;
}

/** Provided by the app root, above every host, the modals' own included. */
export const NAV_SERVICES: InjectionKey<NavServices> = Symbol('nav-services');
