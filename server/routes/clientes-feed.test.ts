/*
 * Drives the incremental reads of the client list through running apps: a test takes the full list
 * with its version, changes rows through the API or straight in the database, and asks for what
 * changed since that version. The helpers keep a copy of the list as a Map by id, so applying the
 * answers to it and comparing with a fresh full read shows whether a change was lost. Tests of a
 * group share a database and run in order on rows that earlier ones left, so they start from a new
 * read instead of fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { seedExtra } from '../db/seed';
import { type ClienteRecord, Store } from '../db/store';
import { signedInApp, TEST_ENGINE, tempDatabase, type TempDatabase, type TestApi } from '../test-helpers';

/**
 * `clientes` holds whole rows, not differences, and `eliminados` only ids; `version` is what the
 * next request sends as `desde`.
 */
interface Feed {
  version: string;
  clientes: ClienteRecord[];
  eliminados: number[];
}

/** What a client holding `list` makes of a feed answer: removed and rewritten rows replaced. */
function apply(list: Map<number, ClienteRecord>, feed: Feed): void {
  // Removals go first, so an id named in both lists would end up present with its new row.
  for (const id of feed.eliminados) list.delete(id);
  for (const c of feed.clientes) list.set(c.id, c);
}

async function whole(t: TestApi): Promise<{ list: Map<number, ClienteRecord>; version: string }> {
  const reply = await t.call('GET', '/api/clientes');
  expect(reply.statusCode).toBe(200);
  // Taken from the same reply as the rows, so the two belong together. A missing header becomes
  // the text "undefined", which the feed would answer with 410.
  const version = String(reply.headers['clientes-version']);
  return { list: new Map(reply.json<ClienteRecord[]>().map((c) => [c.id, c])), version };
}

async function feed(t: TestApi, desde: string): Promise<Feed> {
  const reply = await t.call('GET', `/api/clientes?desde=${encodeURIComponent(desde)}`);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Feed>();
}

/** Settles once another session waits on a lock that `session`'s open transaction holds. */
async function waitedOnBy(session: pg.Client): Promise<void> {
  // `pg_backend_pid()` is the session running this query, so only waits that this very session
  // causes are counted, not locks held elsewhere.
  const waiting = 'SELECT 1 FROM pg_locks WHERE NOT granted AND pg_backend_pid() = ANY(pg_blocking_pids(pid))';
  // At most 500 looks, 10 ms apart: about five seconds before giving up.
  for (let i = 0; i < 500; i++) {
    if ((await session.query(waiting)).rowCount) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no session came to wait');
}

/** The change number a version ends with. */
const numberOf = (version: string) => Number(/\.(\d+)$/.exec(version)?.[1]);

const nuevo = (nombre: string) => ({ nombre, ruc: null, direccion: null, email: `${nombre.replace(/\W/g, '')}@correo.test`, telefono: null, fecha: null });

describe('the client list change feed', () => {
  let db: TempDatabase;
  let t: TestApi;
  beforeAll(async () => {
    db = await tempDatabase();
    t = await signedInApp(db.database);
  });
  // Closes whichever app `t` holds by then, since the restart test replaces it, and only
  // afterwards removes the database under it.
  afterAll(async () => {
    await t.app.close();
    await db.remove();
  });

  it('answers what was added, edited and removed since a version, and nothing again after', async () => {
    const { list, version } = await whole(t);
    expect(await feed(t, version)).toEqual({ version, clientes: [], eliminados: [] });

    const creado = (await t.call('POST', '/api/cliente/store', nuevo('Úrsula Feed'))).json<{ id: number }>().id;
    // A Map iterates in insertion order, so these are the fourth and fifth clients of the list.
    const [editado, quitado] = [...list.keys()].slice(3, 5);
    expect((await t.call('PUT', `/api/clientes/${editado}`, nuevo('Aarón Editado'))).statusCode).toBe(200);
    // the API removes no client; the database may
    await db.sql.deleteFrom('cliente_productos_interes').where('cliente_id', '=', quitado).execute();
    await db.sql.deleteFrom('vehiculos').where('cliente_id', '=', quitado).execute();
    await db.sql.deleteFrom('documentos').where('cliente_id', '=', quitado).execute();
    await db.sql.deleteFrom('clientes').where('id', '=', quitado).execute();

    const changes = await feed(t, version);
    expect(changes.version).not.toBe(version);
    // The creation was written before the edit yet is expected after it: the answer is not in
    // order of writing. The removed client must not appear here at all.
    expect(changes.clientes.map((c) => [c.id, c.nombre_cliente])).toEqual([
      [editado, 'Aarón Editado'],
      [creado, 'Úrsula Feed'],
    ]);
    expect(changes.eliminados).toEqual([quitado]);
    apply(list, changes);
    expect(list).toEqual((await whole(t)).list);
    expect(await feed(t, changes.version)).toEqual({ version: changes.version, clientes: [], eliminados: [] });
  });

  it('names in the full list a version it is at least at, the same a feed answer gives', async () => {
    const { version } = await whole(t);
    await t.call('POST', '/api/cliente/store', nuevo('Zenón Header'));
    const after = await whole(t);
    expect(after.version).not.toBe(version);
    // Nothing is written between the two reads, so both routes must name the same version, and a
    // client can go on from either.
    expect((await feed(t, version)).version).toBe(after.version);
  });

  // The cases fail at different checks: the first does not fit the version pattern, the second
  // fits but carries another mark, and the third has the right mark but a number above the list's
  // last change.
  it.each([
    ['malformed', () => 'siete'],
    ['from another database', (v: string) => v.replace(/^[0-9a-f]+/, 'ffffffffff')],
    ['newer than the list', (v: string) => v.replace(/\d+$/, (n) => String(Number(n) + 1000))],
  ])('answers 410 to a version %s, so the client takes the whole list', async (_what, version) => {
    const reply = await t.call('GET', `/api/clientes?desde=${encodeURIComponent(version((await whole(t)).version))}`);
    expect(reply.statusCode).toBe(410);
    expect(reply.json()).toEqual({ status: 0, message: expect.stringMatching(/lista completa/) });
  });

  it('answers the full read after a 410 for too many changes with the list as it is now, however slow its refresh', async () => {
    const before = await t.call('GET', '/api/clientes');
    const version = String(before.headers['clientes-version']);
    // 2100 new clients exceed the 2000 changes the feed is willing to list, which forces the 410
    // below.
    await seedExtra(db.sql, { clientes: 2100 }, 1);
    expect((await t.call('GET', `/api/clientes?desde=${encodeURIComponent(version)}`)).statusCode).toBe(410);
    // a refresh slower than readers used to wait for before they were handed the version before it
    const slow = <K extends 'clientesPagina' | 'cambiosClientes'>(name: K) => {
      const original = Store.prototype[name] as (...args: unknown[]) => Promise<unknown>;
      // Spied on the prototype because the feed makes a new Store for each answer. `original` was
      // taken beforehand and gets the caller's `this`, so the delayed call reaches the real method
      // and not the spy again.
      return vi.spyOn(Store.prototype, name).mockImplementation(async function (this: Store, ...args: unknown[]) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return original.apply(this, args);
      } as never);
    };
    // Both methods are slowed, so the delay holds whichever of them a refresh reads through.
    const spies = [slow('clientesPagina'), slow('cambiosClientes')];
    try {
      const replies = await Promise.all([
        // the phone's read after the 410, with the tag of the rows it holds; and a first visit's
        t.call('GET', '/api/clientes', undefined, { 'if-none-match': String(before.headers.etag) }),
        t.call('GET', '/api/clientes'),
      ]);
      for (const reply of replies) {
        // The tag sent belongs to the rows from before the seeding, so a 304 here would leave the
        // phone with its old list.
        expect(reply.statusCode).toBe(200);
        // Compared as numbers, since as text "9" would come after "10".
        expect(numberOf(String(reply.headers['clientes-version']))).toBeGreaterThan(numberOf(version));
        expect(reply.json()).toHaveLength(before.json<unknown[]>().length + 2100);
      }
    } finally {
      // Restored even when an expectation fails, or the later tests would run with the delays.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('counts as changes only what the list shows: neither a sign-in, refused or not, nor a client field it does not hold', async () => {
    const { version } = await whole(t);
    await t.app.inject({ method: 'POST', url: '/admin/api/usuarios/auth', payload: { email: 'nadie@x.test', password: 'no' } });
    // Written directly to a column the list rows do not carry, so the version must stay as it was.
    await db.sql.updateTable('clientes').set({ otros: 'nota' }).where('id', '=', 1).execute();
    expect((await whole(t)).version).toBe(version);
  });

  it('answers from a version given before a restart', async () => {
    const { list, version } = await whole(t);
    // The app is closed before the write, so the change happens while this app is not running, and
    // its successor can learn of it only from the database.
    await t.app.close();
    await db.sql.updateTable('clientes').set({ nombre_cliente: 'Bernardo Reiniciado' }).where('id', '=', 2).execute();
    t = await signedInApp(db.database);
    const changes = await feed(t, version);
    expect(changes.clientes.map((c) => c.nombre_cliente)).toEqual(['Bernardo Reiniciado']);
    apply(list, changes);
    expect(list).toEqual((await whole(t)).list);
  });
});

describe('the feed with two instances writing at once', () => {
  let db: TempDatabase;
  let apps: TestApi[];
  beforeAll(async () => {
    db = await tempDatabase();
    apps = [await signedInApp(db.database)];
    apps.push(await signedInApp(db.database));
  });
  afterAll(async () => {
    // Both apps let go of the shared database before it is removed.
    await Promise.all(apps.map((a) => a.app.close()));
    await db.remove();
  });

  it('never skips a change while a reader follows it between the writes', async () => {
    const start = await whole(apps[0]);
    const list = start.list;
    let version = start.version;
    const writes: Array<Promise<unknown>> = [];
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 6; i++) {
        const app = apps[i % 2];
        // In each round `i` 2 and 5 edit, one through each app, and the other four create. Edited
        // ids run 3, 6, up to 30 and then repeat: round 0 and round 5 both edit client 3 at `i` 2.
        writes.push(
          i % 3 === 2
            ? app.call('PUT', `/api/clientes/${1 + ((round * 6 + i) % 30)}`, nuevo(`Editado ${round}-${i}`))
            : app.call('POST', '/api/cliente/store', nuevo(`Concurrente ${round}-${i}`)),
        );
      }
      // Read while writes are still in flight, from alternating apps, so a version given by one
      // instance must serve at the other.
      const changes = await feed(apps[round % 2], version);
      apply(list, changes);
      version = changes.version;
    }
    for (const reply of await Promise.all(writes)) expect((reply as { statusCode: number }).statusCode).toBe(200);
    // Picks up what committed after the last round's read. A change whose number had already been
    // passed would be missing from the copy and fail the comparison.
    apply(list, await feed(apps[1], version));
    expect(list).toEqual((await whole(apps[0])).list);
  });

  // Needs PostgreSQL itself, as it holds a transaction open over its own connection and looks into
  // `pg_locks`.
  it.skipIf(TEST_ENGINE !== 'postgres')('hands out numbers in commit order: a write committing late is not passed over', async () => {
    const { list, version } = await whole(apps[0]);
    const direct = new pg.Client({ connectionString: db.database.databaseUrl });
    await direct.connect();
    try {
      // an earlier transaction writes first and commits last
      await direct.query('BEGIN');
      await direct.query(
        "INSERT INTO clientes (nombre_cliente, orden, creado_en, actualizado_en) VALUES ('Lento Primero', 'lento primero', '2026-01-01', '2026-01-01')",
      );
      // Not awaited here: this write cannot finish until the open transaction commits, so waiting
      // for it now would hang the test.
      const later = apps[1].call('POST', '/api/cliente/store', nuevo('Rápido Segundo'));
      await waitedOnBy(direct);
      // Read while neither write has committed. If its version already counted one of them, the
      // read after the commit would pass over that client.
      const between = await feed(apps[0], version);
      apply(list, between);
      await direct.query('COMMIT');
      expect((await later).statusCode).toBe(200);
      apply(list, await feed(apps[0], between.version));
      const names = [...list.values()].map((c) => c.nombre_cliente);
      expect(names).toEqual(expect.arrayContaining(['Lento Primero', 'Rápido Segundo']));
      expect(list).toEqual((await whole(apps[0])).list);
    } finally {
      // Ending the connection also rolls back a transaction left open by a failure, which frees
      // the write waiting on it.
      await direct.end();
    }
  });
});
