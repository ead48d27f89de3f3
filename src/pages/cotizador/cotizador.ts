import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs } from '../../app/dialogs/dialogs';
import type { Params } from '../../app/navigation/navigator';
import { KEPT_TEXT } from '../../app/actions/kept-texts';
import { RefusalMark, refusalInWords } from '../../app/actions/refusal-in-words';
import type { HttpClient } from '../../providers/http-client';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import type { KeepWrites } from '../../providers/outbox/outboxes';
import { correctionOf, type PendingRecord } from '../../providers/outbox/pending-record';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import { TIPOS_DE_REGISTRO } from '../../providers/tipos-de-registro';
import { Writes, type Composition } from '../../providers/writes/writes';
import { ETIQUETAS_EXPRESS as ETIQUETAS } from './etiquetas-express';

/**
 * The prospect being captured. Every field starts as the empty text; after a successful
 * registration the six entry fields become null, so an untouched field is then sent as null.
 */
export interface DatosCliente {
  ruc: string | null;
  nombre: string | null;
  direccion: string | null;
  telefono: string | null;
  email: string | null;
  /** The chosen "Interés" digit, "1" to "5"; the empty text while none is chosen. */
  ranking_cliente: string | null;
  productos: string;
  otros: string;
}

/** The vehicle part of the request once a registration has succeeded: every field empty. */
export interface DatosVehiculo {
  nro_placa: string;
  marca: string;
  modelo: string;
  tipo: string;
  color: string;
  anio: string;
}

/** The body of `POST /api/clientes`, fields in the order the back-end receives them. */
export interface ExpressBody extends DatosCliente {
  usuario: string;
  id_usuario: string | null;
  datosVehiculo?: DatosVehiculo;
}

export const TEXTS = {
  registrado: 'Cotización Registrada',
  rechazado: 'Se produjo un error',
} as const;

type CampoExpress = 'ruc' | 'nombre' | 'direccion' | 'telefono' | 'email' | 'ranking_cliente';

export function datosClienteVacio(): DatosCliente {
  return { ruc: '', nombre: '', direccion: '', telefono: '', email: '', ranking_cliente: '', productos: '', otros: '' };
}

export function vehiculoEnBlanco(): DatosVehiculo {
  return { nro_placa: '', marca: '', modelo: '', tipo: '', color: '', anio: '' };
}

/**
 * Builds the request body. `usuario` is the stored name or the text "null"; `id_usuario` the
 * stored text, null when nobody is signed in; `datosVehiculo` is left out while it has no value.
 */
export function expressBody(
  datos: DatosCliente,
  usuario: string | null,
  idUsuario: string | null,
  datosVehiculo: DatosVehiculo | undefined,
): ExpressBody {
  const body: ExpressBody = {
    ruc: datos.ruc,
    nombre: datos.nombre,
    direccion: datos.direccion,
    telefono: datos.telefono,
    email: datos.email,
    ranking_cliente: datos.ranking_cliente,
    productos: datos.productos,
    otros: datos.otros,
    usuario: usuario ?? 'null',
    id_usuario: idUsuario,
  };
  if (datosVehiculo) body.datosVehiculo = { ...datosVehiculo };
  return body;
}

/** "Clientes Express": registers a walk-in prospect as a new client and clears for the next one. */
export class Cotizador {
  datosCliente: DatosCliente = datosClienteVacio();
  /** No value until the first successful registration of this visit. */
  datosVehiculo: DatosVehiculo | undefined = undefined;
  /** Prospects registered in this visit; after each the layout returns the focus to the first field. */
  registrados = 0;
  /** A refused prospect kept on the phone, opened here to be corrected; the next prospect is a new one. */
  corrige?: PendingRecord;
  /** The field the back-end's last refusal named. */
  readonly rechazo = new RefusalMark();
  private readonly acciones: ActionRunner;
  private readonly escrituras: Composition;

  constructor(
    private readonly dialogs: Dialogs,
    http: HttpClient,
    private readonly storage: KeyValueStorage,
    params: Params = {},
    outbox?: KeepWrites,
  ) {
    this.acciones = new ActionRunner(dialogs);
    this.escrituras = new Writes(http, TIPOS_DE_REGISTRO, outbox).compose('express');
    this.corrige = correctionOf(params, 'express');
    if (this.corrige) {
      const body = this.corrige.body as Partial<ExpressBody>;
      for (const campo of Object.keys(this.datosCliente) as Array<keyof DatosCliente>) {
        const valor = body[campo];
        if (typeof valor === 'string' || valor === null) this.datosCliente[campo] = valor as string;
      }
      if (body.datosVehiculo) this.datosVehiculo = { ...vehiculoEnBlanco(), ...body.datosVehiculo };
      // The field the back-end refused is marked as a direct refusal marks it.
      this.marcar(this.corrige);
    }
  }

  private marcar(refusal: Pick<PendingRecord, 'reason' | 'field'>): string {
    const shown = refusalInWords(refusal, ETIQUETAS, TEXTS.rechazado);
    this.rechazo.set(shown, shown.field && this.datosCliente[shown.field.name as CampoExpress]);
    return shown.alert;
  }

  /** Sends the prospect; the reply's alert is shown even if the user has left the screen meanwhile. */
  agregar(): Promise<void> {
    return this.acciones.submit({
      dismissOnPageChange: true,
      send: async () => {
        const [usuario, idUsuario] = await Promise.all([
          this.storage.get(SIGN_IN_KEYS.nombreUsuario),
          this.storage.get(SIGN_IN_KEYS.idUsuario),
        ]);
        const body = expressBody(this.datosCliente, usuario, idUsuario, this.datosVehiculo);
        return this.escrituras.send({
          kind: 'express',
          method: 'POST',
          path: TIPOS_DE_REGISTRO.express.createPath,
          body: { ...body },
          forWhom: body.nombre ?? '',
          // A correction goes back through the outbox, in its place among what was kept.
          corrects: this.corrige?.id,
        });
      },
      done: async (kept) => {
        this.corrige = undefined;
        this.rechazo.clear();
        this.limpiar();
        this.datosVehiculo = vehiculoEnBlanco();
        this.registrados += 1;
        await this.dialogs.alert('Info', kept ? KEPT_TEXT : TEXTS.registrado, ['OK']);
      },
      refused: (refusal) => this.marcar(refusal),
    });
  }

  /** What the back-end said of `campo` when it refused it, while it holds the value refused. */
  errorDe(campo: CampoExpress): string | undefined {
    return this.rechazo.errorOf(campo, this.datosCliente[campo]);
  }

  /** Empties the entry fields and the "Interés" choice; `productos` and `otros` stay as they are. */
  limpiar(): void {
    Object.assign(this.datosCliente, {
      ruc: null,
      nombre: null,
      direccion: null,
      telefono: null,
      email: null,
      ranking_cliente: null,
    } satisfies Partial<DatosCliente>);
  }
}
