import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { localPath, signedInApp } from '../test-helpers';
import { DatabaseUnusable, openDatabase } from './database';
import { MIGRATIONS, migrate } from './migrations';

describe('database file', () => {
  let dir: string;
  let file: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-db-'));
    file = join(dir, 'nested', 'orvanta.sqlite');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created, migrated and seeded once, keeps writes and its PDF secret across restarts, and records the acting user', async () => {
    const first = await signedInApp({ dbPath: file });
    const created = await first.call('POST', '/api/cotizacion/store', {
      id_cliente: 2, id_formapago: 1, iva: 12, descuento: '', observacion: 'persistente', id_usuario: '999', vehiculo_id: '',
      datos: [{ id: 12, nombre: 'Guantes de cuero', precio: 50, cantidad: 1, descuento: 0 }],
    });
    const docId = created.json().id as number;
    const address = ((await first.call('GET', '/api/clientes/2/cotizaciones')).json() as Array<{ id: number; pdf_route: string }>)
      .find((d) => d.id === docId)!.pdf_route;
    const count = (await first.call('GET', '/api/clientes')).json().length;
    await first.app.close();

    const second = await signedInApp({ dbPath: file, seed: { clientes: 50 } });
    expect((await second.call('GET', '/api/clientes')).json()).toHaveLength(count);
    const again = (await second.call('GET', '/api/clientes/2/cotizaciones')).json() as Array<{ id: number; observacion: string }>;
    expect(again.find((d) => d.id === docId)?.observacion).toBe('persistente');
    expect((await second.app.inject({ url: localPath(address) })).statusCode).toBe(200);
    await second.app.close();

    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(db.prepare('SELECT creado_por FROM documentos WHERE id = ?').pluck().get(docId)).toBe(1);
    } finally {
      db.close();
    }
  });

  it('answers an unexpected failure with a bare 500 that tells nothing about the cause', async () => {
    const broken = join(dir, 'broken.sqlite');
    const t = await signedInApp({ dbPath: broken, seed: false });
    const other = new Database(broken);
    other.exec('DROP TABLE galeria');
    other.close();
    const reply = await t.call('GET', '/api/galeria');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ status: 0, message: 'Error interno' });
    await t.app.close();
  });

  it('refuses a schema newer than the server knows', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });

  it('seeds only the account and settings when asked for no demo data', async () => {
    const bare = await signedInApp({ seed: false });
    expect((await bare.call('GET', '/api/clientes')).json()).toEqual([]);
    expect((await bare.call('GET', '/api/iva')).json()).toEqual({ porcentaje: 12 });
    expect((await bare.call('GET', '/api/formapagos')).json().length).toBeGreaterThan(0);
    await bare.app.close();
  });

  it('seeds the configured demo account', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: false, demoEmail: 'Jefa@Tienda.test', demoPassword: 'otra-clave-larga' });
    const reply = await app.inject({
      method: 'POST',
      url: '/admin/api/usuarios/auth',
      payload: { email: 'jefa@tienda.test', password: 'otra-clave-larga' },
    });
    expect(reply.json().valido).toBe(true);
    await app.close();
  });

  it('syncs every commit to disk, and refuses a file with a damaged page, naming it', () => {
    const file = join(dir, 'damaged.sqlite');
    const opened = openDatabase(file);
    expect(opened.db.pragma('synchronous', { simple: true })).toBe(2);
    const insert = opened.db.prepare('INSERT INTO galeria (titulo, imagen) VALUES (?, ?)');
    for (let i = 0; i < 2000; i++) insert.run(`Foto ${i}`, `foto-${i}.webp`);
    opened.db.pragma('wal_checkpoint(TRUNCATE)');
    opened.db.close();
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(4096, 0x41), 0, 4096, statSync(file).size - 8192);
    closeSync(fd);
    expect(() => openDatabase(file)).toThrow(DatabaseUnusable);
    expect(() => openDatabase(file)).toThrow(new RegExp(`^Orvanta: la base de datos ${file} está dañada \\(.+\\): restaure`));
  });
});
