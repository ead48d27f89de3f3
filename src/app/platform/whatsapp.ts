// The WhatsApp port: open a chat with a phone number and a message ready to send.

/** A chat to open: the international number's digits ("593991234567") and the message. */
export interface WhatsAppMessage {
  telefono: string;
  texto: string;
}

/**
 * How opening ended: WhatsApp (or its web page) opened (`opened`), the phone has no WhatsApp
 * (`not-installed`), or nothing opened (`failed`).
 */
export type WhatsAppOutcome = 'opened' | 'not-installed' | 'failed';

export interface WhatsApp {
  open(message: WhatsAppMessage): Promise<WhatsAppOutcome>;
}

/** The click-to-chat host; the only address the port opens. */
const WA_ME = 'https://wa.me/';

/**
 * The wa.me address of a chat: the host fixed here, the number digits only, the text encoded.
 * Null for a number that is not 8 to 15 digits, which no caller should build.
 */
export function whatsAppAddress({ telefono, texto }: WhatsAppMessage): string | null {
  if (!/^\d{8,15}$/.test(telefono)) return null;
  return `${WA_ME}${telefono}?text=${encodeURIComponent(texto)}`;
}

const WHY: Record<Exclude<WhatsAppOutcome, 'opened'>, string> = {
  'not-installed': 'WhatsApp no está instalado en este teléfono',
  failed: 'No se pudo abrir WhatsApp',
};

/**
 * Opens the chat; answers null when it opened, else why not in the salesperson's words. In a
 * browser call it within the tap, with no await before: a window opens only in a user gesture.
 */
export async function openWhatsApp(whatsapp: WhatsApp, message: WhatsAppMessage): Promise<string | null> {
  const outcome = await whatsapp.open(message).catch((): WhatsAppOutcome => 'failed');
  return outcome === 'opened' ? null : WHY[outcome];
}
