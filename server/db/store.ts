import { randomBytes } from 'node:crypto';
import { type Db, getAjuste, nowIso, sortKey } from './database';
import { NotFound, Refusal, RequestFault } from '../errors';

export type DocTipo = 'cotizacion' | 'financiamiento';

/** How long the reply of a create sent with an idempotency key is kept for its retries. */
export const IDEMPOTENCIA_MS = 24 * 60 * 60 * 1000;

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
  creado_en: string;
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

const CLIENTE = 'c.id, c.nombre_cliente, c.ruc, c.email, c.telefono, c.direccion, c.fecha, c.id_express';
const PRECIO = "CASE WHEN p.precio_texto THEN printf('%.2f', p.precio) ELSE p.precio END";
const DOC = `d.id, d.tipo, d.cliente_id, d.iva, d.descuento, d.observacion, d.entrada, d.interes, d.periodo, d.cuota,
  d.ciclo_pago, d.tiene_iva, d.creado_en, d.formapago_id, f.descripcion AS formapago,
  (SELECT u.nombre FROM usuarios u WHERE u.id = d.creado_por) AS vendedor`;

/** Every query of the API, all with bound parameters. */
export class Store {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      clientes: db.prepare(`SELECT ${CLIENTE} FROM clientes c ORDER BY c.orden, c.id`),
      clientesCon: db.prepare(
        `SELECT ${CLIENTE} FROM clientes c
         WHERE EXISTS (SELECT 1 FROM documentos d WHERE d.cliente_id = c.id AND d.tipo = ?)
         ORDER BY c.orden, c.id`,
      ),
      clienteExiste: db.prepare('SELECT 1 FROM clientes WHERE id = ?').pluck(),
      productos: db.prepare(`SELECT p.id, p.nombre, ${PRECIO} AS precio FROM productos p ORDER BY p.id`),
      productosExpress: db.prepare(
        `SELECT p.id, p.nombre, ${PRECIO} AS precio
         FROM clientes c JOIN cliente_productos_interes i ON i.cliente_id = c.id JOIN productos p ON p.id = i.producto_id
         WHERE c.id_express = ? AND c.id_express <> '' ORDER BY i.posicion`,
      ),
      productoExiste: db.prepare('SELECT 1 FROM productos WHERE id = ?').pluck(),
      formapagos: db.prepare('SELECT id, descripcion FROM formapagos ORDER BY id'),
      formapagoExiste: db.prepare('SELECT 1 FROM formapagos WHERE id = ?').pluck(),
      vehiculoExiste: db.prepare('SELECT 1 FROM vehiculos WHERE id = ?').pluck(),
      insertCliente: db.prepare(
        `INSERT INTO clientes (nombre_cliente, orden, ruc, email, telefono, direccion, fecha, id_express,
           ranking_cliente, productos_texto, otros, creado_por, creado_en, actualizado_en)
         VALUES (@nombre, @orden, @ruc, @email, @telefono, @direccion, @fecha, @id_express,
           @ranking_cliente, @productos_texto, @otros, @usuario, @ahora, @ahora)`,
      ),
      updateCliente: db.prepare(
        `UPDATE clientes SET nombre_cliente = @nombre, orden = @orden, ruc = @ruc, email = @email, telefono = @telefono,
           direccion = @direccion, fecha = @fecha, actualizado_en = @ahora WHERE id = @id`,
      ),
      idExpressUsado: db.prepare('SELECT 1 FROM clientes WHERE id_express = ?').pluck(),
      insertInteres: db.prepare('INSERT INTO cliente_productos_interes (cliente_id, posicion, producto_id) VALUES (?, ?, ?)'),
      insertVehiculo: db.prepare(
        `INSERT INTO vehiculos (cliente_id, nro_placa, marca, modelo, color, tipo, anio, estatus, creado_por, creado_en, actualizado_en)
         VALUES (@cliente_id, @nro_placa, @marca, @modelo, @color, @tipo, @anio, @estatus, @usuario, @ahora, @ahora)`,
      ),
      updateVehiculo: db.prepare(
        `UPDATE vehiculos SET nro_placa = @nro_placa, marca = @marca, modelo = @modelo, color = @color, tipo = @tipo,
           anio = @anio, actualizado_en = @ahora WHERE id = @id`,
      ),
      documentos: db.prepare(
        `SELECT ${DOC} FROM documentos d JOIN formapagos f ON f.id = d.formapago_id
         WHERE d.cliente_id = ? AND d.tipo = ? ORDER BY d.id DESC`,
      ),
      filasDeCliente: db.prepare(
        `SELECT dp.documento_id, p.id, p.nombre, ${PRECIO} AS precio, dp.precio AS pivot_precio, dp.cantidad, dp.descuento
         FROM documentos d JOIN documento_productos dp ON dp.documento_id = d.id JOIN productos p ON p.id = dp.producto_id
         WHERE d.cliente_id = ? AND d.tipo = ? ORDER BY dp.documento_id, dp.posicion`,
      ),
      documento: db.prepare(`SELECT ${DOC} FROM documentos d JOIN formapagos f ON f.id = d.formapago_id WHERE d.id = ? AND d.tipo = ?`),
      filas: db.prepare(
        `SELECT dp.documento_id, p.id, p.nombre, ${PRECIO} AS precio, dp.precio AS pivot_precio, dp.cantidad, dp.descuento
         FROM documento_productos dp JOIN productos p ON p.id = dp.producto_id WHERE dp.documento_id = ? ORDER BY dp.posicion`,
      ),
      cliente: db.prepare(`SELECT ${CLIENTE} FROM clientes c WHERE c.id = ?`),
      documentoExiste: db.prepare('SELECT 1 FROM documentos WHERE id = ? AND tipo = ?').pluck(),
      insertDocumento: db.prepare(
        `INSERT INTO documentos (tipo, cliente_id, formapago_id, iva, descuento, observacion, vehiculo_id, entrada, interes,
           periodo, cuota, ciclo_pago, tiene_iva, creado_por, creado_en, actualizado_en)
         VALUES (@tipo, @cliente_id, @formapago_id, @iva, @descuento, @observacion, @vehiculo_id, @entrada, @interes,
           @periodo, @cuota, @ciclo_pago, @tiene_iva, @usuario, @ahora, @ahora)`,
      ),
      updateDocumento: db.prepare(
        `UPDATE documentos SET cliente_id = @cliente_id, formapago_id = @formapago_id, iva = @iva, descuento = @descuento,
           observacion = @observacion, vehiculo_id = @vehiculo_id, entrada = @entrada, interes = @interes, periodo = @periodo,
           cuota = @cuota, ciclo_pago = @ciclo_pago, tiene_iva = @tiene_iva, actualizado_en = @ahora
         WHERE id = @id AND tipo = @tipo`,
      ),
      borrarFilas: db.prepare('DELETE FROM documento_productos WHERE documento_id = ?'),
      insertFila: db.prepare(
        'INSERT INTO documento_productos (documento_id, posicion, producto_id, precio, cantidad, descuento) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      galeria: db.prepare('SELECT id, titulo, imagen FROM galeria ORDER BY id'),
      purgarClaves: db.prepare('DELETE FROM claves_idempotencia WHERE creado_en < ?'),
      clave: db.prepare('SELECT huella, respuesta FROM claves_idempotencia WHERE usuario_id = ? AND clave = ?'),
      insertClave: db.prepare(
        'INSERT INTO claves_idempotencia (usuario_id, clave, huella, respuesta, creado_en) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  clientes(): ClienteRecord[] {
    return this.q.clientes.all() as ClienteRecord[];
  }

  clientesConDocumentos(tipo: DocTipo): ClienteRecord[] {
    return this.q.clientesCon.all(tipo) as ClienteRecord[];
  }

  cliente(id: number): ClienteRecord | undefined {
    return this.q.cliente.get(id) as ClienteRecord | undefined;
  }

  productos(): ProductoRecord[] {
    return this.q.productos.all() as ProductoRecord[];
  }

  productosExpress(idExpress: string): ProductoRecord[] {
    return this.q.productosExpress.all(idExpress) as ProductoRecord[];
  }

  formapagos(): Array<{ id: number; descripcion: string }> {
    return this.q.formapagos.all() as Array<{ id: number; descripcion: string }>;
  }

  ajuste(clave: string): unknown {
    return getAjuste(this.db, clave);
  }

  galeria(): unknown[] {
    return this.q.galeria.all();
  }

  /** A client's documents of one kind, newest first, each with its rows. */
  documentosDe(clienteId: number, tipo: DocTipo): Array<{ doc: DocumentoRow; filas: FilaRow[] }> {
    const docs = this.q.documentos.all(clienteId, tipo) as DocumentoRow[];
    const byDoc = new Map<number, FilaRow[]>(docs.map((d) => [d.id, []]));
    for (const f of this.q.filasDeCliente.all(clienteId, tipo) as FilaRow[]) byDoc.get(f.documento_id)?.push(f);
    return docs.map((doc) => ({ doc, filas: byDoc.get(doc.id) ?? [] }));
  }

  documento(id: number, tipo: DocTipo): { doc: DocumentoRow; filas: FilaRow[]; cliente: ClienteRecord } | undefined {
    const doc = this.q.documento.get(id, tipo) as DocumentoRow | undefined;
    if (!doc) return undefined;
    const cliente = this.cliente(doc.cliente_id) as ClienteRecord;
    return { doc, filas: this.q.filas.all(id) as FilaRow[], cliente };
  }

  crearCliente(input: ClienteInput, usuario: number): number {
    return this.db.transaction(() => this.insertCliente(input, usuario, null))();
  }

  editarCliente(id: number, input: ClienteInput): void {
    this.db.transaction(() => {
      if (!this.q.clienteExiste.get(id)) throw new NotFound('Cliente no encontrado');
      this.q.updateCliente.run({ ...clienteParams(input), id, ahora: nowIso() });
    })();
  }

  /** An express client: a fresh `id_express`, its products of interest and, if any data came, its vehicle. */
  crearExpress(input: ExpressInput, usuario: number): { id: number; id_express: string } {
    return this.db.transaction(() => {
      input.interes.forEach((p, i) => {
        if (!this.q.productoExiste.get(p)) throw new Refusal(`productos[${i}]`, `el producto ${p} no existe`);
      });
      let idExpress: string;
      do idExpress = `EX${randomBytes(5).toString('hex').toUpperCase()}`;
      while (this.q.idExpressUsado.get(idExpress));
      const id = this.insertCliente(input, usuario, idExpress);
      input.interes.forEach((p, pos) => this.q.insertInteres.run(id, pos, p));
      const v = input.vehiculo;
      if (v && Object.values(v).some((x) => x !== null && x.trim() !== '')) {
        this.q.insertVehiculo.run({ ...v, cliente_id: id, estatus: 'Habilitado', usuario, ahora: nowIso() });
      }
      return { id, id_express: idExpress };
    })();
  }

  crearVehiculo(clienteId: number | null, v: VehiculoInput, estatus: string, usuario: number): number {
    return this.db.transaction(() => {
      if (clienteId !== null && !this.q.clienteExiste.get(clienteId)) throw new Refusal('id_cliente', 'el cliente no existe');
      const r = this.q.insertVehiculo.run({ ...v, cliente_id: clienteId, estatus, usuario, ahora: nowIso() });
      return Number(r.lastInsertRowid);
    })();
  }

  editarVehiculo(id: number, v: VehiculoInput): void {
    this.db.transaction(() => {
      if (!this.q.vehiculoExiste.get(id)) throw new NotFound('Vehículo no encontrado');
      this.q.updateVehiculo.run({ ...v, id, ahora: nowIso() });
    })();
  }

  /** Creates (no `id`) or replaces a document with all its rows, in one transaction. */
  guardarDocumento(tipo: DocTipo, id: number | null, input: DocumentoInput, usuario: number): number {
    return this.db.transaction(() => {
      if (id !== null && !this.q.documentoExiste.get(id, tipo)) throw new NotFound('Documento no encontrado');
      if (!this.q.clienteExiste.get(input.cliente_id)) throw new Refusal('id_cliente', 'el cliente no existe');
      if (!this.q.formapagoExiste.get(input.formapago_id)) throw new Refusal('id_formapago', 'la forma de pago no existe');
      if (input.vehiculo_id !== null && !this.q.vehiculoExiste.get(input.vehiculo_id)) throw new Refusal('vehiculo_id', 'el vehículo no existe');
      input.filas.forEach((f, i) => {
        if (!this.q.productoExiste.get(f.producto_id)) throw new Refusal(`datos[${i}].id`, `el producto ${f.producto_id} no existe`);
      });
      const plan = input.plan;
      const params = {
        tipo,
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
        ahora: nowIso(),
      };
      let docId: number;
      if (id === null) {
        docId = Number(this.q.insertDocumento.run({ ...params, usuario }).lastInsertRowid);
      } else {
        this.q.updateDocumento.run({ ...params, id });
        this.q.borrarFilas.run(id);
        docId = id;
      }
      input.filas.forEach((f, pos) => this.q.insertFila.run(docId, pos, f.producto_id, f.precio, f.cantidad, f.descuento));
      return docId;
    })();
  }

  /**
   * Runs a create once per user and key: the first time it stores the record and its reply in
   * one transaction; a retry with the same request (`huella`) gets that reply and stores
   * nothing; another request under the same key is refused. The primary key on (user, key)
   * keeps this right when several servers share one database.
   */
  unaVez<T>(usuario: number, clave: string, huella: string, crear: () => T): { respuesta: T; repetida: boolean } {
    // immediate: the write lock is taken before the look-up, so two servers cannot both miss the key
    return this.db
      .transaction(() => {
        const now = Date.now();
        this.q.purgarClaves.run(now - IDEMPOTENCIA_MS);
        const previa = this.q.clave.get(usuario, clave) as { huella: string; respuesta: string } | undefined;
        if (previa) {
          if (previa.huella !== huella) throw new RequestFault(422, 'La clave Idempotency-Key ya se usó con otra solicitud');
          return { respuesta: JSON.parse(previa.respuesta) as T, repetida: true };
        }
        const respuesta = crear();
        this.q.insertClave.run(usuario, clave, huella, JSON.stringify(respuesta), now);
        return { respuesta, repetida: false };
      })
      .immediate();
  }

  private insertCliente(input: ClienteInput & Partial<ExpressInput>, usuario: number, idExpress: string | null): number {
    const r = this.q.insertCliente.run({
      ...clienteParams(input),
      id_express: idExpress ?? '',
      ranking_cliente: input.ranking_cliente ?? null,
      productos_texto: input.productos_texto ?? null,
      otros: input.otros ?? null,
      usuario,
      ahora: nowIso(),
    });
    return Number(r.lastInsertRowid);
  }
}

function clienteParams(input: ClienteInput) {
  const nombre = input.nombre ?? '';
  return {
    nombre,
    orden: sortKey(nombre),
    ruc: input.ruc,
    email: input.email,
    telefono: input.telefono,
    direccion: input.direccion,
    fecha: input.fecha,
  };
}
