// The installed web app's updates: "Hay una nueva versión" with "Actualizar", never a reload on its own.
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { toastOverlays } from '../dialogs/ionic-dialogs';

const UPDATE_READY = 'Hay una nueva versión';
const UPDATE_APPLY = 'Actualizar';

/**
 * Registers the service worker of the web build (a packaged app carries its files already) and
 * announces a new version with a toast; only its "Actualizar" switches to it and reloads.
 */
export function watchForUpdates(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => void announceUpdate(() => update(true)),
    onRegisterError: (error: unknown) => console.warn('service worker', error),
  });
}

async function announceUpdate(apply: () => Promise<void>): Promise<void> {
  // The toast's code is fetched only when there is something to announce.
  const toastController = await toastOverlays();
  const toast = await toastController.create({
    message: UPDATE_READY,
    position: 'bottom',
    // The brand's accent: the action stands out on the dark start screens and on the light ones.
    color: 'secondary',
    buttons: [{ text: UPDATE_APPLY, handler: () => void apply() }],
  });
  await toast.present();
}
