// The outbox services of the app (and of the bench pages), built in one place.
import type { DeviceStores } from '../../providers/device-store';
import type { HttpClient } from '../../providers/http-client';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import { WebLock } from '../../providers/outbox/cross-tab-lock';
import { Outboxes } from '../../providers/outbox/outboxes';
import { TIPOS_DE_REGISTRO } from '../../providers/tipos-de-registro';
import { SendScheduler } from './send-scheduler';

/** The outbox of each user on this device, its lock shared by the app's tabs, and when it sends. */
export function outboxServices(storage: KeyValueStorage, http: HttpClient, deviceStores: DeviceStores): { outboxes: Outboxes; sender: SendScheduler } {
  const outboxes = new Outboxes(storage, http, deviceStores, TIPOS_DE_REGISTRO, (usuario, changed) => new WebLock(`orvanta-outbox:${usuario}`, changed));
  return { outboxes, sender: new SendScheduler(outboxes) };
}
