import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { freshDatabase, localPath, openDirect, signedInApp, TEST_ENGINE } from '../test-helpers';
import { DatabaseUnusable, openDatabase } from './database';
import { MIGRATIONS, migrate, schemaVersion } from './migrations';
import { isStorageFailure } from './storage-failure';
import { clientesCambiados, expressLookup } from './store';
import type { Sql } from './tables';

describe('database file', () => {
  let dir: string;
  let file: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-db-'));
    file = join(dir, 'nested', 'orvanta.sqlite');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created, migrated and seeded once, keeps writes and its PDF secret across restarts, and records the acting user', async () => {
    const database = await freshDatabase(file);
    const first = await signedInApp(database);
    const created = await first.call('POST', '/api/cotizacion/store', {
      id_cliente: 2, id_formapago: 1, iva: 12, descuento: '', observacion: 'persistente', id_usuario: '999', vehiculo_id: '',
      datos: [{ id: 12, nombre: 'Guantes de cuero', precio: 50, cantidad: 1, descuento: 0 }],
    });
    const docId = created.json().id as number;
    const address = ((await first.call('GET', '/api/clientes/2/cotizaciones')).json() as Array<{ id: number; pdf_route: string }>)
      .find((d) => d.id === docId)!.pdf_route;
    const count = (await first.call('GET', '/api/clientes')).json().length;
    await first.app.close();

    const second = await signedInApp({ ...database, seed: { clientes: 50 } });
    expect((await second.call('GET', '/api/clientes')).json()).toHaveLength(count);
    const again = (await second.call('GET', '/api/clientes/2/cotizaciones')).json() as Array<{ id: number; observacion: string }>;
    expect(again.find((d) => d.id === docId)?.observacion).toBe('persistente');
    expect((await second.app.inject({ url: localPath(address) })).statusCode).toBe(200);
    await second.app.close();

    const direct = openDirect(database);
    try {
      expect(await schemaVersion(direct)).toBe(MIGRATIONS.length);
      const doc = await direct.sql.selectFrom('documentos').select('creado_por').where('id', '=', docId).executeTakeFirst();
      expect(doc?.creado_por).toBe(1);
    } finally {
      await direct.close();
    }
  });

  it('answers an unexpected failure with a bare 500 that tells nothing about the cause', async () => {
    const database = await freshDatabase(join(dir, 'broken.sqlite'));
    const t = await signedInApp({ ...database, seed: false });
    const direct = openDirect(database);
    await direct.sql.schema.dropTable('galeria').execute();
    await direct.close();
    const reply = await t.call('GET', '/api/galeria');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ status: 0, message: 'Error interno' });
    await t.app.close();
  });

  it('refuses a schema newer than the server knows', async () => {
    const database = await freshDatabase(join(dir, 'newer.sqlite'));
    await (await buildApp({ ...database, seed: false })).close();
    const direct = openDirect(database);
    const newer = MIGRATIONS.length + 1;
    if (TEST_ENGINE === 'sqlite') await sql.raw(`PRAGMA user_version = ${newer}`).execute(direct.sql);
    else await sql`UPDATE esquema_version SET version = ${newer}`.execute(direct.sql);
    await direct.close();
    await expect(buildApp({ ...database, seed: false })).rejects.toThrow(/newer/);
  });

  it('answers the health check while the database is reachable', async () => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false });
    const reply = await app.inject({ url: '/admin/health' });
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 1 }]);
    await app.close();
  });

  it('tells a PostgreSQL server that does not answer from one that does', async () => {
    const gone = openDatabase({ postgres: 'postgres://orvanta@127.0.0.1:1/orvanta', poolMax: 1 });
    const failure = await gone.writable().then(() => undefined, (error: unknown) => error);
    expect(isStorageFailure(failure)).toBe(true);
    await gone.close();
  });

  it('seeds only the account and settings when asked for no demo data', async () => {
    const bare = await signedInApp({ seed: false });
    expect((await bare.call('GET', '/api/clientes')).json()).toEqual([]);
    expect((await bare.call('GET', '/api/iva')).json()).toEqual({ porcentaje: 12 });
    expect((await bare.call('GET', '/api/formapagos')).json().length).toBeGreaterThan(0);
    await bare.app.close();
  });

  it('seeds the configured demo account', async () => {
    const app = await buildApp({ ...(await freshDatabase()), seed: false, demoEmail: 'Jefa@Tienda.test', demoPassword: 'otra-clave-larga' });
    const reply = await app.inject({
      method: 'POST',
      url: '/admin/api/usuarios/auth',
      payload: { email: 'jefa@tienda.test', password: 'otra-clave-larga' },
    });
    expect(reply.json().valido).toBe(true);
    await app.close();
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')('syncs every commit to disk, and refuses a file with a damaged page, naming it', async () => {
    const file = join(dir, 'damaged.sqlite');
    const opened = openDatabase({ sqlite: file });
    await migrate(opened, async () => {});
    expect((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(opened.sql)).rows[0].synchronous).toBe(2);
    const fotos = Array.from({ length: 2000 }, (_, i) => ({ titulo: `Foto ${i}`, imagen: `foto-${i}.webp` }));
    for (let i = 0; i < fotos.length; i += 500) await opened.sql.insertInto('galeria').values(fotos.slice(i, i + 500)).execute();
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(opened.sql);
    await opened.close();
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(4096, 0x41), 0, 4096, statSync(file).size - 8192);
    closeSync(fd);
    expect(() => openDatabase({ sqlite: file })).toThrow(DatabaseUnusable);
    expect(() => openDatabase({ sqlite: file })).toThrow(new RegExp(`^Orvanta: la base de datos ${file} está dañada \\(.+\\): restaure`));
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('query plans', () => {
  it.each([
    ['a client by its express id, through the unique index', (db: Sql) => expressLookup(db, 'EXABCDEF0123').compile(), /USING (COVERING )?INDEX clientes_id_express/],
    ['the clients changed since a version, through the change numbers', (db: Sql) => clientesCambiados(db, 10, 2001).compile(), /USING INDEX clientes_cambio/],
  ])('finds %s, not by reading the table', async (_what, compile, plan) => {
    const database = openDatabase({ sqlite: ':memory:' });
    try {
      await migrate(database, async () => {});
      const query = compile(database.sql);
      const { rows } = await database.sql.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
      expect(rows.map((r) => r.detail).join('; ')).toMatch(plan);
    } finally {
      await database.close();
    }
  });
});
