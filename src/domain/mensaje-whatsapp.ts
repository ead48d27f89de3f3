// "Enviar por WhatsApp": the message a client receives with a document's signed PDF link, and
// the phone it goes to.
import { CODIGO_PAIS_PREDETERMINADO, telefonoInternacional } from './telefono-internacional';

/** The dealer the message speaks for. */
export const CONCESIONARIO = 'Brisavalle';

export const MOTIVO_SIN_ENLACE = 'El documento no tiene un enlace para enviar';

/** The document sent: its kind, its number and its signed PDF address (`pdf_route`). */
export interface DocumentoEnviado {
  financiamiento: boolean;
  id: unknown;
  url: unknown;
}

export type EnvioWhatsApp =
  /** `telefono`: the international number's digits, as wa.me takes them. */
  | { valido: true; telefono: string; texto: string }
  /** Why nothing can be sent, to show the salesperson. */
  | { valido: false; motivo: string };

/** "Cotización N.º 18", "Financiamiento N.º 18": as the PDF names itself. */
export function nombreDocumento(financiamiento: boolean, id: unknown): string {
  return `${financiamiento ? 'Financiamiento' : 'Cotización'} N.º ${String(id ?? '')}`;
}

/** The short message: who writes, which document, and its link on a line of its own so the chat shows it whole. */
export function mensajeWhatsApp(financiamiento: boolean, id: unknown, url: string): string {
  return `Hola, le saluda ${CONCESIONARIO}. Le enviamos su ${nombreDocumento(financiamiento, id)} en PDF:\n${url}`;
}

function esEnlaceWeb(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * What "Enviar por WhatsApp" sends for a document to the client's phone (as stored in the client's
 * record, normalised to the dealer's country `codigoPais`), or why it cannot: no usable phone, or
 * no web link to the PDF.
 */
export function envioWhatsApp(telefonoCliente: unknown, documento: DocumentoEnviado, codigoPais: string = CODIGO_PAIS_PREDETERMINADO): EnvioWhatsApp {
  const telefono = telefonoInternacional(telefonoCliente, codigoPais);
  if (!telefono.valido) return telefono;
  if (!esEnlaceWeb(documento.url)) return { valido: false, motivo: MOTIVO_SIN_ENLACE };
  return { valido: true, telefono: telefono.digitos, texto: mensajeWhatsApp(documento.financiamiento, documento.id, documento.url) };
}
