/*
 * Checks the wa.me address builder, the wrapper that turns an outcome into the user's message, and
 * the browser and phone openers. The openers take their window function, launcher loader and
 * native check through the constructor, so fakes stand in for them and no real window or plugin is
 * touched. One shared message and its expected address run through the suites, holding both
 * openers to the same link.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorWhatsApp } from './capacitor-whatsapp';
import { WebWhatsApp } from './web-whatsapp';
import { openWhatsApp, whatsAppAddress, type WhatsApp, type WhatsAppMessage, type WhatsAppOutcome } from './whatsapp';

/**
 * The line break, `&`, `+` and `#` are deliberate: unencoded, the text would end at `&sig`, and
 * `#y` would become the address's own fragment.
 */
const TEXTO = 'Hola, le saluda Brisavalle. Le enviamos su Cotización N.º 18 en PDF:\nhttps://ventas.example/admin/api/pdf/cotizacion/18?exp=1&sig=a+b/c=&x=#y';
const MENSAJE: WhatsAppMessage = { telefono: '593991234567', texto: TEXTO };
const DIRECCION = `https://wa.me/593991234567?text=${encodeURIComponent(TEXTO)}`;

describe('whatsAppAddress', () => {
  it('is the wa.me address of the number, whose text reads back exactly', () => {
    const address = whatsAppAddress(MENSAJE)!;
    const url = new URL(address);
    expect([url.origin, url.pathname, [...url.searchParams.keys()]]).toEqual(['https://wa.me', '/593991234567', ['text']]);
    expect(url.searchParams.get('text')).toBe(TEXTO);
    // the link's own query and fragment stay inside the text
    expect(url.hash).toBe('');
  });

  // Each breaks the 8 to 15 digits rule: empty, a plus sign, 7 digits, 16 digits, spaces, letters.
  it.each(['', '+593991234567', '0991234', '5939912345678901', '593 99 123 4567', 'evil.example/'])('builds nothing for the number %j', (telefono) => {
    expect(whatsAppAddress({ telefono, texto: 'x' })).toBeNull();
  });
});

describe('openWhatsApp', () => {
  const port = (answer: () => Promise<WhatsAppOutcome>): WhatsApp => ({ open: answer });
  // The last row rejects instead of answering; `openWhatsApp` turns that into `failed`, hence the
  // same text as the row before.
  it.each<[string, () => Promise<WhatsAppOutcome>, string | null]>([
    ['opened', async () => 'opened', null],
    ['not installed', async () => 'not-installed', 'WhatsApp no está instalado en este teléfono'],
    ['failed', async () => 'failed', 'No se pudo abrir WhatsApp'],
    ['thrown', () => Promise.reject(new Error('plugin missing')), 'No se pudo abrir WhatsApp'],
  ])('%s → %j', async (_, answer, why) => {
    expect(await openWhatsApp(port(answer), MENSAJE)).toBe(why);
  });
});

describe('WebWhatsApp', () => {
  it('opens the wa.me address in a new window, cut from this one', async () => {
    const opened: Array<[string, string]> = [];
    // Starts non-null, so the null check below proves that `open` cleared it.
    const win = { opener: 'the app' as unknown };
    const web = new WebWhatsApp((url, target) => (opened.push([url, target]), win));
    expect(await web.open(MENSAJE)).toBe('opened');
    expect(opened).toEqual([[DIRECCION, '_blank']]);
    expect(win.opener).toBeNull();
  });

  it('fails when the browser blocks the window', async () => {
    expect(await new WebWhatsApp(() => null).open(MENSAJE)).toBe('failed');
  });
});

describe('CapacitorWhatsApp on the phone', () => {
  // `installed` lists the packages `canOpenUrl` confirms, and `completed` is what `openUrl`
  // reports. Only `openUrl` is recorded, so empty `calls` means nothing was launched.
  function launcher(installed: string[], completed = true) {
    const calls: string[] = [];
    return {
      calls,
      load: async () => ({
        canOpenUrl: async ({ url }: { url: string }) => ({ value: installed.includes(url) }),
        openUrl: async ({ url }: { url: string }) => (calls.push(url), { completed }),
      }),
    };
  }
  // Rejects because `open` returns the web path outside its `try`: a wrong turn there fails the
  // test instead of becoming `failed`.
  const noWeb: WhatsApp = { open: () => Promise.reject(new Error('the browser path on a phone')) };

  it.each([['WhatsApp', ['com.whatsapp']], ['only WhatsApp Business', ['com.whatsapp.w4b']]])('opens the chat through the launcher with %s', async (_, installed) => {
    const l = launcher(installed);
    expect(await new CapacitorWhatsApp(noWeb, l.load, () => true).open(MENSAJE)).toBe('opened');
    expect(l.calls).toEqual([DIRECCION]);
  });

  it('says WhatsApp is missing, and launches nothing, when neither is installed', async () => {
    const l = launcher([]);
    expect(await new CapacitorWhatsApp(noWeb, l.load, () => true).open(MENSAJE)).toBe('not-installed');
    expect(l.calls).toEqual([]);
  });

  // Without a loader the row uses the fake launcher, which reports `completed` false; the other
  // row fails at loading, before `completed` matters.
  it.each<[string, (() => Promise<never>) | undefined, boolean]>([
    ['the launcher cannot start it', undefined, false],
    ['the plugin is missing from the build', () => Promise.reject(new Error('not implemented')), true],
  ])('fails when %s', async (_, load, completed) => {
    const l = launcher(['com.whatsapp'], completed);
    expect(await new CapacitorWhatsApp(noWeb, load ?? l.load, () => true).open(MENSAJE)).toBe('failed');
  });

  it('goes the browser way outside the app', async () => {
    const web: WhatsApp = { open: async () => 'opened' };
    // WhatsApp counts as installed, so the launcher would answer `opened` too; only the empty
    // `calls` tells the paths apart.
    const l = launcher(['com.whatsapp']);
    expect(await new CapacitorWhatsApp(web, l.load, () => false).open(MENSAJE)).toBe('opened');
    expect(l.calls).toEqual([]);
  });
});
