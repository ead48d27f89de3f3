// A client edit goes out as what the salesperson changed, put on the client as the back-end holds it now.
import { HttpFailure, type HttpClient, type WriteOptions } from './http-client';
import type { ChangeSent, KindChange } from './outbox/kind-rules';
import { segment } from './memo';
import type { Cliente } from './records';

/** The fields of a client edit's body, the record fields they come from, and the form's labels. */
export const CAMPOS_CLIENTE = [
  { campo: 'nombre', registro: 'nombre_cliente', etiqueta: 'Nombre' },
  { campo: 'ruc', registro: 'ruc', etiqueta: 'R.U.C' },
  { campo: 'direccion', registro: 'direccion', etiqueta: 'Dirección' },
  { campo: 'email', registro: 'email', etiqueta: 'Email' },
  { campo: 'fecha', registro: 'fecha', etiqueta: 'Fecha' },
  { campo: 'telefono', registro: 'telefono', etiqueta: 'Teléfono' },
] as const;

export type CampoCliente = (typeof CAMPOS_CLIENTE)[number]['campo'];

/** What an edit keeps of the client it was made on: the record as loaded, and the form's values for it. */
export interface BaseDelCambio {
  cliente: Cliente;
  /** The body the form would have sent unchanged; absent in edits kept by an older version of the app. */
  cargado?: Partial<Record<CampoCliente, unknown>>;
}

/** Where an edit met a change on the back-end: the back-end's values of the fields both changed. */
export type Conflicto = Partial<Record<CampoCliente, unknown>>;

export const TEXTO_CLIENTE_NO_EXISTE = 'El cliente ya no existe en el servidor.';

/** "El cliente cambió en el servidor: Nombre y Teléfono". */
export function textoConflicto(campos: readonly CampoCliente[]): string {
  const etiquetas = CAMPOS_CLIENTE.filter((c) => campos.includes(c.campo)).map((c) => c.etiqueta);
  const lista = etiquetas.length > 1 ? `${etiquetas.slice(0, -1).join(', ')} y ${etiquetas[etiquetas.length - 1]}` : etiquetas.join('');
  return `El cliente cambió en el servidor: ${lista}`;
}

/** A record's value and a form's value are the same text: null, absent and empty alike, a number as its digits. */
function igual(a: unknown, b: unknown): boolean {
  const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return texto(a) === texto(b);
}

/**
 * The edit's body put on `ahora`: a field the salesperson changed goes as typed, one only the
 * back-end changed goes as it holds it now, the rest as typed (unchanged either way). A field both
 * changed, to different values, is a conflict; the body then keeps the salesperson's value there.
 */
export function fusionar(mio: Readonly<Record<string, unknown>>, base: BaseDelCambio, ahora: Cliente): { body: Record<string, unknown>; conflicto: Conflicto } {
  const body = { ...mio };
  const conflicto: Conflicto = {};
  const antes = base.cliente as unknown as Record<string, unknown>;
  const actual = ahora as unknown as Record<string, unknown>;
  for (const { campo, registro } of CAMPOS_CLIENTE) {
    if (!(campo in mio)) continue;
    const cambieYo = base.cargado ? !igual(mio[campo], base.cargado[campo]) : !igual(mio[campo], antes[registro]);
    if (igual(actual[registro], antes[registro])) continue;
    if (!cambieYo) body[campo] = actual[registro] ?? null;
    else if (!igual(mio[campo], actual[registro])) conflicto[campo] = actual[registro] ?? null;
  }
  return { body, conflicto };
}

/** The client as the back-end holds it now, and its version when the back-end gives one. */
export interface ClienteActual {
  cliente: Cliente;
  etag?: string;
}

/** A failure that says the read is not there (or not this), rather than that the back-end cannot be asked. */
function sinLectura(error: unknown): boolean {
  return error instanceof HttpFailure && ((error.kind === 'status' && error.status !== 401) || error.kind === 'not-json');
}

const mismoId = (c: unknown, id: string) => typeof c === 'object' && c !== null && String((c as Cliente).id) === id;

/**
 * Reads one client: from the reference back-end's `GET /api/clientes/{id}` (with its version), or,
 * from a back-end without it, out of the list of all clients. Undefined when the client is gone.
 */
export async function leerClienteActual(http: HttpClient, id: string): Promise<ClienteActual | undefined> {
  try {
    const reply = await http.getReply(`/api/clientes/${segment(id)}`);
    if (mismoId(reply.body, id)) return { cliente: reply.body as Cliente, etag: reply.headers.get('etag') ?? undefined };
  } catch (error) {
    if (!sinLectura(error)) throw error;
  }
  const lista = await http.get('/api/clientes');
  const cliente = Array.isArray(lista) ? (lista.find((c) => mismoId(c, id)) as Cliente | undefined) : undefined;
  return cliente && { cliente };
}

/** The record and form values an edit was made on, from its context. */
function baseDe(context: Record<string, unknown> | undefined): BaseDelCambio | undefined {
  const cliente = context?.cliente;
  if (typeof cliente !== 'object' || cliente === null) return undefined;
  const cargado = context?.cargado;
  return { cliente: cliente as Cliente, cargado: typeof cargado === 'object' && cargado !== null ? (cargado as BaseDelCambio['cargado']) : undefined };
}

/** Reads again this many times when the client is written between the read and the PUT. */
const LECTURAS = 3;

/**
 * Sends a client edit on top of what the back-end holds now: reads the client, applies only the
 * fields changed on the phone, and PUTs the result, naming the version read when the back-end
 * gave one. Where both changed a field it is refused, with the body and context the correction
 * starts from: the back-end's record as the new base, and its values of the fields in conflict.
 */
export async function enviarCambioCliente(http: HttpClient, cambio: KindChange, options: WriteOptions = {}): Promise<ChangeSent> {
  const base = baseDe(cambio.context);
  // An edit without the record it was made on can only replace it, as it always did.
  if (!base) return { reply: await http.put(cambio.path, cambio.body, options) };
  const id = decodeURIComponent(cambio.path.split('/').pop() ?? '');
  for (let lectura = 1; ; lectura++) {
    const actual = await leerClienteActual(http, id);
    if (!actual) return { refused: TEXTO_CLIENTE_NO_EXISTE, body: cambio.body, context: cambio.context };
    const { body, conflicto } = fusionar(cambio.body, base, actual.cliente);
    const campos = Object.keys(conflicto) as CampoCliente[];
    if (campos.length > 0) {
      const { cargado: _cargado, ...context } = cambio.context ?? {};
      return { refused: textoConflicto(campos), body, context: { ...context, cliente: actual.cliente, conflicto } };
    }
    try {
      return { reply: await http.put(cambio.path, body, { ...options, headers: actual.etag ? { 'If-Match': actual.etag } : {} }) };
    } catch (error) {
      // Written again between the read and the PUT: read it once more.
      if (!(error instanceof HttpFailure && error.status === 412 && lectura < LECTURAS)) throw error;
    }
  }
}
