// The app-wide services, created once per run and provided to every screen.
import type { InjectionKey } from 'vue';
import type { AuthService } from '../../providers/auth-service';
import type { GlobalVars } from '../../providers/global-vars';
import type { Outboxes } from '../../providers/outbox/outboxes';
import type { ProviderServices } from '../../providers/provider-services';
import type { Dialogs } from '../dialogs/dialogs';
import type { Platform } from '../platform/platform';
import type { Sharing } from '../platform/sharing';
import type { WhatsApp } from '../platform/whatsapp';
import type { SendScheduler } from './send-scheduler';

/** The app-wide services, created once per run (a restart creates them anew). */
export interface AppServices extends ProviderServices {
  readonly vars: GlobalVars;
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
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');
