// What a standalone bench page shares: the app's styles and services on the real back-end, signed
// in with the token the bench runner put in the page, and a navigator that goes nowhere.
import { createApp, h, type Component } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../src/theme/variables.css';

import { IonicDialogs } from '../../src/app/dialogs/ionic-dialogs';
import type { Navigator } from '../../src/app/navigation/navigator';
import { outboxServices } from '../../src/app/shell/outbox-services';
import { SERVICES, type AppServices } from '../../src/app/shell/services';
import { NAV } from '../../src/app/navigation/use-nav';
import { AuthService } from '../../src/providers/auth-service';
import { MemoryDeviceStores } from '../../src/providers/device-store';
import { GlobalVars } from '../../src/providers/global-vars';
import { HttpClient } from '../../src/providers/http-client';
import { MemoryStorage } from '../../src/providers/key-value-storage';
import { sharedInstances } from '../../src/providers/provider-services';
import { SIGN_IN_KEYS } from '../../src/providers/sign-in-keys';

export function benchServices(): AppServices {
  const storage = new MemoryStorage({ [SIGN_IN_KEYS.token]: window.__benchToken ?? '', [SIGN_IN_KEYS.idUsuario]: '1' });
  // Long enough for 20,000 clients on a throttled page.
  const vars = new GlobalVars(`${location.origin}/admin`, 120_000);
  const http = new HttpClient(vars, storage);
  const deviceStores = new MemoryDeviceStores();
  return {
    vars,
    http,
    storage,
    deviceStores,
    ...outboxServices(storage, http, deviceStores),
    auth: new AuthService(http, storage, () => location.reload()),
    platform: {
      ready: async () => {},
      setDefaultStatusBar: async () => {},
      hideSplash: async () => {},
      restart: () => location.reload(),
      openExternal: async () => false,
    },
    sharing: { share: async () => 'failed' },
    whatsapp: { open: async () => 'failed' },
    dialogs: new IonicDialogs(),
    shared: sharedInstances(http),
  };
}

const nowhere: Navigator = {
  push: async () => {},
  setRoot: async () => false,
  presentModal: async () => {},
  close: async () => false,
};

/** Mounts one screen as the only page of the app, as a navigation host would show it. */
export function mountScreen(services: AppServices, screen: Component, dataPage: string, props: Record<string, unknown> = {}): void {
  createApp({
    render: () => h(IonApp, () => h('div', { class: 'ion-page', 'data-page': dataPage }, [h(screen, props)])),
  })
    .use(IonicVue, { animated: false })
    .provide(SERVICES, services)
    .provide(NAV, nowhere)
    .mount('#app');
}
