// The quotation screen alone, on the real back-end, editing a stored quotation of 100 products:
// the app's own screen, or the plain baseline, depending on how this page was built.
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
import type { Producto } from '../../../src/providers/records';
import { SIGN_IN_KEYS } from '../../../src/providers/sign-in-keys';
import Pantalla from '@pantalla-cotizacion';

const FILAS = 100;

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

const catalogo = (await http.get('/api/productos')) as Producto[];
const cot = {
  id: 1,
  productos: catalogo.slice(-FILAS).map((p, i) => ({ ...p, pivot: { precio: p.precio, cantidad: 1 + (i % 3), descuento: i % 4 } })),
  formapagos: { id: 1 },
  observacion: '',
  iva: 12,
};
const params = { cliente: { id: 8, nombre_cliente: 'Paula DeAbreu', ruc: '1700055433001', email: 'paula@correo.test', id_express: '' }, cot };

createApp({
  render: () => h(IonApp, () => h('div', { class: 'ion-page', 'data-page': 'cotizacion-page' }, [h(Pantalla, { params })])),
})
  .use(IonicVue, { animated: false })
  .provide(SERVICES, services)
  .provide(NAV, nav)
  .mount('#app');
