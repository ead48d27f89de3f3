// WhatsApp on the phone through the platform's own launcher; in a browser, the wa.me page.
import { Capacitor } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { WebWhatsApp } from './web-whatsapp';
import { whatsAppAddress, type WhatsApp, type WhatsAppMessage, type WhatsAppOutcome } from './whatsapp';

/** WhatsApp and WhatsApp Business: either takes the chat (the manifest's `<queries>` names both). */
const PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];

type Launcher = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/** The launcher plugin, fetched at the first use: a browser never needs it. */
const nativeLauncher = async (): Promise<Launcher> => (await import('@capacitor/app-launcher')).AppLauncher;

export class CapacitorWhatsApp implements WhatsApp {
  constructor(
    private readonly web: WhatsApp = new WebWhatsApp(),
    private readonly launcher: () => Promise<Launcher> = nativeLauncher,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async open(message: WhatsAppMessage): Promise<WhatsAppOutcome> {
    if (!this.native()) return this.web.open(message);
    const address = whatsAppAddress(message);
    if (address === null) return 'failed';
    try {
      const launcher = await this.launcher();
      const installed = await Promise.all(PACKAGES.map(async (url) => (await launcher.canOpenUrl({ url })).value));
      if (!installed.includes(true)) return 'not-installed';
      // The wa.me address as a view intent: WhatsApp claims it and opens the chat.
      const { completed } = await launcher.openUrl({ url: address });
      return completed ? 'opened' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
