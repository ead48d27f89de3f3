/*
 * Fills a database with its starting rows: settings and payment methods, a user, a demo data set,
 * and generated bulk rows. The demo lists refer to each other by 1-based position, which becomes
 * the row id, so an entry's place in its list is part of the data. Settings and a user must be
 * stored before the demo, because its documents point at payment methods and its rows at their
 * creator. On PostgreSQL the id sequences have to be advanced after the demo and before anything
 * inserts clients or products without an id, the bulk rows included. Dates and pseudo-random
 * values are fixed, so the same calls give the same content.
 */
import { type Insertable, sql } from 'kysely';
import { calcularCuota, calcularSubTotal } from '../../src/domain/calculo';
import { setStoredSetting } from './stored-settings';
import { sortKey } from './database';
import type { Sql, Tables } from './tables';

/** Settings every database needs, demo or not. */
export async function seedSettings(db: Sql): Promise<void> {
  // Stored one after the other through the same helper, so each value takes the form that the
  // helper gives a setting; the numbers stay numbers up to that call.
  for (const [clave, valor] of Object.entries({ iva: 12, descuento_max: 30, periodo: 24, ciclo_pago: 'Mensual', interes_max: 5 })) {
    await setStoredSetting(db, clave, valor);
  }
  // Ids are given by hand, 1 for the first description up to 5 for the last, because the demo
  // documents name a payment method by that number. A second run on the same database fails on the
  // duplicate primary key.
  await db.insertInto('formapagos').values(FORMAPAGOS.map((descripcion, i) => ({ id: i + 1, descripcion }))).execute();
}

/**
 * Takes a password already hashed and stores it as given. The email is trimmed and lower-cased
 * first, so spellings that differ in case or outer spaces meet the same UNIQUE constraint and the
 * second insert is rejected. The returned id is what the demo and bulk seeds expect as `userId`.
 */
export async function seedUser(db: Sql, nombre: string, email: string, passwordHash: string): Promise<number> {
  const row = await db
    .insertInto('usuarios')
    .values({ nombre, email: email.trim().toLowerCase(), password_hash: passwordHash, creado_en: '2026-01-05T13:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Tables whose ids the seed may give itself. */
const WITH_IDENTITY = ['usuarios', 'formapagos', 'productos', 'clientes', 'vehiculos', 'documentos', 'galeria'] as const;

/** PostgreSQL: moves each id sequence past the ids the seed gave itself. */
export async function advanceIdSequences(db: Sql): Promise<void> {
  for (const table of WITH_IDENTITY) {
    // The `false` makes the next id exactly the value set: with 27 products the sequence gives 28,
    // and an empty table gives 1 through COALESCE. The table name is a bound text value for
    // `pg_get_serial_sequence` but must be an identifier after FROM, hence `sql.table`.
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(db);
  }
}

/** Inserts rows in slices that stay below either engine's limit on bound parameters. */
async function insertMany<T extends keyof Tables>(db: Sql, table: T, rows: Array<Insertable<Tables[T]>>): Promise<void> {
  // 1200 rows go out as 500, 500 and 200, one statement after another; an empty list sends none,
  // which matters because an INSERT without rows is not valid SQL. The widest rows here, demo
  // clients with 15 columns, would use 7500 parameters per full slice. The slices share no
  // transaction unless `db` is one.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
}

/**
 * Order matters: the place in this list plus one is the id that `formapago` uses in the demo
 * documents, so new entries belong at the end.
 */
const FORMAPAGOS = ['Contado', 'Tarjeta de crédito', 'Transferencia bancaria', 'Crédito directo', 'Cheque'];

/** [nombre, precio]; a text price is kept as text in replies. */
const PRODUCTOS: ReadonlyArray<readonly [string, number | string]> = [
  ['Brisavalle Brisa 110', 1290],
  ['Brisavalle Ruta 150', '1500.00'],
  ['Brisavalle Cerro 200', '2350.50'],
  ['Brisavalle Sendero 250', 2890],
  ['Brisavalle Trueno 300', '3999.99'],
  ['Brisavalle Costa 125 (scooter)', 1750],
  ['Brisavalle Urbana 100', '1099.00'],
  ['Brisavalle Pampa 400', 5200],
  ['Brisavalle Niño 50', 650],
  ['Brisavalle Montaña 450', '6450.00'],
  ['Casco abierto', 100],
  ['Guantes de cuero', 50],
  ['Casco integral', '185.90'],
  ['Chaqueta con protecciones', 145],
  ['Botas de motociclista', '129.00'],
  ['Candado de disco', 35.5],
  ['Impermeable de dos piezas', 42],
  ['Aceite 10W-40 (1 L)', '12.75'],
  ['Kit de arrastre', 78],
  ['Llanta delantera 90/90-19', 64.3],
  ['Llanta trasera 110/90-17', '72.40'],
  ['Batería 12 V 7 Ah', 48],
  ['Baúl trasero 30 L', 89.99],
  ['Mantenimiento de 1.000 km', '45.00'],
  ['Matrícula y placa', 120],
  ['Seguro contra robo (1 año)', '210.00'],
  ['Protector de motor', 58],
];

/**
 * A demo client; its id is its place in the list plus one, which documents, vehicles and interests
 * rely on.
 */
interface ClienteSeed {
  nombre: string;
  /**
   * Copied to the column unchanged, so the demo holds date-only values, full timestamps and nulls
   * side by side.
   */
  fecha: string | null;
  /**
   * Its presence also decides that `productos_texto` and `otros` are stored as empty text instead
   * of null. `codigo` must differ between clients because non-empty codes are unique, and
   * `interes` lists product ids in display order. An empty `ranking` stays an empty string, since
   * `??` replaces null and undefined only.
   */
  express?: { codigo: string; interes: number[]; ranking: string };
}

// Names chosen so the list search has work: "ab" in every case and position, a space before
// "ab" inside a name and at its very start only, accents (á é í ó ú ñ) and a name whose only
// "e" is an "é".
const CLIENTES: readonly ClienteSeed[] = [
  { nombre: 'Abigail Ortega Salazar', fecha: '2024-05-01' },
  { nombre: 'Fabián Núñez Carrasco', fecha: '2024-03-15T10:30:00.000Z' },
  { nombre: 'Gabriela Mendoza', fecha: '2023-11-20' },
  { nombre: 'Isabel Sáenz Villacrés', fecha: '2024-01-09T15:00:00.000Z' },
  { nombre: 'ABRAHAM LEÓN', fecha: '2022-07-30' },
  { nombre: 'María José Abad', fecha: '2024-02-29T00:00:00.000Z' },
  { nombre: 'Omar Rajab', fecha: '2023-06-12' },
  { nombre: 'Paula DeAbreu', fecha: null },
  { nombre: 'Abel Torres', fecha: '2024-04-18T09:15:00.000Z' },
  { nombre: 'Rosa Cabrera Ibarra', fecha: '2023-09-01' },
  { nombre: 'Zoé Ruiz', fecha: '2024-06-10T18:45:00.000Z' },
  { nombre: 'José Pérez', fecha: '2021-12-24' },
  { nombre: 'Begoña Muñoz', fecha: '2024-05-20T12:00:00.000Z' },
  { nombre: 'Andrés Quiñónez', fecha: '2023-03-03' },
  { nombre: 'Mónica Gutiérrez', fecha: '2024-07-07T08:00:00.000Z' },
  { nombre: 'Íñigo Valdés', fecha: '2022-10-10' },
  { nombre: 'Álvaro Cevallos', fecha: '2024-08-01T14:20:00.000Z' },
  { nombre: 'Sofía Jaramillo', fecha: '2023-05-05' },
  { nombre: 'Martín Villacís', fecha: '2024-09-09T16:30:00.000Z' },
  { nombre: 'Ángela Chávez', fecha: '2023-08-15' },
  { nombre: 'Tomás Benítez', fecha: '2024-10-01T10:00:00.000Z' },
  { nombre: 'Inés Játiva', fecha: '2022-02-14' },
  { nombre: 'Raúl Espinoza', fecha: '2024-11-11T11:11:00.000Z' },
  { nombre: 'Lucía Paredes', fecha: '2023-12-01' },
  { nombre: 'Verónica Zambrano', fecha: null },
  { nombre: 'Óscar Bravo', fecha: '2024-01-25' },
  { nombre: 'Jesús Ordóñez', fecha: '2023-04-04T07:30:00.000Z' },
  { nombre: 'Camila Estrada', fecha: '2024-03-08' },
  { nombre: 'Diego Ponce', fecha: '2022-11-30T20:00:00.000Z' },
  { nombre: 'Valeria Romero', fecha: '2024-02-02' },
  { nombre: 'Santiago Herrera', fecha: '2023-07-19T13:40:00.000Z' },
  { nombre: 'Daniela Vásquez', fecha: '2024-06-30' },
  { nombre: 'Emilio Castro', fecha: '2023-10-31T17:00:00.000Z' },
  { nombre: 'Héctor Molina', fecha: '2024-05-15' },
  { nombre: 'Nataly Cabezas', fecha: '2023-01-20T09:00:00.000Z' },
  { nombre: 'Fernando Cedeño', fecha: '2024-04-01', express: { codigo: 'EXP1001', interes: [2, 13, 14], ranking: '5' } },
  { nombre: 'Ximena Proaño', fecha: '2024-12-01T10:00:00.000Z', express: { codigo: 'EXP1002', interes: [6], ranking: '3' } },
  { nombre: 'Ricardo Mera Cabal', fecha: '2025-01-15', express: { codigo: 'EXP1003', interes: [9, 11, 12], ranking: '4' } },
  { nombre: 'Patricia Loor', fecha: '2025-02-10T15:30:00.000Z', express: { codigo: 'EXP1004', interes: [5], ranking: '2' } },
  { nombre: 'Renata Solórzano', fecha: '2025-03-03', express: { codigo: 'EXP1005', interes: [], ranking: '1' } },
  { nombre: 'Julián Alarcón', fecha: '2025-03-20T12:00:00.000Z', express: { codigo: 'EXP1006', interes: [], ranking: '' } },
  { nombre: 'Carmen Villalba Ayala', fecha: '2024-08-08' },
  { nombre: 'Esteban Macías', fecha: '2023-02-28' },
  { nombre: 'Karla Rabascall', fecha: '2024-09-21T19:10:00.000Z' },
];

/**
 * One demo document of either kind. `cliente`, `formapago` and the first number of each row are
 * 1-based places in the lists above, not looked up by name, so moving an entry there silently
 * changes what a document refers to.
 */
interface DocSeed {
  cliente: number;
  formapago: number;
  /**
   * A percentage held per document, so the demo can mix 12, 15 and 0 whatever the stored setting
   * says.
   */
  iva: number;
  observacion: string;
  /**
   * Used for both the creation and the update time.
   */
  creado: string;
  /** [producto, cantidad, descuento %] — price is the catalogue price at seeding. */
  filas: ReadonlyArray<readonly [number, number, number]>;
  /**
   * Given for financing documents and left out for quotations; without it the plan columns, the
   * instalment included, are stored as null.
   */
  plan?: { entrada: number; interes: number; periodo: number; tieneIva: boolean };
}

const COTIZACIONES: readonly DocSeed[] = [
  { cliente: 1, formapago: 1, iva: 12, observacion: 'Cliente pide entrega en dos semanas.', creado: '2026-11-02T15:30:00.000Z', filas: [[11, 2, 10], [12, 1, 0]] },
  { cliente: 1, formapago: 3, iva: 12, observacion: '', creado: '2026-11-20T10:05:00.000Z', filas: [[2, 1, 5], [13, 1, 0], [18, 4, 0]] },
  { cliente: 2, formapago: 2, iva: 12, observacion: 'Incluye matrícula.', creado: '2026-10-14T17:45:00.000Z', filas: [[4, 1, 8], [25, 1, 0]] },
  { cliente: 3, formapago: 1, iva: 15, observacion: '', creado: '2026-09-30T09:00:00.000Z', filas: [[7, 2, 12.5]] },
  { cliente: 5, formapago: 4, iva: 12, observacion: 'Comparar con modelo 250.', creado: '2026-12-01T16:20:00.000Z', filas: [[3, 1, 0], [14, 1, 15], [15, 1, 15]] },
  { cliente: 6, formapago: 1, iva: 12, observacion: '', creado: '2026-12-10T11:00:00.000Z', filas: [[9, 1, 0]] },
  { cliente: 11, formapago: 5, iva: 12, observacion: 'Pago con cheque certificado.', creado: '2026-08-18T14:10:00.000Z', filas: [[10, 1, 30], [26, 1, 0]] },
  { cliente: 14, formapago: 2, iva: 0, observacion: 'Exento de I.V.A.', creado: '2026-07-07T08:30:00.000Z', filas: [[16, 3, 0], [17, 2, 5]] },
  { cliente: 36, formapago: 1, iva: 12, observacion: 'Cliente express: visita del sábado.', creado: '2026-12-15T12:00:00.000Z', filas: [[2, 1, 0], [13, 1, 0], [14, 1, 0]] },
  { cliente: 20, formapago: 3, iva: 12, observacion: '', creado: '2026-12-20T18:00:00.000Z', filas: [[5, 2, 3], [23, 2, 0], [24, 2, 0]] },
];

/**
 * The plans cover edge cases of the instalment: no interest, no down payment, a single period, and
 * one without tax.
 */
const FINANCIAMIENTOS: readonly DocSeed[] = [
  { cliente: 1, formapago: 4, iva: 12, observacion: 'Plan a cuatro meses.', creado: '2026-11-03T16:00:00.000Z', filas: [[11, 2, 10], [12, 1, 0]], plan: { entrada: 30, interes: 2, periodo: 4, tieneIva: true } },
  { cliente: 2, formapago: 4, iva: 0, observacion: '', creado: '2026-10-15T09:30:00.000Z', filas: [[2, 1, 0]], plan: { entrada: 300, interes: 1.5, periodo: 12, tieneIva: false } },
  { cliente: 4, formapago: 2, iva: 12, observacion: 'Sin intereses por promoción.', creado: '2026-09-12T13:15:00.000Z', filas: [[6, 1, 5]], plan: { entrada: 200, interes: 0, periodo: 6, tieneIva: true } },
  { cliente: 7, formapago: 4, iva: 12, observacion: '', creado: '2026-12-05T10:45:00.000Z', filas: [[8, 1, 0], [13, 2, 0]], plan: { entrada: 1000, interes: 1.2, periodo: 24, tieneIva: true } },
  { cliente: 12, formapago: 3, iva: 12, observacion: 'Revisar en enero.', creado: '2026-06-01T15:00:00.000Z', filas: [[1, 1, 0]], plan: { entrada: 0, interes: 2.5, periodo: 1, tieneIva: true } },
  { cliente: 37, formapago: 4, iva: 12, observacion: '', creado: '2026-12-18T17:30:00.000Z', filas: [[6, 1, 0], [16, 1, 0]], plan: { entrada: 250, interes: 1.8, periodo: 18, tieneIva: true } },
];

/** The instalment the app would have sent for a seeded plan. */
function cuotaDe(d: DocSeed, precios: number[]): number {
  // `precios` runs parallel to `filas`, joined by index. For the first plan, rows `[11, 2, 10]`
  // and `[12, 1, 0]` become price 100, quantity 2, discount 10 and price 50, quantity 1, discount
  // 0.
  const filas = d.filas.map(([, cantidad, descuento], i) => ({ precio: precios[i], cantidad, descuento }));
  // The `!` holds because the caller computes an instalment only for documents that have a plan.
  const { entrada, interes, periodo, tieneIva } = d.plan!;
  // Uses the app's own calculation, so seeded instalments follow any change to it. The `!` assumes
  // a result exists: a plan for which the calculation returns nothing would stop the seed with a
  // TypeError.
  return calcularCuota({ subtotal: calcularSubTotal(filas), montoentrada: entrada, interes, periodo, addIva: tieneIva, tasa: d.iva })!.cuota;
}

const GALERIA_TITULOS = ['Modelo 1 en ruta', 'Modelo 2 en la ciudad'];

/**
 * Inserts parents before children, as the foreign keys demand: products and clients, then
 * interests, vehicles and documents. Products and clients carry explicit ids starting at 1, so
 * this is meant for tables where those ids are still free.
 */
export async function seedDemo(db: Sql, userId: number): Promise<void> {
  await insertMany(
    db,
    'productos',
    PRODUCTOS.map(([nombre, precio], i) => ({ id: i + 1, nombre, precio: Number(precio), precio_texto: typeof precio === 'string' ? 1 : 0 })),
  );

  await insertMany(
    db,
    'clientes',
    CLIENTES.map((c, i) => {
      // Spreads creation times over valid dates using single digits: month 1 to 9, day and hour 10
      // to 19. Index 13 gives month 5, day 13, hour 13, that is `2025-05-13T13:00:00.000Z`.
      const creado = `2025-0${(i % 9) + 1}-1${i % 10}T1${i % 10}:00:00.000Z`;
      return {
        id: i + 1,
        nombre_cliente: c.nombre,
        orden: sortKey(c.nombre),
        // RUC: a ten-digit id number and "001"; some begin with 0, which only text keeps
        ruc: `${i % 4 === 0 ? '0' : '1'}${String(700000000 + i * 7919).padStart(9, '0')}001`,
        email: `${sortKey(c.nombre).replace(/[^a-z]+/g, '.').replace(/^\.|\.$/g, '')}@correo.test`,
        telefono: `09${String(81234567 + i * 3571).slice(0, 8)}`,
        direccion: DIRECCIONES[i % DIRECCIONES.length],
        fecha: c.fecha,
        id_express: c.express?.codigo ?? '',
        ranking_cliente: c.express?.ranking ?? null,
        productos_texto: c.express ? '' : null,
        otros: c.express ? '' : null,
        creado_por: userId,
        creado_en: creado,
        actualizado_en: creado,
      };
    }),
  );
  // One row per product of interest, numbered from 0 in list order: client 36 with `[2, 13, 14]`
  // gets positions 0, 1 and 2. Clients without `express`, or with an empty list, add nothing.
  await insertMany(
    db,
    'cliente_productos_interes',
    CLIENTES.flatMap((c, i) => (c.express?.interes ?? []).map((producto_id, posicion) => ({ cliente_id: i + 1, posicion, producto_id }))),
  );

  const vehiculo = (cliente_id: number, nro_placa: string, modelo: string, color: string, anio: string, creado: string) => ({
    cliente_id, nro_placa, marca: 'Brisavalle', modelo, color, tipo: 'Motocicleta', anio, estatus: 'Habilitado',
    creado_por: userId, creado_en: creado, actualizado_en: creado,
  });
  await insertMany(db, 'vehiculos', [
    vehiculo(2, 'GBA-1234', 'Ruta 150', 'Rojo', '2022', '2025-02-01T10:00:00.000Z'),
    vehiculo(12, 'PCD-0987', 'Brisa 110', 'Negro', '2019', '2025-03-01T10:00:00.000Z'),
  ]);

  // Keyed by the same index-plus-one ids the products were inserted with, and numeric even for
  // text prices, so `'1500.00'` is found as 1500 under id 2.
  const precios = new Map(PRODUCTOS.map(([, precio], i) => [i + 1, Number(precio)]));
  const addDoc = async (tipo: 'cotizacion' | 'financiamiento', d: DocSeed) => {
    // The cast hides a missing product: an id outside 1 to 27 would give undefined here, not an
    // error.
    const preciosDoc = d.filas.map(([p]) => precios.get(p) as number);
    // The database picks the id, which has to come back before the product rows can be written
    // against it.
    const { id } = await db
      .insertInto('documentos')
      .values({
        tipo,
        cliente_id: d.cliente,
        formapago_id: d.formapago,
        iva: d.iva,
        descuento: 0,
        observacion: d.observacion,
        entrada: d.plan?.entrada ?? null,
        interes: d.plan?.interes ?? null,
        periodo: d.plan?.periodo ?? null,
        cuota: d.plan ? cuotaDe(d, preciosDoc) : null,
        ciclo_pago: d.plan ? 'Mensual' : null,
        tiene_iva: d.plan ? (d.plan.tieneIva ? 1 : 0) : null,
        creado_por: userId,
        creado_en: d.creado,
        actualizado_en: d.creado,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The price is copied into each row, so later catalogue changes leave the document as it was.
    // `posicion` counts from 0 and completes the primary key, which lets the same product appear
    // twice.
    await insertMany(
      db,
      'documento_productos',
      d.filas.map(([producto_id, cantidad, descuento], posicion) => ({
        documento_id: id, posicion, producto_id, precio: preciosDoc[posicion], cantidad, descuento,
      })),
    );
  };
  // Awaited one by one so that ids follow list order: in an empty table, the ten quotations come
  // first and the six financing documents after them.
  for (const d of COTIZACIONES) await addDoc('cotizacion', d);
  for (const d of FINANCIAMIENTOS) await addDoc('financiamiento', d);

  // Sixteen rows alternate between two titles and two images; even indexes pair the first title
  // with image 1, odd ones the second title with image 2.
  await insertMany(
    db,
    'galeria',
    Array.from({ length: 16 }, (_, i) => ({ titulo: GALERIA_TITULOS[i % 2], imagen: `assets/images/galeria/img-galeria-${(i % 2) + 1}.jpg` })),
  );
}

const DIRECCIONES = [
  'Av. de los Shyris N34-12 y Portugal',
  'Calle Sucre 415 y Bolívar',
  'Av. 9 de Octubre 1820, piso 3',
  'Urb. Los Ceibos, Mz. 12 Villa 4',
  'Av. Amazonas y Naciones Unidas',
  'Calle Larga 7-45 y Benigno Malo',
  'Km 4,5 vía a Samborondón',
  'Pasaje Las Orquídeas E5-30',
];

const NOMBRES = ['Ana', 'Luis', 'Carmen', 'Jorge', 'Elena', 'Pablo', 'Rocío', 'Iván', 'Teresa', 'Mateo', 'Nuria', 'Hugo', 'Alba', 'Joaquín', 'Sara', 'Bruno'];
const APELLIDOS = ['García', 'Rodríguez', 'López', 'Sánchez', 'Ramírez', 'Flores', 'Acosta', 'Benavides', 'Calderón', 'Domínguez', 'Escobar', 'Fajardo', 'Galarza', 'Ibáñez', 'Lozano', 'Narváez'];

/** Deterministic extra rows for benchmarks and large-list checks. */
export async function seedExtra(db: Sql, counts: { clientes?: number; productos?: number }, userId: number): Promise<void> {
  // Fixed start of the pseudo-random sequence; another value changes every generated name, address
  // and price.
  let state = 20261223;
  const rand = () => {
    // A linear congruential step that keeps the state a whole number from 0 up to 2147483647, so
    // the division below gives a value from 0 up to but not including 1. The product can exceed
    // what a double holds exactly; its rounding is part of the sequence, so rewriting this with
    // BigInt would yield other rows.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // As `rand()` stays below 1, the index never reaches the list's length.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const creado = '2025-06-01T12:00:00.000Z';
  await insertMany(
    db,
    'clientes',
    Array.from({ length: counts.clientes ?? 0 }, (_, i) => {
      // Three draws here and one for the address make four per client, in that order. Products
      // draw after all clients, so a different client count also changes the product prices.
      const nombre = `${pick(NOMBRES)} ${pick(APELLIDOS)} ${pick(APELLIDOS)}`;
      return {
        nombre_cliente: nombre,
        orden: sortKey(nombre),
        ruc: String(1700000000001 + i * 1000),
        email: `cliente${i + 1}@correo.test`,
        telefono: `09${String(10000000 + i).slice(-8)}`,
        direccion: pick(DIRECCIONES),
        fecha: i % 2 === 0 ? '2024-05-01' : '2024-05-01T15:00:00.000Z',
        ranking_cliente: null,
        productos_texto: null,
        otros: null,
        creado_por: userId,
        creado_en: creado,
        actualizado_en: creado,
      };
    }),
  );
  // Prices have at most two decimals and run from 0 to 5000: a draw of 0.123456 becomes 61728
  // cents, then 617.28. Each third product, starting with the first, is marked as having a text
  // price.
  await insertMany(
    db,
    'productos',
    Array.from({ length: counts.productos ?? 0 }, (_, i) => ({
      nombre: `Repuesto ${String(i + 1).padStart(5, '0')}`,
      precio: Math.round(rand() * 500000) / 100,
      precio_texto: i % 3 === 0 ? 1 : 0,
    })),
  );
}
