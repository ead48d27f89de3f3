// WhatsApp in a browser: the wa.me page, which hands over to the app or to WhatsApp Web.
import { whatsAppAddress, type WhatsApp, type WhatsAppMessage, type WhatsAppOutcome } from './whatsapp';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

export class WebWhatsApp implements WhatsApp {
  constructor(private readonly openWindow: OpenWindow = (url, target) => window.open(url, target)) {}

  open(message: WhatsAppMessage): Promise<WhatsAppOutcome> {
    const address = whatsAppAddress(message);
    if (address === null) return Promise.resolve('failed');
    // Synchronously, inside the tap: a blocked pop-up answers null.
    const opened = this.openWindow(address, '_blank');
    if (!opened) return Promise.resolve('failed');
    // "noopener" would make window.open answer null whether or not it opened, so cut the link here.
    opened.opener = null;
    return Promise.resolve('opened');
  }
}
