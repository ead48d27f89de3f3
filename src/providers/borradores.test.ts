/*
 * Runs Borradores against an in-memory storage, once with no user signed in and once with users
 * changing underneath. Each check goes through guardar, leer, descartar and hayAlguno, then looks
 * at which storage keys remain. A new instance stands for the app being opened again, since the
 * move of older drafts runs once per instance.
 */
import { describe, expect, it } from 'vitest';
import { Borradores, CLAVE_BORRADORES } from './borradores';
import { MemoryStorage } from './key-value-storage';

const ANA = { modo: 'cotizacion', cliente: 7 } as const;
const ANA_FIN = { modo: 'financiamiento', cliente: 7 } as const;
const LUIS = { modo: 'cotizacion', cliente: '8' } as const;

describe('Borradores', () => {
  it('keeps one draft per client and mode, each dropped on its own', async () => {
    const storage = new MemoryStorage();
    // The clock ticks once per write, in queue order: a1 gets 1000, f 1001, l 1002 and a2 1003, so
    // the time read back shows that the writes ran in the order asked.
    let t = 1000;
    const borradores = new Borradores<string>(storage, () => t++);
    expect(await borradores.hayAlguno()).toBe(false);
    // None of these waits for the one before. Each rewrites the whole map under one key, so
    // without the queue they would read the same old map and the last would erase the others.
    await Promise.all([borradores.guardar(ANA, 'a1'), borradores.guardar(ANA_FIN, 'f'), borradores.guardar(LUIS, 'l'), borradores.guardar(ANA, 'a2')]);
    expect(await borradores.leer(ANA)).toEqual({ formato: 1, guardado: 1003, datos: 'a2' });
    expect((await borradores.leer(ANA_FIN))?.datos).toBe('f');
    await borradores.descartar(ANA);
    expect(await borradores.leer(ANA)).toBeNull();
    expect((await borradores.leer(LUIS))?.datos).toBe('l');
    await borradores.descartar(ANA_FIN);
    await borradores.descartar(LUIS);
    expect(await borradores.hayAlguno()).toBe(false);
    // Dropping the last draft removes the key itself rather than storing an empty map. It is the
    // bare key because no id_usuario is stored.
    expect(storage.entries.has(CLAVE_BORRADORES)).toBe(false);
  });

  // The contents fail at different steps: '{' does not parse, '[1]' and 'null' are no map, and the
  // rest parse to a map whose one entry is turned down, for lacking a time, being a number, or
  // having format 2.
  it.each(['{', '[1]', 'null', '{"cotizacion:7":{"datos":1}}', '{"cotizacion:7":5}', '{"cotizacion:7":{"formato":2,"guardado":1,"datos":{}}}'])(
    'reads unreadable contents, or a draft of another format, %j as no drafts',
    async (texto) => {
    const borradores = new Borradores(new MemoryStorage({ [CLAVE_BORRADORES]: texto }));
    expect(await borradores.leer(ANA)).toBeNull();
    expect(await borradores.hayAlguno()).toBe(false);
    await borradores.guardar(LUIS, 1);
    expect((await borradores.leer(LUIS))?.datos).toBe(1);
  },
  );

  it('goes on after a failed write', async () => {
    const storage = new MemoryStorage();
    const set = storage.set.bind(storage);
    let fallar = true;
    storage.set = async (key, value) => {
      if (fallar) {
        fallar = false;
        throw new Error('lleno');
      }
      await set(key, value);
    };
    const borradores = new Borradores<number>(storage);
    // The caller gets the rejection, while the queue carries on from a copy with the error
    // swallowed; otherwise the next guardar would fail too.
    await expect(borradores.guardar(ANA, 1)).rejects.toThrow('lleno');
    await borradores.guardar(ANA, 2);
    expect((await borradores.leer(ANA))?.datos).toBe(2);
  });
});

describe('Borradores of each user', () => {
  it('offers a draft only to the user who kept it, and gives drafts kept before to the user signed in', async () => {
    // An old draft, with no format number and under the bare key, while user 3 is signed in.
    const storage = new MemoryStorage({ [CLAVE_BORRADORES]: JSON.stringify({ 'cotizacion:7': { guardado: 1, datos: 'antes' } }), id_usuario: '3' });
    expect((await new Borradores(storage).leer(ANA))?.datos).toBe('antes');
    expect(storage.entries.has(CLAVE_BORRADORES)).toBe(false);
    await new Borradores(storage).guardar(LUIS, 'de 3');

    await storage.set('id_usuario', '4');
    // For user 4 there is nothing left to move, as the first read under user 3 took the bare key
    // away.
    const otro = new Borradores(storage);
    expect([await otro.hayAlguno(), await otro.leer(ANA), await otro.leer(LUIS)]).toEqual([false, null, null]);
    await otro.guardar(LUIS, 'de 4');

    await storage.set('id_usuario', '3');
    expect((await new Borradores(storage).leer(LUIS))?.datos).toBe('de 3');
    expect([...storage.entries.keys()].filter((k) => k.startsWith(CLAVE_BORRADORES)).sort()).toEqual([`${CLAVE_BORRADORES}:3`, `${CLAVE_BORRADORES}:4`]);
  });
});
