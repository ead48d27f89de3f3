// The client list alone, on the real back-end: the app's own screen, with its list built either
// virtual (as shipped) or plain, depending on how this page was built (see vite.config.ts).
import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../../src/theme/variables.css';

import { IonicDialogs } from '../../../src/app/ionic-dialogs';
import type { Navigator } from '../../../src/app/navigator';
import { SERVICES, sharedInstances, type AppServices } from '../../../src/app/services';
import { NAV } from '../../../src/app/use-nav';
import { AuthService } from '../../../src/providers/auth-service';
import { GlobalVars } from '../../../src/providers/global-vars';
import { HttpClient } from '../../../src/providers/http-client';
import { MemoryStorage } from '../../../src/providers/key-value-storage';
import { SIGN_IN_KEYS } from '../../../src/providers/sign-in-keys';
import ClientesPage from '../../../src/pages/clientes-page/ClientesPage.vue';

const storage = new MemoryStorage({ [SIGN_IN_KEYS.token]: window.__benchToken ?? '', [SIGN_IN_KEYS.idUsuario]: '1' });
const vars = new GlobalVars(`${location.origin}/admin`, 120_000);
const http = new HttpClient(vars, storage);
const services: AppServices = {
  vars,
  http,
  storage,
  auth: new AuthService(http, storage, () => location.reload()),
  platform: {
    ready: async () => {},
    setDefaultStatusBar: async () => {},
    hideSplash: async () => {},
    restart: () => location.reload(),
    openExternal: async () => false,
  },
  dialogs: new IonicDialogs(),
  shared: sharedInstances(http),
};
const nav: Navigator = {
  push: async () => {},
  setRoot: async () => {},
  presentModal: async () => {},
  close: async () => false,
};

createApp({
  render: () => h(IonApp, () => h('div', { class: 'ion-page', 'data-page': 'clientes-page' }, [h(ClientesPage)])),
})
  .use(IonicVue, { animated: false })
  .provide(SERVICES, services)
  .provide(NAV, nav)
  .mount('#app');
