import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Navigator, Params } from '../../app/navigation/navigator';
import type { HttpClient } from '../../providers/http-client';
import { IdempotentPost } from '../../providers/idempotent-post';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import type { Cliente } from '../../providers/records';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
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
  private readonly acciones: ActionRunner;
  private readonly creates: IdempotentPost;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
    params: Params,
    now: () => Date = () => new Date(),
  ) {
    this.acciones = new ActionRunner(dialogs);
    this.creates = new IdempotentPost(http);
    const cliente = params.cliente;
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
        return this.editando
          ? this.http.put(`/api/clientes/${encodeURIComponent(String(this.selectedClient?.id))}`, body)
          : this.creates.post('/api/cliente/store', body);
      },
      done: async () => {
        this.guardado = true;
        const shown = this.dialogs.alert('Info', this.editando ? 'Cliente Modificado' : 'Cliente Registrado', [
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
