/*
 * Checks SessionDialogs over a FakeDialogs that records what reaches it. Each test drives the
 * wrapper, then reads the recorder, so a held-back dialog shows up as a missing entry. Order
 * matters: the first expiry switches the wrapper for good, so pass-through must be tried before
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { SESSION_INVALID, SessionDialogs, SIGN_IN_AGAIN } from './session-dialogs';

describe('SessionDialogs', () => {
  it('passes dialogs through until the session expires, then shows only its one alert', async () => {
    const inner = new FakeDialogs();
    const signOut = vi.fn();
    const dialogs = new SessionDialogs(inner, signOut);
    await dialogs.alert('Error', 'antes', ['OK']);

    dialogs.sessionExpired();
    dialogs.sessionExpired();
    // A plain string button has no handler, so this call resolves with nothing run.
    await dialogs.alert('Error', 'Su sesión no es válida. Salga e ingrese de nuevo.', ['OK']);
    // A held-back question counts as answered by its cancel button, so whoever waits on it goes on.
    const answers: string[] = [];
    await dialogs.alert('Error', 'sin red', [
      { text: 'OK', role: 'cancel', handler: () => answers.push('cancel') },
      { text: 'Guardar en el teléfono', handler: () => answers.push('keep') },
    ]);
    expect(answers).toEqual(['cancel']);
    await dialogs.confirm('¿Registrar Cotización?', () => {});
    // Loading is still forwarded after expiry, so its handle must still dismiss the inner overlay.
    const loading = dialogs.loading({ dismissOnPageChange: false });
    await loading.dismiss();

    // Five requests leave two entries: 'antes', then one for both expiries; the last two alerts
    // were held back.
    expect(inner.alerts.map((a) => a.subTitle)).toEqual(['antes', SESSION_INVALID]);
    expect(inner.confirms).toHaveLength(0);
    expect(inner.allDismissed).toBe(true);
    expect(inner.lastAlert!.buttons).toHaveLength(1);
    inner.press(SIGN_IN_AGAIN);
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('says what became of a save kept for the ended session, above the bare alert when that came first, once', () => {
    const inner = new FakeDialogs();
    const dialogs = new SessionDialogs(inner, () => {});
    dialogs.sessionExpired();
    // Repeats are matched by exact text, so this differing message still shows although the
    // session has already expired.
    dialogs.sessionEnded('Su sesión terminó. El documento quedó guardado…');
    dialogs.sessionEnded('Su sesión terminó. El documento quedó guardado…');
    expect(inner.alerts.map((a) => [a.subTitle, a.buttons.map((b) => (typeof b === 'string' ? b : b.text))])).toEqual([
      [SESSION_INVALID, [SIGN_IN_AGAIN]],
      ['Su sesión terminó. El documento quedó guardado…', [SIGN_IN_AGAIN]],
    ]);
  });
});
