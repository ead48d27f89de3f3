/*
 * Drives the menu's logic with an in-memory storage, a fake dialog and two injected functions, and
 * checks what it shows on opening and whether a sign-out goes through. Storage supplies the
 * session and the drafts, while the summary function supplies the records waiting to be sent.
 * Where a question is expected, the test starts `salir`, waits until the dialog has recorded the
 * question, answers it and only then awaits the sign-out.
 */
import { describe, expect, it } from 'vitest';
import { Borradores } from '../../providers/borradores';
import { MemoryStorage } from '../../providers/key-value-storage';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { until } from '../../test-support/flush';
import { AVISO_BORRADORES, avisoSinEnviar, SideMenu } from './side-menu';

/**
 * The summary lists one record more than is unsent, so the two counts can't be mistaken for each
 * other: `pendientes` 2 gives listed 3 and unsent 2. `salidas` gains an entry per logout call,
 * which lets a test prove that none happened.
 */
function menu(storage: MemoryStorage, pendientes = 0) {
  const dialogs = new FakeDialogs();
  const salidas: string[] = [];
  const m = new SideMenu(storage, dialogs, async () => void salidas.push('logout'), async () => ({ listed: pendientes + 1, unsent: pendientes }));
  return { m, dialogs, salidas };
}

describe('SideMenu', () => {
  it('shows the name stored at sign-in, read again on every opening', async () => {
    const storage = new MemoryStorage();
    const { m } = menu(storage);
    await m.abrir();
    expect(m.nombreUsuario).toBe('');
    await storage.set('nombre_usuario', 'Lucía Montalvo');
    await m.abrir();
    expect(m.nombreUsuario).toBe('Lucía Montalvo');
  });

  it('offers the ways to the modes only while someone is signed in', async () => {
    const storage = new MemoryStorage();
    const { m } = menu(storage);
    await m.abrir();
    expect(m.conSesion).toBe(false);
    await storage.set('id_usuario', '4');
    await m.abrir();
    expect(m.conSesion).toBe(true);
  });

  it('signs out at once without a draft', async () => {
    const { m, dialogs, salidas } = menu(new MemoryStorage());
    await m.salir();
    expect([dialogs.confirms, salidas]).toEqual([[], ['logout']]);
  });

  it('asks first while a draft is kept, saying it stays, and signs out only on "Sí"', async () => {
    const storage = new MemoryStorage();
    await new Borradores(storage).guardar({ modo: 'cotizacion', cliente: 7 }, {});
    const { m, dialogs, salidas } = menu(storage);
    // Kept as a promise, so the test can look at the open question and see that no logout has run
    // before it answers.
    const saliendo = m.salir();
    await until(() => dialogs.confirms.length === 1);
    expect(dialogs.confirms.map((c) => c.message)).toEqual([AVISO_BORRADORES]);
    expect(salidas).toEqual([]);
    dialogs.yes();
    await saliendo;
    expect(salidas).toEqual(['logout']);
  });

  it('says the drafts stay too when records wait beside them', () => {
    expect(avisoSinEnviar(2, true)).toBe(
      'Tiene 2 registros sin enviar. Quedan guardados en el teléfono y se enviarán cuando vuelva a ingresar. Sus borradores también quedan guardados. ¿Cerrar sesión?',
    );
  });

  it.each([
    [1, 'Tiene 1 registro sin enviar. Queda guardado en el teléfono y se enviará cuando vuelva a ingresar. ¿Cerrar sesión?'],
    [2, 'Tiene 2 registros sin enviar. Quedan guardados en el teléfono y se enviarán cuando vuelva a ingresar. ¿Cerrar sesión?'],
  ])('with %i records waiting to be sent, counts them and asks first, in agreement with the count; "Cancelar" keeps the session', async (n, aviso) => {
    expect(avisoSinEnviar(n)).toBe(aviso);
    const { m, dialogs, salidas } = menu(new MemoryStorage(), n);
    await m.abrir();
    // For n = 1 the summary gives listed 2 and unsent 1, hence a count of 1 and a non-empty
    // outbox.
    expect([m.pendientes, m.hayRegistros]).toEqual([n, true]);
    const saliendo = m.salir();
    await until(() => dialogs.confirms.length === 1);
    expect(dialogs.confirms[0].message).toBe(aviso);
    dialogs.no();
    await saliendo;
    expect(salidas).toEqual([]);
  });
});
