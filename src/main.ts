import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/controles.css';

import AppRootView from './app/shell/AppRoot.vue';
import { CapacitorPlatform } from './app/platform/capacitor-platform';
import { CapacitorSharing } from './app/platform/capacitor-sharing';
import { CapacitorWhatsApp } from './app/platform/capacitor-whatsapp';
import { mendOverlays } from './app/dialogs/overlay-a11y';
import { IonicDialogs } from './app/dialogs/ionic-dialogs';
import { registerAppLocale } from './app/platform/locale';
import { PreferencesStorage } from './app/platform/preferences-storage';
import { IndexedDbDeviceStores } from './app/platform/indexeddb-device-store';
import { SERVICES, type AppServices } from './app/shell/services';
import { SessionDialogs } from './app/dialogs/session-dialogs';
import { AuthService } from './providers/auth-service';
import { GlobalVars } from './providers/global-vars';
import { HttpClient } from './providers/http-client';
import { signedInStore } from './providers/device-store';
import { KEPT_LISTS_AREA } from './providers/kept-list';
import { sharedInstances } from './providers/provider-services';
import { outboxServices } from './app/shell/outbox-services';

// 1. The locale, before any screen exists.
registerAppLocale();

// 2. The app-wide services.
const platform = new CapacitorPlatform();
const storage = new PreferencesStorage();
const vars = GlobalVars.fromEnvironment(import.meta.env, window.location.origin);
const http = new HttpClient(vars, storage);
const deviceStores = new IndexedDbDeviceStores();
// "Salir" forgets the kept lists, catalogue and settings; the user's outbox and drafts stay.
const auth = new AuthService(http, storage, () => platform.restart(), (usuario) => deviceStores.forUser(usuario).clear(KEPT_LISTS_AREA));
const { outboxes, sender } = outboxServices(storage, http, deviceStores);
// A session the back-end refuses leads back to the sign-in screen, from whatever screen asked;
// what a screen was keeping on the phone meanwhile is written first.
const dialogs = new SessionDialogs(new IonicDialogs(), () => void outboxes.settled().then(() => auth.logout()));
auth.onSignedIn(() => sender.signedIn());
http.onUnauthorized(() => dialogs.sessionExpired());
const services: AppServices = {
  vars,
  http,
  storage,
  deviceStores,
  platform,
  sharing: new CapacitorSharing(),
  whatsapp: new CapacitorWhatsApp(),
  auth,
  dialogs,
  outboxes,
  sender,
  shared: sharedInstances(http, () => signedInStore(storage, deviceStores)),
};
sender.start();

// 3–4. The shell, whose navigation host shows the sign-in screen (or the screen an address names).
createApp(AppRootView)
  // Browsers driven by tests report navigator.webdriver: they get no animations to wait for.
  // The phone's back button is ours (back-navigation.ts), not Ionic's, so it acts once.
  .use(IonicVue, { animated: !navigator.webdriver, swipeBackEnabled: false, hardwareBackButton: false })
  .provide(SERVICES, services)
  .mount('#app');

mendOverlays(() => document.querySelectorAll('ion-app > ion-menu, ion-app > ion-nav#main-content'));
