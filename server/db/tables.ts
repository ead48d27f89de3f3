import type { ColumnType, Generated, Kysely } from 'kysely';

/** The stored tables as the queries see them (the same on SQLite and PostgreSQL). */
export interface Tables {
  ajustes: { clave: string; valor: string };
  usuarios: { id: Generated<number>; nombre: string; email: string; password_hash: string; creado_en: string };
  sesiones: { token_hash: string; usuario_id: number; expira_en: number; creada_en: Generated<number> };
  claves_idempotencia: { usuario_id: number; clave: string; huella: string; respuesta: string; creado_en: number };
  contadores: { clave: string; cuenta: number; reinicia_en: number };
  formapagos: { id: Generated<number>; descripcion: string };
  productos: { id: Generated<number>; nombre: string; precio: number; precio_texto: Generated<number> };
  clientes: {
    id: Generated<number>;
    nombre_cliente: Generated<string>;
    orden: Generated<string>;
    ruc: string | null;
    email: string | null;
    telefono: string | null;
    direccion: string | null;
    fecha: string | null;
    id_express: Generated<string>;
    ranking_cliente: string | null;
    productos_texto: string | null;
    otros: string | null;
    creado_por: number | null;
    creado_en: string;
    actualizado_en: string;
    /** Number of the change that last wrote what the list shows of it (set by triggers). */
    cambio: Generated<number>;
  };
  /** Clients removed, with the number of the change that removed them: the feed's removals. */
  clientes_eliminados: { id: number; cambio: number };
  /** Per client, the number of the last documents change that touched its documents. */
  clientes_documentos: { cliente_id: number; cambio: number };
  /** Per cached list, the number of its last change. */
  versiones: { lista: string; cambio: number };
  cliente_productos_interes: { cliente_id: number; posicion: number; producto_id: number };
  vehiculos: {
    id: Generated<number>;
    cliente_id: number | null;
    nro_placa: string | null;
    marca: string | null;
    modelo: string | null;
    color: string | null;
    tipo: string | null;
    anio: string | null;
    estatus: Generated<string>;
    creado_por: number | null;
    creado_en: string;
    actualizado_en: string;
  };
  documentos: {
    id: Generated<number>;
    tipo: 'cotizacion' | 'financiamiento';
    cliente_id: number;
    formapago_id: number;
    iva: number;
    descuento: Generated<number>;
    observacion: Generated<string>;
    vehiculo_id: number | null;
    entrada: number | null;
    interes: number | null;
    periodo: number | null;
    cuota: number | null;
    ciclo_pago: string | null;
    tiene_iva: number | null;
    /** The periods its PDF compares, a JSON list ("[12,24,36]"); null for none. Optional in writes. */
    comparar_periodos: ColumnType<string | null, string | null | undefined, string | null>;
    creado_por: number | null;
    creado_en: string;
    actualizado_en: string;
  };
  documento_productos: {
    documento_id: number;
    posicion: number;
    producto_id: number;
    precio: number;
    cantidad: number;
    descuento: number;
  };
  galeria: { id: Generated<number>; titulo: string; imagen: string };
}

export type Sql = Kysely<Tables>;
