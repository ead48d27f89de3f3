/*
 * Keeps a SQLite database's tables in step with the server: an ordered list of SQL scripts holds
 * the whole schema, and a function runs the ones a given file has not had yet. The position in the
 * list is the version number, and the file carries its own count in `user_version`, so nothing
 * else records progress. A new file starts at 0 and gets both scripts, while one at 1 gets just
 * the idempotency table. Inserting or reordering entries would make existing files skip or repeat
 * a step.
 */
import type Database from 'better-sqlite3';

/**
 * Schema steps in order. Step n brings a database from version n to n + 1 (tracked in
 * `PRAGMA user_version`); a step is never edited once shipped, only followed by a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE ajustes (
    clave TEXT PRIMARY KEY,
    valor TEXT NOT NULL
  );
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    creado_en TEXT NOT NULL
  );
  CREATE TABLE sesiones (
    token_hash TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    expira_en INTEGER NOT NULL
  );
  CREATE INDEX sesiones_expira ON sesiones(expira_en);
  CREATE TABLE formapagos (
    id INTEGER PRIMARY KEY,
    descripcion TEXT NOT NULL
  );
  CREATE TABLE productos (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    precio REAL NOT NULL,
    -- some catalogue sources hand prices over as text ("1500.00"); the reply keeps that form
    precio_texto INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE clientes (
    id INTEGER PRIMARY KEY,
    nombre_cliente TEXT NOT NULL DEFAULT '',
    orden TEXT NOT NULL DEFAULT '',
    ruc TEXT,
    email TEXT,
    telefono TEXT,
    direccion TEXT,
    fecha TEXT,
    id_express TEXT NOT NULL DEFAULT '',
    ranking_cliente TEXT,
    productos_texto TEXT,
    otros TEXT,
    creado_por INTEGER REFERENCES usuarios(id),
    creado_en TEXT NOT NULL,
    actualizado_en TEXT NOT NULL
  );
  CREATE INDEX clientes_orden ON clientes(orden, id);
  CREATE UNIQUE INDEX clientes_id_express ON clientes(id_express) WHERE id_express <> '';
  CREATE TABLE cliente_productos_interes (
    cliente_id INTEGER NOT NULL REFERENCES clientes(id) ON DELETE CASCADE,
    posicion INTEGER NOT NULL,
    producto_id INTEGER NOT NULL REFERENCES productos(id),
    PRIMARY KEY (cliente_id, posicion)
  );
  CREATE TABLE vehiculos (
    id INTEGER PRIMARY KEY,
    cliente_id INTEGER REFERENCES clientes(id),
    nro_placa TEXT,
    marca TEXT,
    modelo TEXT,
    color TEXT,
    tipo TEXT,
    anio TEXT,
    estatus TEXT NOT NULL DEFAULT 'Habilitado',
    creado_por INTEGER REFERENCES usuarios(id),
    creado_en TEXT NOT NULL,
    actualizado_en TEXT NOT NULL
  );
  CREATE INDEX vehiculos_cliente ON vehiculos(cliente_id);
  CREATE TABLE documentos (
    id INTEGER PRIMARY KEY,
    tipo TEXT NOT NULL CHECK (tipo IN ('cotizacion', 'financiamiento')),
    cliente_id INTEGER NOT NULL REFERENCES clientes(id),
    formapago_id INTEGER NOT NULL REFERENCES formapagos(id),
    iva REAL NOT NULL,
    descuento REAL NOT NULL DEFAULT 0,
    observacion TEXT NOT NULL DEFAULT '',
    vehiculo_id INTEGER REFERENCES vehiculos(id),
    entrada REAL,
    interes REAL,
    periodo REAL,
    cuota REAL,
    ciclo_pago TEXT,
    tiene_iva INTEGER,
    creado_por INTEGER REFERENCES usuarios(id),
    creado_en TEXT NOT NULL,
    actualizado_en TEXT NOT NULL
  );
  CREATE INDEX documentos_cliente ON documentos(cliente_id, tipo, id);
  CREATE TABLE documento_productos (
    documento_id INTEGER NOT NULL REFERENCES documentos(id) ON DELETE CASCADE,
    posicion INTEGER NOT NULL,
    producto_id INTEGER NOT NULL REFERENCES productos(id),
    precio REAL NOT NULL,
    cantidad REAL NOT NULL,
    descuento REAL NOT NULL,
    PRIMARY KEY (documento_id, posicion)
  );
  CREATE TABLE galeria (
    id INTEGER PRIMARY KEY,
    titulo TEXT NOT NULL,
    imagen TEXT NOT NULL
  );
  `,
  // replies of creates sent with an Idempotency-Key, so a retry answers the first reply instead of storing again
  `
  CREATE TABLE claves_idempotencia (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    clave TEXT NOT NULL,
    huella TEXT NOT NULL,
    respuesta TEXT NOT NULL,
    creado_en INTEGER NOT NULL,
    PRIMARY KEY (usuario_id, clave)
  );
  CREATE INDEX claves_idempotencia_creado ON claves_idempotencia(creado_en);
  `,
];

/** Applies the missing steps, each in its own transaction; returns the version found before. */
export function migrate(db: Database.Database): number {
  // An untouched SQLite file reports 0 here, so a new database needs no special case; `simple:
  // true` yields the bare number instead of a list of rows.
  const before = db.pragma('user_version', { simple: true }) as number;
  // With two steps, a file at 3 is refused before anything is written, while a file at 2 passes
  // and the loop below does nothing.
  if (before > MIGRATIONS.length) throw new Error(`database schema ${before} is newer than this server`);
  for (let v = before; v < MIGRATIONS.length; v++) {
    // `db.transaction` just builds a function; the trailing `()` runs it. A throw inside rolls
    // back this step alone, so steps already committed stay and the next start resumes at the
    // failed one.
    db.transaction(() => {
      // `exec` accepts a script of many statements, where a prepared statement takes one. The
      // script must hold no BEGIN or COMMIT of its own, as it already runs inside a transaction.
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  // The old version, not the new: 0 tells the caller that the file had no step applied before this
  // call.
  return before;
}
