// The installed web app's updates: announced by the app, applied only when the user says so.
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker of the web build (a packaged app carries its files already) and
 * hands a new version to `announce`; only `apply`, the user's answer, switches to it and reloads.
 */
export function watchForUpdates(announce: (apply: () => Promise<void>) => void): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => announce(() => update(true)),
    onRegisterError: (error: unknown) => console.warn('service worker', error),
  });
}
