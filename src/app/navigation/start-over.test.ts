// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { setBackGuard } from './back-button';
import { SCREENS } from './registry';
import { startOver } from './start-over';

/** A stack of two screens, the top one guarded as the quotation screen is: it asks, and "Sí" closes it. */
function stackWithGuarded(guard: () => boolean) {
  // Both children carry `data-page` because `gone` counts such siblings: with two it waits for the
  // top one to be removed, with one it would resolve at once.
  const nav = document.createElement('ion-nav');
  const below = document.createElement('div');
  below.dataset.page = 'clientes-page';
  const top = document.createElement('div');
  top.dataset.page = 'cotizacion-page';
  nav.append(below, top);
  document.body.append(nav);
  const release = setBackGuard(top, guard);
  return { top, release };
}

/**
 * `mayLeave` listens for this event on the document and reads `detail.role`; an undefined role
 * stands for "Sí".
 */
const dismissed = (role?: string) => document.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { detail: { role } }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('startOver', () => {
  it('closes the modals and sets the mode screen alone, with the mode chosen on it', async () => {
    // A plain element has no `dismiss`, which `startOver` calls on each open modal, so this one
    // removes itself.
    const modal = Object.assign(document.createElement('ion-modal'), { dismiss: async () => void modal.remove() });
    document.body.append(modal);
    stackWithGuarded(() => true);
    const root = new FakeNavigator();
    expect(await startOver(root, { page: 'ClientesPage', params: { esFinanciamiento: true } })).toBe(true);
    expect(modal.isConnected).toBe(false);
    expect(root.calls).toEqual([
      { op: 'setRoot', page: SCREENS.ModoPage, params: undefined },
      { op: 'push', page: 'ClientesPage', params: { esFinanciamiento: true } },
    ]);
  });

  it.each(['cancel', 'backdrop'])('a guarded screen kept ("%s" on its question) changes nothing', async (role) => {
    stackWithGuarded(() => false);
    const root = new FakeNavigator();
    // `startOver` runs synchronously as far as the guard's question, so its listener is in place
    // before `dismissed` fires; the event is sent once and would otherwise be missed.
    const going = startOver(root, { page: 'Cotizador' });
    dismissed(role);
    expect(await going).toBe(false);
    expect(root.calls).toEqual([]);
  });

  it('"Sí" on the question goes on once the screen has closed itself', async () => {
    const { top, release } = stackWithGuarded(() => false);
    const root = new FakeNavigator();
    let done = false;
    // `done` takes the answer itself, so it turns true only if the start went ahead.
    const going = startOver(root).then((ok) => (done = ok));
    dismissed(undefined);
    await Promise.resolve();
    // The question is answered but the screen is still in its stack, so the root must not have
    // been replaced yet.
    expect([done, root.calls]).toEqual([false, []]);
    release();
    // Removing the child is what wakes the observer in `gone`. It reports asynchronously, hence
    // the wait for `done` before the calls are checked.
    top.remove();
    await until(() => done);
    expect(root.calls).toEqual([{ op: 'setRoot', page: SCREENS.ModoPage, params: undefined }]);
    await going;
  });
});
