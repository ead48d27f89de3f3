/*
 * Checks the exact WhatsApp text built for a document, and that the send step joins that text to a
 * normalised phone or answers with the reason it can't.
 */
import { describe, expect, it } from 'vitest';
import { envioWhatsApp, mensajeWhatsApp, MOTIVO_SIN_ENLACE } from './mensaje-whatsapp';
import { MOTIVO_CARACTERES, MOTIVO_SIN_TELEFONO } from './telefono-internacional';

const PDF = 'https://ventas.example/admin/api/pdf/cotizacion/18?exp=1767225600&sig=Ab_9-x';

describe('mensajeWhatsApp', () => {
  it.each([
    [false, 'Hola, le saluda Brisavalle. Le enviamos su Cotización N.º 18 en PDF:\n' + PDF],
    [true, 'Hola, le saluda Brisavalle. Le enviamos su Financiamiento N.º 18 en PDF:\n' + PDF],
  ])('financiamiento %s: names the dealer, the document and its link', (financiamiento, texto) => {
    expect(mensajeWhatsApp(financiamiento, 18, PDF)).toBe(texto);
  });
});

describe('envioWhatsApp', () => {
  it("sends the message to the client's phone in international digits", () => {
    expect(envioWhatsApp('099 123 4567', { financiamiento: true, id: '18', url: PDF })).toEqual({
      valido: true,
      telefono: '593991234567',
      texto: mensajeWhatsApp(true, '18', PDF),
    });
  });

  it('uses the configured country code', () => {
    // The trunk 0 of 0412 1234567 is dropped and 58 goes in front. toMatchObject leaves the text
    // of the message unchecked.
    expect(envioWhatsApp('0412 1234567', { financiamiento: false, id: 3, url: PDF }, '58')).toMatchObject({ valido: true, telefono: '584121234567' });
  });

  // One thing fails per row, because the phone is checked first and its reason would hide a bad
  // link. "javascript:alert(1)" parses as a URL and is refused by its protocol; the relative path
  // makes new URL throw, which counts as no link.
  it.each<[string, unknown, unknown, string]>([
    ['the client has no phone', undefined, PDF, MOTIVO_SIN_TELEFONO],
    ['the phone has letters', 'no tiene', PDF, MOTIVO_CARACTERES],
    ['the document has no link', '0991234567', undefined, MOTIVO_SIN_ENLACE],
    ['its link is not a web address', '0991234567', 'javascript:alert(1)', MOTIVO_SIN_ENLACE],
    ['its link is relative', '0991234567', '/admin/api/pdf/cotizacion/18', MOTIVO_SIN_ENLACE],
  ])('says why not when %s', (_, telefono, url, motivo) => {
    expect(envioWhatsApp(telefono, { financiamiento: false, id: 18, url })).toEqual({ valido: false, motivo });
  });
});
