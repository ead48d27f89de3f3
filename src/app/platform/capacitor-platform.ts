// The platform port through Capacitor: ready, status bar, splash screen, restart, opening addresses.
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isWebAddress, type Platform } from './platform';

/** The device through Capacitor; on the web the status bar and splash screen are no-ops. */
export class CapacitorPlatform implements Platform {
  async ready(): Promise<void> {
    if (document.readyState !== 'loading') return;
    await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async setDefaultStatusBar(): Promise<void> {
    // StatusBar.setStyle throws "not implemented" in a browser.
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  restart(): void {
    // The start page is the address without any deep link.
    window.location.replace(window.location.pathname + window.location.search);
  }

  openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    // No await before Browser.open: on the web it opens a window, which needs the tap's user gesture.
    return Browser.open({ url }).then(
      () => true,
      () => false,
    );
  }
}
