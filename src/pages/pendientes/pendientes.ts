// "Pendientes de envío": what was kept on the phone, its state, sending now, correcting, discarding.
import type { Dialogs } from '../../app/dialogs/dialogs';
import { InFlight } from '../../app/actions/in-flight';
import type { Navigator } from '../../app/navigation/navigator';
import { SCREENS } from '../../app/navigation/registry';
import { isWebAddress, type Platform } from '../../app/platform/platform';
import { sharePdf, type Sharing } from '../../app/platform/sharing';
import type { RoundEnd } from '../../providers/outbox/outbox';
import type { Outboxes } from '../../providers/outbox/outboxes';
import { heldBy } from '../../providers/outbox/outbox-rules';
import { isLocalId, type PendingRecord } from '../../providers/outbox/pending-record';
import type { Cotizacion, Producto } from '../../providers/records';
import { TIPOS_DE_REGISTRO, type TipoRegistro } from '../../providers/tipos-de-registro';
import type { DocumentoParaEnviar, EnvioPorWhatsApp, EstadoWhatsApp } from '../cotizaciones-cliente/envio-whatsapp';
import { motivoRechazo } from './motivo-rechazo';

export type Tono = 'espera' | 'enviando' | 'enviado' | 'rechazado' | 'confirmar';

/** One kept record as the list shows it. */
export interface FilaPendiente {
  readonly record: PendingRecord;
  /** What it is: "Cliente express", "Cambios del cliente", "Cotización"… */
  readonly que: string;
  /** For whom. */
  readonly para: string;
  /** "Guardado el 26/12 10:30". */
  readonly cuando: string;
  /** "En espera", "Enviando…", "Enviado · N.º 41", "Rechazado: …", "No llegó la respuesta: …". */
  readonly estado: string;
  readonly tono: Tono;
}

export const TEXTOS = {
  vacio: 'No hay registros guardados en el teléfono.',
  descartar: '¿Descartar este registro? No se enviará y no podrá recuperarlo.',
  sinConexion: 'Sin conexión con el servidor: se volverá a intentar.',
  sesion: 'Ingrese de nuevo para enviar los registros.',
  ilegible: 'No se puede enviar (formato desconocido)',
  porConfirmar: 'No llegó la respuesta: puede que ya esté registrado',
  reenviar: '¿Enviar de nuevo? Si ya quedó registrado, se registrará dos veces.',
} as const;

const QUE: Record<TipoRegistro, [alta: string, cambio: string]> = {
  express: ['Cliente express', 'Cliente express'],
  cliente: ['Cliente nuevo', 'Cambios del cliente'],
  vehiculo: ['Vehículo', 'Cambios del vehículo'],
  cotizacion: ['Cotización', 'Cambios de la cotización'],
  financiamiento: ['Financiamiento', 'Cambios del financiamiento'],
};

/**
 * 9 becomes "09"; 12 stays "12".
 */
const dosCifras = (n: number) => String(n).padStart(2, '0');

/** "26/12 10:30", in the phone's time zone. */
export function fechaCorta(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so December comes back as 11 and needs the 1 added to read "12".
  return `${dosCifras(d.getDate())}/${dosCifras(d.getMonth() + 1)} ${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
}

export function filaDe(record: PendingRecord, records: readonly PendingRecord[]): FilaPendiente {
  const que = (QUE[record.kind as TipoRegistro] ?? ['Registro', 'Cambios'])[record.method === 'PUT' ? 1 : 0];
  // A document composed offline says of when the kept prices it was made at are.
  const precios = typeof record.context?.preciosDel === 'string' ? ` · ${record.context.preciosDel}` : '';
  const base = { record, que, para: record.forWhom.trim() || 'Sin nombre', cuando: `Guardado el ${fechaCorta(record.keptAt)}${precios}` };
  switch (record.state) {
    case 'sent':
      return { ...base, tono: 'enviado', estado: record.storedId === undefined ? 'Enviado' : `Enviado · N.º ${String(record.storedId)}` };
    case 'refused':
      return { ...base, tono: 'rechazado', estado: `Rechazado: ${motivoRechazo(record)}` };
    case 'sending':
      return { ...base, tono: 'enviando', estado: 'Enviando…' };
    case 'toConfirm':
      return { ...base, tono: 'confirmar', estado: TEXTOS.porConfirmar };
    default: {
      const espera = heldBy(record, records, TIPOS_DE_REGISTRO);
      const estado = typeof espera === 'object' ? `En espera de «${espera.forWhom.trim() || 'Sin nombre'}»` : 'En espera';
      return { ...base, tono: 'espera', estado };
    }
  }
}

/** A kept document as the quotation screen reopens a stored one, so it can be corrected there. */
export function cotizacionDeCuerpo(body: Record<string, unknown>, guardada?: Cotizacion): Cotizacion {
  const filas = Array.isArray(body.datos) ? (body.datos as Array<Record<string, unknown>>) : [];
  const productos: Producto[] = filas.map((f) => ({
    id: f.id as Producto['id'],
    nombre: typeof f.nombre === 'string' ? f.nombre : undefined,
    pivot: {
      precio: (f.precio ?? (f.pivot as { precio?: unknown } | undefined)?.precio) as number | string,
      cantidad: f.cantidad as number | string,
      descuento: f.descuento as number | string,
    },
  }));
  return {
    ...(guardada?.id === undefined ? {} : { id: guardada.id }),
    productos,
    formapagos: body.id_formapago === undefined || body.id_formapago === '' ? null : { id: body.id_formapago as Producto['id'] },
    observacion: typeof body.observacion === 'string' ? body.observacion : null,
    iva: body.iva as Cotizacion['iva'],
    entrada: body.entrada as Cotizacion['entrada'],
    interes: body.interes as Cotizacion['interes'],
    periodo: body.periodo as Cotizacion['periodo'],
    // the comparison it was kept with reopens with it
    ...(Array.isArray(body.comparar_periodos) && { comparar_periodos: body.comparar_periodos }),
    // a kept edit that removed the stored comparison must still remove it once corrected
    ...(body.comparar_periodos === null && { comparacion_quitada: true }),
  };
}

/** "Pendientes de envío": what was kept on the phone, its state, and sending it now. */
export class Pendientes {
  filas: FilaPendiente[] = [];
  /** Kept records this version cannot read (another format, or damaged), by id: they can only be discarded. */
  ilegibles: string[] = [];
  /**
   * Stays false until the first load ends, so the empty-list text does not appear while records
   * are still being read.
   */
  cargado = false;
  /** True while "Enviar ahora" runs. */
  enviando = false;
  /**
   * Shared by enviarAhora and descartar, so sending and discarding go through one guard. Opening
   * and sharing a PDF go through entrega, apart from these.
   */
  private readonly accion = new InFlight();
  private readonly entrega = new InFlight();

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly platform: Platform,
    private readonly sharing: Sharing,
    private readonly outboxes: Outboxes,
    private readonly sender: { now(): Promise<RoundEnd | undefined> },
    /** "Enviar por WhatsApp" of a sent document, to the phone of the client it was kept for. */
    readonly whatsapp: EnvioPorWhatsApp,
  ) {}

  get mensajeVacio(): string | undefined {
    return this.cargado && this.filas.length === 0 && this.ilegibles.length === 0 ? TEXTOS.vacio : undefined;
  }

  /**
   * Counts waiting records and those being sent. Refused ones don't count, as they need correcting
   * first, nor do sent ones.
   */
  get hayPorEnviar(): boolean {
    return this.filas.some((f) => f.tono === 'espera' || f.tono === 'enviando');
  }

  /** Lists the records; documents sent without their PDF address yet get it. */
  async start(): Promise<void> {
    // The rows are filled from the phone first, so the list does not wait for the PDF addresses to
    // be fetched.
    await this.cargar();
    const outbox = await this.outboxes.forUser();
    await outbox?.fetchPdfs();
  }

  async cargar(): Promise<void> {
    const outbox = await this.outboxes.forUser();
    const [records, ilegibles] = await Promise.all([outbox?.list().catch(() => []) ?? [], outbox?.unreadable().catch(() => []) ?? []]);
    this.filas = records.map((r) => filaDe(r, records));
    this.ilegibles = ilegibles;
    this.cargado = true;
  }

  /** "Enviar ahora". */
  enviarAhora(): Promise<void> {
    return this.accion
      .run(async () => {
        this.enviando = true;
        try {
          // Only "unanswered" and "session" bring a toast. After another end, or undefined, the
          // reloaded rows alone show the outcome.
          const end = await this.sender.now();
          if (end === 'unanswered') await this.dialogs.toast(TEXTOS.sinConexion);
          if (end === 'session') await this.dialogs.toast(TEXTOS.sesion);
        } finally {
          // Runs even when sending throws, so the flag can't stay on, and the reload shows the
          // states the round left behind.
          this.enviando = false;
          await this.cargar();
        }
      })
      .then(() => undefined);
  }

  /** Asks first; "Sí" forgets the record (a listed one, or one that could not be read, by its id). */
  descartar(fila: FilaPendiente | string): Promise<void> {
    const id = typeof fila === 'string' ? fila : fila.record.id;
    return this.accion
      .run(async () => {
        let si = false;
        await this.dialogs.confirm(TEXTOS.descartar, () => (si = true));
        if (!si) return;
        const outbox = await this.outboxes.forUser();
        await outbox?.discard(id);
        await this.cargar();
      })
      .then(() => undefined);
  }

  /** A create that may already be stored: the salesperson, asked once more, sends it again. */
  reenviar(fila: FilaPendiente): Promise<void> {
    return this.accion
      .run(async () => {
        let si = false;
        await this.dialogs.confirm(TEXTOS.reenviar, () => (si = true));
        if (!si) return;
        const outbox = await this.outboxes.forUser();
        await outbox?.confirmResend(fila.record.id);
        await this.cargar();
        void this.sender.now();
      })
      .then(() => undefined);
  }

  /** Whether the record's client has documents to look through (a client still on the phone has none). */
  tieneDocumentos(fila: FilaPendiente): boolean {
    const { kind, body } = fila.record;
    return (kind === 'cotizacion' || kind === 'financiamiento') && body.id_cliente !== undefined && !isLocalId(body.id_cliente);
  }

  /** The client's documents, to see whether the one that may be stored is there. */
  verDocumentos(fila: FilaPendiente): Promise<void> {
    const r = fila.record;
    const cliente = r.context?.cliente ?? { id: r.body.id_cliente, nombre_cliente: r.forWhom };
    return this.nav.presentModal(SCREENS.CotizacionesClientePage, { cliente, type: r.kind === 'financiamiento' ? 'financ' : 'cot' });
  }

  /** Opens a refused record on the screen it was kept from, filled in as it was, to correct and send again. */
  async corregir(fila: FilaPendiente): Promise<void> {
    const r = fila.record;
    if (r.state !== 'refused') return;
    switch (r.kind) {
      case 'express':
        return this.nav.push('Cotizador', { corrige: r });
      case 'cliente':
        return this.nav.push('NuevoClientePage', { corrige: r });
      case 'vehiculo':
        return this.nav.push('VehiculosPage', { corrige: r });
      default:
        return this.nav.push(SCREENS.CotizacionPage, {
          cliente: r.context?.cliente ?? { id: r.body.id_cliente },
          esFinanciamiento: r.kind === 'financiamiento',
          cot: cotizacionDeCuerpo(r.body, r.context?.cot as Cotizacion | undefined),
          corrige: r,
        });
    }
  }

  /** Hands a sent document's PDF to the system's viewer; started within the tap. */
  async descargar(fila: FilaPendiente): Promise<void> {
    const url = fila.record.pdf;
    // Does nothing until the record has a web address for its PDF; start() asks the outbox for
    // those still lacking one.
    if (!isWebAddress(url)) return;
    await this.entrega.run(() => this.platform.openExternal(url));
  }

  async compartir(fila: FilaPendiente): Promise<void> {
    const { pdf: url, storedId, kind } = fila.record;
    if (!isWebAddress(url)) return;
    const pdf = { financiamiento: kind === 'financiamiento', id: String(storedId ?? ''), url };
    await this.entrega.run(() => sharePdf(this.sharing, pdf, (text) => this.dialogs.toast(text)));
  }

  private paraEnviar(fila: FilaPendiente): DocumentoParaEnviar {
    const { id, pdf, storedId, kind, context } = fila.record;
    return { clave: id, telefono: (context?.cliente as { telefono?: unknown } | undefined)?.telefono, documento: { financiamiento: kind === 'financiamiento', id: storedId, url: pdf } };
  }

  /** Whether "Enviar por WhatsApp" can send the sent document, and the line that says why not. */
  estadoWhatsApp(fila: FilaPendiente): EstadoWhatsApp {
    return this.whatsapp.estado(this.paraEnviar(fila));
  }

  /** Opens WhatsApp to the client's phone with the document's link; started within the tap. */
  async enviarWhatsApp(fila: FilaPendiente): Promise<void> {
    await this.entrega.run(() => this.whatsapp.enviar(this.paraEnviar(fila)));
  }
}
