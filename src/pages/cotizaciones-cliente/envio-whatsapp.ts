// "Enviar por WhatsApp" of a registered document, for the screens that list documents: what it
// sends, why it cannot, and why the last tap opened nothing.
import { openWhatsApp, type WhatsApp } from '../../app/platform/whatsapp';
import { envioWhatsApp, type DocumentoEnviado, type EnvioWhatsApp } from '../../domain/mensaje-whatsapp';

/** A document offered for sending: a key the screen tells it by, the client's phone as stored, and the document. */
export interface DocumentoParaEnviar {
  clave: string;
  telefono: unknown;
  documento: DocumentoEnviado;
}

/** The button's state: whether it can send, and the line that says why not (or why the last tap opened nothing). */
export interface EstadoWhatsApp {
  disponible: boolean;
  motivo: string | null;
}

export class EnvioPorWhatsApp {
  /** Why the last tap on a document did not open WhatsApp (not installed, nothing opened), by its key. */
  fallos: Record<string, string> = {};

  constructor(
    private readonly whatsapp: WhatsApp,
    /** The dealer's country calling code a local phone is dialled with. */
    private readonly codigoPais: string,
  ) {}

  private envio({ telefono, documento }: DocumentoParaEnviar): EnvioWhatsApp {
    return envioWhatsApp(telefono, documento, this.codigoPais);
  }

  estado(doc: DocumentoParaEnviar): EstadoWhatsApp {
    const envio = this.envio(doc);
    if (!envio.valido) return { disponible: false, motivo: envio.motivo };
    return { disponible: true, motivo: this.fallos[doc.clave] ?? null };
  }

  /**
   * Opens the chat with the message. It reaches the port before any wait, so a browser still
   * counts it as the tap's own window; a reason it did not open is kept for the line under the button.
   */
  async enviar(doc: DocumentoParaEnviar): Promise<void> {
    const envio = this.envio(doc);
    if (!envio.valido) return;
    const abierto = openWhatsApp(this.whatsapp, { telefono: envio.telefono, texto: envio.texto });
    delete this.fallos[doc.clave];
    const motivo = await abierto;
    if (motivo !== null) this.fallos[doc.clave] = motivo;
  }
}
