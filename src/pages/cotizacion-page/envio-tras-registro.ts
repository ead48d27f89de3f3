// Right after a registration: the note on the client list naming the new document, with
// "Enviar por WhatsApp" ready in one tap.
import type { Dialogs } from '../../app/dialogs/dialogs';
import { onScreenChange } from '../../app/navigation/screen-changes';
import { openWhatsApp, type WhatsApp } from '../../app/platform/whatsapp';
import { envioWhatsApp, nombreDocumento, type EnvioWhatsApp } from '../../domain/mensaje-whatsapp';
import type { HttpClient } from '../../providers/http-client';
import { listOf } from '../../providers/memo';
import type { Cliente, Cotizacion, Id } from '../../providers/records';
import { TIPOS_DE_REGISTRO } from '../../providers/tipos-de-registro';

export const ENVIAR_WHATSAPP = 'Enviar por WhatsApp';
/** Long enough to read the note and reach its button. */
export const DURACION_AVISO_MS = 8000;

/** A registration sent: its kind, the client, the body as sent, and whose session sent it. */
export interface Registro {
  financiamiento: boolean;
  cliente: Cliente;
  cuerpo: Record<string, unknown>;
  /** The stored document's id, when the reply (or the stored document changed) says it. */
  id?: Id;
  usuario?: string | null;
}

/** What the note says, and what its button sends (or why there is none). */
export interface AvisoRegistro {
  texto: string;
  envio: EnvioWhatsApp;
}

/** What a stored document is matched by when the reply named no id: the rows and the figures sent. */
interface Huella {
  filas: string;
  cifras: Array<[campo: string, valor: number]>;
  formapago?: string;
  observacion?: string;
}

const CIFRAS = ['iva', 'descuento', 'entrada', 'interes', 'periodo', 'cuota'] as const;

function numero(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : undefined;
  if (typeof valor !== 'string' || valor.trim() === '') return undefined;
  const n = Number(valor);
  return Number.isFinite(n) ? n : undefined;
}

function texto(valor: unknown): string | undefined {
  if (typeof valor === 'number') return String(valor);
  return typeof valor === 'string' && valor.trim() !== '' ? valor.trim() : undefined;
}

/** The rows as "id×quantity", sorted: the order a back-end lists them in is its own. */
function filas(rows: Array<{ id?: unknown; cantidad?: unknown }>): string {
  return rows
    .map((r) => `${String(r.id ?? '')}×${String(numero(r.cantidad) ?? '')}`)
    .sort()
    .join(',');
}

/** Taken at once: the form the body's rows come from is emptied right after the alert. */
function huellaDe(cuerpo: Record<string, unknown>): Huella {
  const datos = Array.isArray(cuerpo.datos) ? (cuerpo.datos as Array<{ id?: unknown; cantidad?: unknown }>) : [];
  const cifras: Huella['cifras'] = [];
  for (const campo of CIFRAS) {
    const n = numero(cuerpo[campo]);
    if (n !== undefined) cifras.push([campo, n]);
  }
  return { filas: filas(datos), cifras, formapago: texto(cuerpo.id_formapago), observacion: texto(cuerpo.observacion) };
}

/** Whether a listed document holds what was sent; a field the back-end leaves out is not held against it. */
function coincide(doc: Cotizacion, huella: Huella): boolean {
  if (Array.isArray(doc.productos)) {
    const listadas = filas(doc.productos.map((p) => ({ id: p.id, cantidad: (p as { pivot?: { cantidad?: unknown } }).pivot?.cantidad })));
    if (listadas !== huella.filas) return false;
  }
  for (const [campo, enviado] of huella.cifras) {
    const guardado = numero(doc[campo]);
    // Within a cent: a back-end may keep the figures rounded.
    if (guardado !== undefined && Math.abs(guardado - enviado) >= 0.01) return false;
  }
  const formapago = texto(doc.formapagos?.id);
  if (formapago !== undefined && huella.formapago !== undefined && formapago !== huella.formapago) return false;
  const observacion = texto(doc.observacion);
  return observacion === undefined || huella.observacion === undefined || observacion === huella.observacion;
}

const idNumerico = (id: unknown): number | undefined => {
  const n = numero(id);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : undefined;
};

/**
 * The document a registration stored, among its client's: the one with the id the back-end gave;
 * without one, the newest, when it holds what was sent and no other document does. Anything less
 * sure answers none: a note about the wrong document would send the client someone else's.
 */
export function documentoRegistrado(docs: readonly Cotizacion[], cuerpo: Record<string, unknown>, id?: Id): Cotizacion | undefined {
  return elegir(docs, huellaDe(cuerpo), id);
}

function elegir(docs: readonly Cotizacion[], huella: Huella, id?: Id): Cotizacion | undefined {
  if (id !== undefined) return docs.find((d) => String(d.id) === String(id));
  const ids = docs.map((d) => idNumerico(d.id));
  if (ids.length === 0 || ids.some((n) => n === undefined)) return undefined;
  const mayor = Math.max(...(ids as number[]));
  const nuevos = docs.filter((d) => idNumerico(d.id) === mayor);
  if (nuevos.length !== 1 || !coincide(nuevos[0], huella)) return undefined;
  return docs.some((d) => d !== nuevos[0] && coincide(d, huella)) ? undefined : nuevos[0];
}

/** "Financiamiento N.º 17 registrado", "Cotización N.º 17 registrada". */
export function textoRegistrado(financiamiento: boolean, id: unknown): string {
  return `${nombreDocumento(financiamiento, id)} ${financiamiento ? 'registrado' : 'registrada'}`;
}

/**
 * The note after a registration. Its read starts as the registration's alert shows (never
 * delaying it); the note shows once the client list is open, with the message and the phone
 * ready, so its button opens WhatsApp within the tap.
 */
export class EnvioTrasRegistro {
  constructor(
    private readonly http: HttpClient,
    private readonly dialogs: Dialogs,
    private readonly whatsapp: WhatsApp,
    private readonly codigoPais: string,
  ) {}

  /**
   * Reads the client's documents for the one registered, with the session that registered it;
   * answers none when it cannot be told for sure or the read fails.
   */
  async aviso(registro: Registro): Promise<AvisoRegistro | null> {
    // Before any wait: the rows sent are emptied with the form.
    const huella = huellaDe(registro.cuerpo);
    const lista = TIPOS_DE_REGISTRO[registro.financiamiento ? 'financiamiento' : 'cotizacion'].pdf?.listing(registro.cuerpo);
    if (lista === undefined) return null;
    try {
      const docs = listOf<Cotizacion>(await this.http.get(lista, { asUser: registro.usuario ?? undefined })).value;
      const doc = elegir(docs, huella, registro.id);
      if (!doc) return null;
      const envio = envioWhatsApp(registro.cliente.telefono, { financiamiento: registro.financiamiento, id: doc.id, url: doc.pdf_route }, this.codigoPais);
      return { texto: textoRegistrado(registro.financiamiento, doc.id), envio };
    } catch {
      return null;
    }
  }

  /**
   * Starts the read now; `mostrar`, called once the client list is open, shows the note when the
   * read is in, unless the salesperson has moved on to another screen by then.
   */
  preparar(registro: Registro): { mostrar: () => void } {
    const aviso = this.aviso(registro);
    return {
      mostrar: () => {
        let seFue = false;
        const dejar = onScreenChange(() => (seFue = true));
        void aviso.then((listo) => {
          dejar();
          if (listo && !seFue) return this.mostrarAviso(listo);
        });
      },
    };
  }

  /** The note: with "Enviar por WhatsApp" when the client has a phone to send to, else saying why not. */
  mostrarAviso({ texto, envio }: AvisoRegistro): Promise<void> {
    if (!envio.valido) return this.dialogs.toast(`${texto}. ${envio.motivo}.`, { durationMs: DURACION_AVISO_MS });
    const { telefono, texto: mensaje } = envio;
    return this.dialogs.toast(`${texto}.`, {
      durationMs: DURACION_AVISO_MS,
      action: {
        text: ENVIAR_WHATSAPP,
        // Nothing awaited before the port: a browser opens the chat only within the tap.
        handler: () => {
          void openWhatsApp(this.whatsapp, { telefono, texto: mensaje }).then((motivo) => {
            if (motivo !== null) void this.dialogs.toast(motivo);
          });
        },
      },
    });
  }
}
