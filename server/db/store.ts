import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { getStoredSetting } from './stored-settings';
import { nowIso, sortKey } from './database';
import type { Sql, Tables } from './tables';
import { NotFound, Refusal, RequestFault } from '../errors';
import { compareLugar, type Lugar } from '../lib/orden';

export type DocTipo = 'cotizacion' | 'financiamiento';

/**
 * How long the reply of a create sent with an idempotency key is kept for its retries. A retry may
 * come from a draft recovered days after its reply was lost, so the key outlives a working month.
 */
export const IDEMPOTENCY_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** A client PUT with `If-Match` of a version the client no longer is at. */
export const CLIENTE_CAMBIADO = 'El cliente cambió en el servidor';

export interface ClienteRecord {
  id: number;
  nombre_cliente: string;
  ruc: string | null;
  email: string | null;
  telefono: string | null;
  direccion: string | null;
  fecha: string | null;
  id_express: string;
}

export interface ProductoRecord {
  id: number;
  nombre: string;
  precio: number | string;
}

export interface ClienteInput {
  nombre: string | null;
  ruc: string | null;
  direccion: string | null;
  email: string | null;
  telefono: string | null;
  fecha: string | null;
}

export interface VehiculoInput {
  nro_placa: string | null;
  marca: string | null;
  modelo: string | null;
  color: string | null;
  tipo: string | null;
  anio: string | null;
}

export interface ExpressInput extends ClienteInput {
  ranking_cliente: string | null;
  productos_texto: string | null;
  otros: string | null;
  interes: number[];
  vehiculo: VehiculoInput | null;
}

export interface FilaInput {
  producto_id: number;
  precio: number;
  cantidad: number;
  descuento: number;
}

export interface PlanInput {
  entrada: number;
  interes: number;
  periodo: number;
  cuota: number | null;
  ciclo_pago: string | null;
  tiene_iva: boolean;
  /** The periods its PDF compares; null for none; `undefined` leaves a stored document's as they are. */
  comparar_periodos?: number[] | null;
}

export interface DocumentoInput {
  cliente_id: number;
  formapago_id: number;
  iva: number;
  descuento: number;
  observacion: string;
  vehiculo_id: number | null;
  filas: FilaInput[];
  plan: PlanInput | null;
}

/** A stored document with everything its reply and its PDF need. */
export interface DocumentoRow {
  id: number;
  tipo: DocTipo;
  cliente_id: number;
  iva: number;
  descuento: number;
  observacion: string;
  entrada: number | null;
  interes: number | null;
  periodo: number | null;
  cuota: number | null;
  ciclo_pago: string | null;
  tiene_iva: number | null;
  /** The periods its PDF compares, in the order sent; null for none. */
  comparar_periodos: number[] | null;
  creado_en: string;
  /** When it was last registered again (its creation, while never changed). */
  actualizado_en: string;
  formapago_id: number;
  formapago: string;
  /** The name of the user who registered it. */
  vendedor: string | null;
}

export interface FilaRow {
  documento_id: number;
  id: number;
  nombre: string;
  precio: number | string;
  pivot_precio: number;
  cantidad: number;
  descuento: number;
}

export const CLIENTE = ['c.id', 'c.nombre_cliente', 'c.ruc', 'c.email', 'c.telefono', 'c.direccion', 'c.fecha', 'c.id_express'] as const;
const DOC = [
  'd.id', 'd.tipo', 'd.cliente_id', 'd.iva', 'd.descuento', 'd.observacion', 'd.entrada', 'd.interes', 'd.periodo', 'd.cuota',
  'd.ciclo_pago', 'd.tiene_iva', 'd.comparar_periodos', 'd.creado_en', 'd.actualizado_en', 'd.formapago_id', 'f.descripcion as formapago', 'u.nombre as vendedor',
] as const;
const FILA = ['dp.documento_id', 'p.id', 'p.nombre', 'p.precio', 'p.precio_texto', 'dp.precio as pivot_precio', 'dp.cantidad', 'dp.descuento'] as const;

type Trx = Transaction<Tables>;

/** A document as read, its compared periods parsed from their stored list. */
function documentoRow<R extends { comparar_periodos: string | null }>(row: R): Omit<R, 'comparar_periodos'> & { comparar_periodos: number[] | null } {
  return { ...row, comparar_periodos: periodosGuardados(row.comparar_periodos) };
}

function periodosGuardados(stored: string | null): number[] | null {
  if (stored === null) return null;
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) && list.length > 0 && list.every((p) => typeof p === 'number') ? list : null;
  } catch {
    return null;
  }
}

/** Some catalogue sources hand prices over as text ("1500.00"); the reply keeps that form. */
function precioReply<T extends { precio: number; precio_texto: number }>(row: T): Omit<T, 'precio' | 'precio_texto'> & { precio: number | string } {
  const { precio, precio_texto, ...rest } = row;
  return { ...rest, precio: precio_texto ? precio.toFixed(2) : precio };
}

/** Every query of the API, on either engine, all with bound parameters. */
export class Store {
  constructor(private readonly db: Sql) {}

  clientes(): Promise<ClienteRecord[]> {
    return this.db.selectFrom('clientes as c').select(CLIENTE).orderBy('c.orden').orderBy('c.id').execute();
  }

  clientesConDocumentos(tipo: DocTipo): Promise<ClienteRecord[]> {
    return this.db
      .selectFrom('clientes as c')
      .select(CLIENTE)
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('documentos as d').select('d.id').whereRef('d.cliente_id', '=', 'c.id').where('d.tipo', '=', tipo)),
      )
      .orderBy('c.orden')
      .orderBy('c.id')
      .execute();
  }

  /**
   * One page of the client list (every client, or those with documents of one kind): the next
   * `limite` rows after `despues` in the list's order, each with its sort key to page on.
   */
  clientesPagina(despues: Lugar | undefined, limite: number, tipo?: DocTipo): Promise<Array<ClienteRecord & Lugar>> {
    let query = this.db.selectFrom('clientes as c').select([...CLIENTE, 'c.orden']);
    if (tipo) {
      query = query.where(({ exists, selectFrom }) =>
        exists(selectFrom('documentos as d').select('d.id').whereRef('d.cliente_id', '=', 'c.id').where('d.tipo', '=', tipo)),
      );
    }
    // a row comparison: the walk goes down the (orden, id) index from where the last page ended
    if (despues) query = query.where(sql<boolean>`(c.orden, c.id) > (${despues.orden}, ${despues.id})`);
    return query.orderBy('c.orden').orderBy('c.id').limit(limite).execute();
  }

  /**
   * The clients written (each with its sort key) and removed after change number `desde`, in the
   * list's order, or undefined when there are
   * more than `limite` of them (the whole list is then the cheaper answer). A client both
   * written and then removed counts as removed: that query runs last.
   */
  async cambiosClientes(desde: number, limite: number): Promise<{ clientes: Array<ClienteRecord & Lugar>; eliminados: number[] } | undefined> {
    const clientes = (await clientesCambiados(this.db, desde, limite + 1).execute()).sort(compareLugar);
    const filas = await this.db.selectFrom('clientes_eliminados').select('id').where('cambio', '>', desde).orderBy('id').limit(limite + 1).execute();
    if (clientes.length + filas.length > limite) return undefined;
    const eliminados = filas.map((f) => f.id);
    const fuera = new Set(eliminados);
    return { clientes: clientes.filter((c) => !fuera.has(c.id)), eliminados };
  }

  cliente(id: number): Promise<ClienteRecord | undefined> {
    return this.db.selectFrom('clientes as c').select(CLIENTE).where('c.id', '=', id).executeTakeFirst();
  }

  async productos(): Promise<ProductoRecord[]> {
    const rows = await this.db.selectFrom('productos as p').select(['p.id', 'p.nombre', 'p.precio', 'p.precio_texto']).orderBy('p.id').execute();
    return rows.map(precioReply);
  }

  async productosExpress(idExpress: string): Promise<ProductoRecord[]> {
    const rows = await this.db
      .selectFrom('clientes as c')
      .innerJoin('cliente_productos_interes as i', 'i.cliente_id', 'c.id')
      .innerJoin('productos as p', 'p.id', 'i.producto_id')
      .select(['p.id', 'p.nombre', 'p.precio', 'p.precio_texto'])
      .where('c.id_express', '=', idExpress)
      .where('c.id_express', '<>', '')
      .orderBy('i.posicion')
      .execute();
    return rows.map(precioReply);
  }

  formapagos(): Promise<Array<{ id: number; descripcion: string }>> {
    return this.db.selectFrom('formapagos').select(['id', 'descripcion']).orderBy('id').execute();
  }

  ajuste(clave: string): Promise<unknown> {
    return getStoredSetting(this.db, clave);
  }

  galeria(): Promise<unknown[]> {
    return this.db.selectFrom('galeria').select(['id', 'titulo', 'imagen']).orderBy('id').execute();
  }

  /** A client's documents of one kind, newest first, each with its rows. */
  async documentosDe(clienteId: number, tipo: DocTipo): Promise<Array<{ doc: DocumentoRow; filas: FilaRow[] }>> {
    const docs = (await this.documentosQuery().where('d.cliente_id', '=', clienteId).where('d.tipo', '=', tipo).orderBy('d.id', 'desc').execute()).map(documentoRow);
    const filas = await this.db
      .selectFrom('documentos as d')
      .innerJoin('documento_productos as dp', 'dp.documento_id', 'd.id')
      .innerJoin('productos as p', 'p.id', 'dp.producto_id')
      .select(FILA)
      .where('d.cliente_id', '=', clienteId)
      .where('d.tipo', '=', tipo)
      .orderBy('dp.documento_id')
      .orderBy('dp.posicion')
      .execute();
    const byDoc = new Map<number, FilaRow[]>(docs.map((d) => [d.id, []]));
    for (const f of filas) byDoc.get(f.documento_id)?.push(precioReply(f));
    return docs.map((doc) => ({ doc, filas: byDoc.get(doc.id) ?? [] }));
  }

  async documento(id: number, tipo: DocTipo): Promise<{ doc: DocumentoRow; filas: FilaRow[]; cliente: ClienteRecord } | undefined> {
    const found = await this.documentosQuery().where('d.id', '=', id).where('d.tipo', '=', tipo).executeTakeFirst();
    if (!found) return undefined;
    const doc = documentoRow(found);
    const cliente = (await this.cliente(doc.cliente_id)) as ClienteRecord;
    const filas = await this.db
      .selectFrom('documento_productos as dp')
      .innerJoin('productos as p', 'p.id', 'dp.producto_id')
      .select(FILA)
      .where('dp.documento_id', '=', id)
      .orderBy('dp.posicion')
      .execute();
    return { doc, filas: filas.map(precioReply), cliente };
  }

  crearCliente(input: ClienteInput, usuario: number): Promise<number> {
    return this.write((trx) => insertCliente(trx, input, usuario, null));
  }

  /** A client with the number of the change that last wrote it: its version. */
  async clienteConCambio(id: number): Promise<{ cliente: ClienteRecord; cambio: number } | undefined> {
    const row = await this.db.selectFrom('clientes as c').select([...CLIENTE, 'c.cambio']).where('c.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const { cambio, ...cliente } = row;
    return { cliente, cambio: Number(cambio) };
  }

  /**
   * Replaces a client's fields; with `cambio`, only while the client is still at that version
   * (412 otherwise: someone wrote it since the writer read it).
   */
  editarCliente(id: number, input: ClienteInput, cambio?: number): Promise<void> {
    return this.write(async (trx) => {
      let update = trx.updateTable('clientes').set({ ...clienteParams(input), actualizado_en: nowIso() }).where('id', '=', id);
      if (cambio !== undefined) update = update.where('cambio', '=', cambio);
      const r = await update.executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) return;
      if (cambio !== undefined && (await exists(trx, 'clientes', id))) throw new RequestFault(412, CLIENTE_CAMBIADO);
      throw new NotFound('Cliente no encontrado');
    });
  }

  /** An express client: a fresh `id_express`, its products of interest and, if any data came, its vehicle. */
  crearExpress(input: ExpressInput, usuario: number): Promise<{ id: number; id_express: string }> {
    return this.write(async (trx) => {
      for (const [i, p] of input.interes.entries()) {
        if (!(await exists(trx, 'productos', p))) throw new Refusal(`productos[${i}]`, `el producto ${p} no existe`, i);
      }
      let idExpress: string;
      do idExpress = `EX${randomBytes(5).toString('hex').toUpperCase()}`;
      while (await expressLookup(trx, idExpress).executeTakeFirst());
      const id = await insertCliente(trx, input, usuario, idExpress);
      if (input.interes.length > 0) {
        await trx
          .insertInto('cliente_productos_interes')
          .values(input.interes.map((producto_id, posicion) => ({ cliente_id: id, posicion, producto_id })))
          .execute();
      }
      const v = input.vehiculo;
      if (v && Object.values(v).some((x) => x !== null && x.trim() !== '')) {
        await insertVehiculo(trx, id, v, 'Habilitado', usuario);
      }
      return { id, id_express: idExpress };
    });
  }

  crearVehiculo(clienteId: number | null, v: VehiculoInput, estatus: string, usuario: number): Promise<number> {
    return this.write(async (trx) => {
      if (clienteId !== null && !(await exists(trx, 'clientes', clienteId))) throw new Refusal('id_cliente', 'el cliente no existe');
      return insertVehiculo(trx, clienteId, v, estatus, usuario);
    });
  }

  editarVehiculo(id: number, v: VehiculoInput): Promise<void> {
    return this.write(async (trx) => {
      const r = await trx.updateTable('vehiculos').set({ ...v, actualizado_en: nowIso() }).where('id', '=', id).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) throw new NotFound('Vehículo no encontrado');
    });
  }

  /** Creates (no `id`) or replaces a document with all its rows, in one transaction. */
  guardarDocumento(tipo: DocTipo, id: number | null, input: DocumentoInput, usuario: number): Promise<number> {
    return this.write(async (trx) => {
      if (id !== null) {
        const found = await trx.selectFrom('documentos').select('id').where('id', '=', id).where('tipo', '=', tipo).executeTakeFirst();
        if (!found) throw new NotFound('Documento no encontrado');
      }
      if (!(await exists(trx, 'clientes', input.cliente_id))) throw new Refusal('id_cliente', 'el cliente no existe');
      if (!(await exists(trx, 'formapagos', input.formapago_id))) throw new Refusal('id_formapago', 'la forma de pago no existe');
      if (input.vehiculo_id !== null && !(await exists(trx, 'vehiculos', input.vehiculo_id))) {
        throw new Refusal('vehiculo_id', 'el vehículo no existe');
      }
      for (const [i, f] of input.filas.entries()) {
        if (!(await exists(trx, 'productos', f.producto_id))) throw new Refusal(`datos[${i}].id`, `el producto ${f.producto_id} no existe`, i);
      }
      const plan = input.plan;
      const values = {
        cliente_id: input.cliente_id,
        formapago_id: input.formapago_id,
        iva: input.iva,
        descuento: input.descuento,
        observacion: input.observacion,
        vehiculo_id: input.vehiculo_id,
        entrada: plan?.entrada ?? null,
        interes: plan?.interes ?? null,
        periodo: plan?.periodo ?? null,
        cuota: plan?.cuota ?? null,
        ciclo_pago: plan?.ciclo_pago ?? null,
        tiene_iva: plan ? (plan.tiene_iva ? 1 : 0) : null,
        ...(plan?.comparar_periodos !== undefined ? { comparar_periodos: plan.comparar_periodos && JSON.stringify(plan.comparar_periodos) } : {}),
        actualizado_en: nowIso(),
      };
      let docId: number;
      if (id === null) {
        const row = await trx
          .insertInto('documentos')
          .values({ ...values, tipo, creado_por: usuario, creado_en: values.actualizado_en })
          .returning('id')
          .executeTakeFirstOrThrow();
        docId = row.id;
      } else {
        await trx.updateTable('documentos').set(values).where('id', '=', id).where('tipo', '=', tipo).execute();
        await trx.deleteFrom('documento_productos').where('documento_id', '=', id).execute();
        docId = id;
      }
      await trx
        .insertInto('documento_productos')
        .values(input.filas.map((f, posicion) => ({ documento_id: docId, posicion, ...f })))
        .execute();
      return docId;
    });
  }

  /**
   * Runs a create once per user and key: the first time it stores the record and its reply in
   * one transaction; a retry with the same request (`huella`) gets that reply and stores
   * nothing; another request under the same key is refused. The primary key on (user, key)
   * keeps this right when several servers share one database: of two first requests racing,
   * the second fails to store the key, rolls its record back and answers the first one's reply.
   */
  async unaVez<T>(usuario: number, clave: string, huella: string, crear: (store: Store) => Promise<T>): Promise<{ respuesta: T; repetida: boolean }> {
    try {
      return await this.unaVezEn(usuario, clave, huella, crear);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return this.unaVezEn(usuario, clave, huella, crear);
    }
  }

  private unaVezEn<T>(usuario: number, clave: string, huella: string, crear: (store: Store) => Promise<T>) {
    return this.write(async (trx) => {
      const now = Date.now();
      // a write first: on SQLite it takes the file's write lock before the look-up
      await trx.deleteFrom('claves_idempotencia').where('creado_en', '<', now - IDEMPOTENCY_TTL_MS).execute();
      const previa = await trx
        .selectFrom('claves_idempotencia')
        .select(['huella', 'respuesta'])
        .where('usuario_id', '=', usuario)
        .where('clave', '=', clave)
        .executeTakeFirst();
      if (previa) {
        if (previa.huella !== huella) throw new RequestFault(422, 'La clave Idempotency-Key ya se usó con otra solicitud');
        return { respuesta: JSON.parse(previa.respuesta) as T, repetida: true };
      }
      const respuesta = await crear(new Store(trx));
      await trx
        .insertInto('claves_idempotencia')
        .values({ usuario_id: usuario, clave, huella, respuesta: JSON.stringify(respuesta), creado_en: now })
        .execute();
      return { respuesta, repetida: false };
    });
  }

  /** One transaction per write; a write inside another's transaction (an idempotent create) joins it. */
  private write<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? work(this.db as Trx) : this.db.transaction().execute(work);
  }

  private documentosQuery() {
    return this.db
      .selectFrom('documentos as d')
      .innerJoin('formapagos as f', 'f.id', 'd.formapago_id')
      .leftJoin('usuarios as u', 'u.id', 'd.creado_por')
      .select(DOC);
  }
}

/**
 * The clients written after change number `desde`, at most `limite`: down the index of change
 * numbers, never along the whole list in its order (the few rows found are sorted by the caller).
 */
export function clientesCambiados(db: Sql, desde: number, limite: number) {
  return db.selectFrom('clientes as c').select([...CLIENTE, 'c.orden']).where('c.cambio', '>', desde).orderBy('c.cambio').limit(limite);
}

/** The client holding an express id; the second term lets the look-up use the unique index, which covers non-empty ids only. */
export function expressLookup(db: Sql, idExpress: string) {
  return db.selectFrom('clientes').select('id').where('id_express', '=', idExpress).where('id_express', '<>', '');
}

async function exists(trx: Trx, table: 'clientes' | 'productos' | 'formapagos' | 'vehiculos', id: number): Promise<boolean> {
  return (await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

async function insertCliente(trx: Trx, input: ClienteInput & Partial<ExpressInput>, usuario: number, idExpress: string | null): Promise<number> {
  const ahora = nowIso();
  const row = await trx
    .insertInto('clientes')
    .values({
      ...clienteParams(input),
      id_express: idExpress ?? '',
      ranking_cliente: input.ranking_cliente ?? null,
      productos_texto: input.productos_texto ?? null,
      otros: input.otros ?? null,
      creado_por: usuario,
      creado_en: ahora,
      actualizado_en: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function insertVehiculo(trx: Trx, clienteId: number | null, v: VehiculoInput, estatus: string, usuario: number): Promise<number> {
  const ahora = nowIso();
  const row = await trx
    .insertInto('vehiculos')
    .values({ ...v, cliente_id: clienteId, estatus, creado_por: usuario, creado_en: ahora, actualizado_en: ahora })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A duplicate key, in either engine's words. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function clienteParams(input: ClienteInput) {
  const nombre = input.nombre ?? '';
  return {
    nombre_cliente: nombre,
    orden: sortKey(nombre),
    ruc: input.ruc,
    email: input.email,
    telefono: input.telefono,
    direccion: input.direccion,
    fecha: input.fecha,
  };
}
