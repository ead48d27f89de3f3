import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import { KEPT_TEXT } from '../../app/actions/kept-texts';
import type { HttpClient } from '../../providers/http-client';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import type { KeepWrites } from '../../providers/outbox/outboxes';
import { correctionOf, type PendingRecord } from '../../providers/outbox/pending-record';
import type { Cliente, Id } from '../../providers/records';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import { TIPOS_DE_REGISTRO } from '../../providers/tipos-de-registro';
import { Writes, type Composition } from '../../providers/writes/writes';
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

/** The client form: edits the client it was opened with, or creates one when opened without. */
export class NuevoClientePage {
  readonly selectedClient?: Cliente;
  /** The picked date, an ISO 8601 text in the extended UTC form. */
  fecha: string;
  datosCliente: DatosCliente;
  /** Set once a save went through; the emptied form then sends nothing more. */
  guardado = false;
  /** A refused client record kept on the phone, opened here to be corrected. */
  readonly corrige?: PendingRecord;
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
    const c = this.selectedClient;
    // A missing or unreadable date opens as today, so the form never shows or sends an invalid one.
    this.fecha = fechaIso((c && leerFecha(c.fecha)) || now());
    this.datosCliente = {
      nombre: texto(c?.nombre_cliente),
      telefono: texto(c?.telefono),
      email: texto(c?.email),
      direccion: texto(c?.direccion),
      fecha: this.fecha,
      ruc: typeof c?.ruc === 'number' ? c.ruc : texto(c?.ruc),
    };
    if (this.corrige) {
      const body = this.corrige.body;
      for (const campo of ['nombre', 'telefono', 'email', 'direccion', 'ruc'] as const) {
        if (campo in body) this.datosCliente[campo] = texto(body[campo]);
      }
      const fecha = typeof body.fecha === 'string' && leerFecha(body.fecha) ? body.fecha : this.fecha;
      this.fecha = fecha;
      this.datosCliente.fecha = fecha;
    }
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
          context: cliente ? { cliente } : undefined,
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
      refused: 'Se produjo un error',
    });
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
    this.fecha = '';
    this.datosCliente = { nombre: '', telefono: '', email: '', direccion: '', fecha: '', ruc: '' };
  }
}
