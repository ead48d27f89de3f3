import { ActionRunner, type Refused } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import { KEPT_TEXT } from '../../app/actions/kept-texts';
import { RefusalMark, refusalInWords } from '../../app/actions/refusal-in-words';
import { type CampoCliente, type Conflicto } from '../../providers/cambio-cliente';
import type { HttpClient } from '../../providers/http-client';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import type { KeepWrites } from '../../providers/outbox/outboxes';
import { correctionOf, type PendingRecord } from '../../providers/outbox/pending-record';
import type { Cliente, Id } from '../../providers/records';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import { TIPOS_DE_REGISTRO } from '../../providers/tipos-de-registro';
import { Writes, type Composition } from '../../providers/writes/writes';
import { ETIQUETAS_CLIENTE as ETIQUETAS } from './etiquetas-cliente';
import { diaElegido, fechaDia, fechaIso, fechaTexto, leerFecha } from './fecha';

/** Texts as typed; a value left untouched goes back as the record held it, null included. */
export interface DatosCliente {
  nombre: string | null;
  telefono: string | null;
  email: string | null;
  direccion: string | null;
  fecha: string;
  ruc: string | number | null;
}

/** A record's value as the form holds it: null stays null, so an unchanged edit sends it back. */
function texto(value: unknown): string | null {
  if (typeof value === 'string' || value === null) return value;
  return value === undefined ? '' : String(value);
}

/** A refusal without a reason of the back-end's own. */
export const TEXTO_RECHAZO = 'Se produjo un error';

/** The form's values for a client (a new one when none), as an unchanged save would send them. */
function valoresDe(c: Cliente | undefined, now: () => Date): DatosCliente {
  // A missing or unreadable date opens as today, so the form never shows or sends an invalid one.
  const fecha = fechaIso((c && leerFecha(c.fecha)) || now());
  return {
    nombre: texto(c?.nombre_cliente),
    telefono: texto(c?.telefono),
    email: texto(c?.email),
    direccion: texto(c?.direccion),
    fecha,
    ruc: typeof c?.ruc === 'number' ? c.ruc : texto(c?.ruc),
  };
}

/** A value of the back-end's record as the form shows it in a line. */
function mostrado(campo: CampoCliente, valor: unknown): string {
  const t = campo === 'fecha' ? fechaTexto(valor) : valor === null || valor === undefined ? '' : String(valor);
  return t === '' ? '(vacío)' : `«${t}»`;
}

/** The client form: edits the client it was opened with, or creates one when opened without. */
export class NuevoClientePage {
  /** The client being edited, as the edit is put on it: as loaded, or as the back-end held it at a conflict. */
  selectedClient?: Cliente;
  /** The picked date, an ISO 8601 text in the extended UTC form. */
  fecha: string;
  datosCliente: DatosCliente;
  /** Set once a save went through; the emptied form then sends nothing more. */
  guardado = false;
  /** A refused client record kept on the phone, opened here to be corrected. */
  readonly corrige?: PendingRecord;
  /** The back-end's values of the fields it changed while this edit changed them too. */
  conflicto?: Conflicto;
  /** The field the back-end's last refusal named. */
  readonly rechazo = new RefusalMark();
  /** What an unchanged save would send: tells the back-end which fields this edit changed. */
  private cargado: DatosCliente;
  private readonly acciones: ActionRunner;
  private readonly escrituras: Composition;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    http: HttpClient,
    private readonly storage: KeyValueStorage,
    params: Params,
    now: () => Date = () => new Date(),
    outbox?: KeepWrites,
  ) {
    this.acciones = new ActionRunner(dialogs);
    this.escrituras = new Writes(http, TIPOS_DE_REGISTRO, outbox).compose('cliente');
    this.corrige = correctionOf(params, 'cliente');
    // A kept edit was made on this client; a kept creation has none.
    const cliente = this.corrige ? this.corrige.context?.cliente : params.cliente;
    this.selectedClient = typeof cliente === 'object' && cliente !== null ? (cliente as Cliente) : undefined;
    this.cargado = valoresDe(this.selectedClient, now);
    this.datosCliente = { ...this.cargado };
    this.fecha = this.cargado.fecha;
    if (this.corrige) {
      this.tomar(this.corrige.body);
      this.conflicto = this.corrige.context?.conflicto as Conflicto | undefined;
      // The field the back-end refused is marked as a direct refusal marks it.
      this.marcar(this.corrige);
    }
  }

  private marcar(refusal: Pick<PendingRecord, 'reason' | 'field'>): string {
    const shown = refusalInWords(refusal, ETIQUETAS, TEXTO_RECHAZO);
    this.rechazo.set(shown, shown.field && this.datosCliente[shown.field.name as CampoCliente]);
    return shown.alert;
  }

  /** Fills the form with a body as it was sent. */
  private tomar(body: Record<string, unknown>): void {
    for (const campo of ['nombre', 'telefono', 'email', 'direccion', 'ruc'] as const) {
      if (campo in body) this.datosCliente[campo] = texto(body[campo]);
    }
    const fecha = typeof body.fecha === 'string' && leerFecha(body.fecha) ? body.fecha : this.fecha;
    this.fecha = fecha;
    this.datosCliente.fecha = fecha;
  }

  /** "En el servidor: «Ana Ruiz»" under a field both changed, while it holds another value than the back-end's. */
  enServidor(campo: CampoCliente): string | undefined {
    const c = this.conflicto;
    if (!c || !(campo in c) || this.deServidor(campo, c[campo])) return undefined;
    return `En el servidor: ${mostrado(campo, c[campo])}`;
  }

  /** "Usar": the field takes the back-end's value. */
  usarDelServidor(campo: CampoCliente): void {
    const valor = this.conflicto?.[campo];
    if (campo === 'fecha') {
      const dia = leerFecha(valor);
      if (dia) this.setDate(fechaIso(dia));
      return;
    }
    this.datosCliente[campo] = texto(valor);
  }

  /** Whether the field holds the back-end's value (a date: the same day). */
  private deServidor(campo: CampoCliente, valor: unknown): boolean {
    if (campo === 'fecha') return fechaDia(valor) !== undefined && fechaDia(valor) === fechaDia(this.datosCliente.fecha);
    return String(valor ?? '') === String(this.datosCliente[campo] ?? '');
  }

  /** What the back-end said of `campo` when it refused it, while it holds the value refused. */
  errorDe(campo: CampoCliente): string | undefined {
    return this.rechazo.errorOf(campo, this.datosCliente[campo]);
  }

  get editando(): boolean {
    return this.selectedClient !== undefined;
  }

  /** The date as shown, DD/MM/YYYY. */
  get fechaMostrada(): string {
    return fechaTexto(this.fecha);
  }

  /** The date as the picker takes it, YYYY-MM-DD. */
  get fechaPicker(): string | undefined {
    return fechaDia(this.fecha);
  }

  /** A day picked in the date picker. */
  setDate(picked: unknown): void {
    const iso = diaElegido(picked);
    if (iso === null) return;
    this.fecha = iso;
    this.datosCliente.fecha = iso;
  }

  async agregar(): Promise<void> {
    if (this.guardado) {
      // The success alert was closed without "Aceptar": the data is saved, go where it leads.
      await this.irALista();
      return;
    }
    await this.acciones.submit({
      dismissOnPageChange: true,
      send: async () => {
        const body = await this.cuerpo();
        const cliente = this.selectedClient;
        const { createPath, changePath } = TIPOS_DE_REGISTRO.cliente;
        return this.escrituras.send({
          kind: 'cliente',
          ...(cliente ? { method: 'PUT', path: changePath(cliente.id as Id) } : { method: 'POST', path: createPath }),
          body,
          forWhom: (typeof body.nombre === 'string' ? body.nombre : '') || String(cliente?.nombre_cliente ?? ''),
          // The record and the values it was loaded with: the edit is put on the client as it is when it goes.
          context: cliente ? { cliente, cargado: { ...this.cargado } } : undefined,
          corrects: this.corrige?.id,
        });
      },
      done: async (kept) => {
        this.guardado = true;
        const texto = kept ? KEPT_TEXT : this.editando ? 'Cliente Modificado' : 'Cliente Registrado';
        const shown = this.dialogs.alert('Info', texto, [
          { text: 'Aceptar', handler: () => void this.irALista() },
        ]);
        this.vaciar();
        await shown;
      },
      refused: (refusal) => this.rechazado(refusal),
    });
  }

  /**
   * The alert's text for a refusal. When the client changed on the back-end, the form takes the
   * edit as put on what it holds now, with the back-end's values beside the fields both changed;
   * otherwise the field the back-end names is marked.
   */
  private rechazado(refusal: Refused): string {
    const rebased = refusal.rebased;
    if (rebased && typeof rebased.context?.cliente === 'object' && rebased.context.cliente !== null) {
      this.selectedClient = rebased.context.cliente as Cliente;
      this.cargado = valoresDe(this.selectedClient, () => new Date(this.fecha));
      this.tomar(rebased.body);
      this.conflicto = rebased.context.conflicto as Conflicto | undefined;
      this.rechazo.clear();
      return refusal.reason ?? TEXTO_RECHAZO;
    }
    return this.marcar(refusal);
  }

  private async irALista(): Promise<void> {
    // Always without parameters: the list comes back in quotation mode.
    await this.nav.setRoot('ClientesPage');
  }

  private async cuerpo(): Promise<Record<string, unknown>> {
    const d = this.datosCliente;
    const usuario = await this.storage.get(SIGN_IN_KEYS.nombreUsuario);
    return {
      nombre: d.nombre,
      ruc: d.ruc,
      direccion: d.direccion,
      email: d.email,
      fecha: d.fecha,
      telefono: d.telefono,
      usuario: usuario ?? 'null',
    };
  }

  private vaciar(): void {
    this.conflicto = undefined;
    this.rechazo.clear();
    this.fecha = '';
    this.datosCliente = { nombre: '', telefono: '', email: '', direccion: '', fecha: '', ruc: '' };
  }
}
