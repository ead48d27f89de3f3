/*
 * Checks that the schema the migrations build matches the `Tables` type the queries are compiled
 * against. Types vanish at run time, so `DECLARED` links the two: the compiler compares it with
 * `Tables`, and the test compares it with what the engine's catalogue reports after `migrate` has
 * run on a fresh database. A column added to a migration therefore has to appear in both `Tables`
 * and `DECLARED` before this compiles and passes. The catalogue query differs by engine, but both
 * variants produce rows of one shape.
 */
import { sql, type SelectType } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase, openDirect, TEST_ENGINE } from '../test-helpers';
import type { Database } from './database';
import { migrate } from './migrations';
import type { Tables } from './tables';

type Nullability = 'nullable' | 'not null';
/**
 * Judges each column by its select type, so a `Generated<number>` id is 'not null', and
 * `comparar_periodos`, which writes may omit, is 'nullable' because reads give `string | null`.
 * The `-?` makes every column mandatory in `DECLARED`.
 */
type ColumnsOf<T> = { [C in keyof T]-?: null extends SelectType<T[C]> ? 'nullable' : 'not null' };

/**
 * `Tables` spelled out, every table and column with whether it may be null: the compiler holds
 * this to the type (a column missing, extra or wrongly nullable does not compile), the test holds
 * the migrated schema to this.
 */
const DECLARED: { [T in keyof Tables]: ColumnsOf<Tables[T]> } = {
  ajustes: { clave: 'not null', valor: 'not null' },
  usuarios: { id: 'not null', nombre: 'not null', email: 'not null', password_hash: 'not null', creado_en: 'not null' },
  sesiones: { token_hash: 'not null', usuario_id: 'not null', expira_en: 'not null', creada_en: 'not null' },
  claves_idempotencia: { usuario_id: 'not null', clave: 'not null', huella: 'not null', respuesta: 'not null', creado_en: 'not null' },
  contadores: { clave: 'not null', cuenta: 'not null', reinicia_en: 'not null' },
  formapagos: { id: 'not null', descripcion: 'not null' },
  productos: { id: 'not null', nombre: 'not null', precio: 'not null', precio_texto: 'not null' },
  clientes: {
    id: 'not null',
    nombre_cliente: 'not null',
    orden: 'not null',
    ruc: 'nullable',
    email: 'nullable',
    telefono: 'nullable',
    direccion: 'nullable',
    fecha: 'nullable',
    id_express: 'not null',
    ranking_cliente: 'nullable',
    productos_texto: 'nullable',
    otros: 'nullable',
    creado_por: 'nullable',
    creado_en: 'not null',
    actualizado_en: 'not null',
    cambio: 'not null',
  },
  clientes_eliminados: { id: 'not null', cambio: 'not null' },
  clientes_documentos: { cliente_id: 'not null', cambio: 'not null' },
  versiones: { lista: 'not null', cambio: 'not null' },
  cliente_productos_interes: { cliente_id: 'not null', posicion: 'not null', producto_id: 'not null' },
  vehiculos: {
    id: 'not null',
    cliente_id: 'nullable',
    nro_placa: 'nullable',
    marca: 'nullable',
    modelo: 'nullable',
    color: 'nullable',
    tipo: 'nullable',
    anio: 'nullable',
    estatus: 'not null',
    creado_por: 'nullable',
    creado_en: 'not null',
    actualizado_en: 'not null',
  },
  documentos: {
    id: 'not null',
    tipo: 'not null',
    cliente_id: 'not null',
    formapago_id: 'not null',
    iva: 'not null',
    descuento: 'not null',
    observacion: 'not null',
    vehiculo_id: 'nullable',
    entrada: 'nullable',
    interes: 'nullable',
    periodo: 'nullable',
    cuota: 'nullable',
    ciclo_pago: 'nullable',
    tiene_iva: 'nullable',
    comparar_periodos: 'nullable',
    creado_por: 'nullable',
    creado_en: 'not null',
    actualizado_en: 'not null',
  },
  documento_productos: {
    documento_id: 'not null',
    posicion: 'not null',
    producto_id: 'not null',
    precio: 'not null',
    cantidad: 'not null',
    descuento: 'not null',
  },
  galeria: { id: 'not null', titulo: 'not null', imagen: 'not null' },
};

/** The migrations' own bookkeeping, which no query reads through `Tables`. */
const BOOKKEEPING = ['esquema_version'];

interface CatalogueColumn {
  table_name: string;
  column_name: string;
  /**
   * SQLite has no boolean type and gives 0 or 1 for the comparison, PostgreSQL gives a real
   * boolean; readers should test only its truthiness.
   */
  nullable: number | boolean;
}

/** Every column of every table the schema has, as the engine's catalogue lists it. */
async function migratedColumns(database: Database): Promise<Record<string, Record<string, Nullability>>> {
  // Both queries alias their columns to the names in `CatalogueColumn`, so the loop below needs no
  // engine check. In the SQLite one, `_` is a LIKE wildcard, hence the escape; the doubled
  // backslashes reach SQL as single ones.
  const { rows } = await (database.engine === 'sqlite'
    ? // a key column counts as not null: SQLite lets a NULL into one only by an old quirk, which no write uses
      sql<CatalogueColumn>`SELECT m.name AS table_name, c.name AS column_name, (c."notnull" = 0 AND c.pk = 0) AS nullable
        FROM sqlite_master m JOIN pragma_table_info(m.name) c
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`
    : sql<CatalogueColumn>`SELECT table_name, column_name, is_nullable = 'YES' AS nullable
        FROM information_schema.columns WHERE table_schema = current_schema()`
  ).execute(database.sql);
  const tables: Record<string, Record<string, Nullability>> = {};
  for (const row of rows) {
    // `DECLARED` has no entry for these tables, so letting one through would fail the equality.
    if (BOOKKEEPING.includes(row.table_name)) continue;
    // The first row of a table creates its entry and later rows add to it: `ajustes`, `valor`, 0
    // becomes `tables.ajustes.valor = 'not null'`. Row order does not matter, as the comparison
    // goes by key.
    (tables[row.table_name] ??= {})[row.column_name] = row.nullable ? 'nullable' : 'not null';
  }
  return tables;
}

describe(`the tables the queries see (${TEST_ENGINE})`, () => {
  it('are the migrated schema: every table and column, none missing and none more, each as nullable as declared', async () => {
    const database = openDirect(await freshDatabase());
    try {
      await migrate(database, async () => {});
      // Deep equality works in both directions, so a table or column present on just one side
      // fails as surely as a differing nullability.
      expect(await migratedColumns(database)).toEqual(DECLARED);
    } finally {
      // Runs even when the migration or the comparison throws, so a failing test does not leave
      // the connection open.
      await database.close();
    }
  });
});
