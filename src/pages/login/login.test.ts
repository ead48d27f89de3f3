/*
 * Drives the sign-in screen with a real AuthService and HttpClient against a local scripted
 * server, while navigation and dialogs are fakes that record their calls. The start-up tests cover
 * the choice between the mode screen and the form; the login tests cover the replies, the order of
 * overlay and alert, and repeated submits. Each test builds its own screen, but the server is
 * shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCREENS } from '../../app/navigation/registry';
import { AuthService } from '../../providers/auth-service';
import { FAILURE_TEXTS, HttpClient } from '../../providers/http-client';
import { GlobalVars } from '../../providers/global-vars';
import { MemoryStorage } from '../../providers/key-value-storage';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { ScriptedServer } from '../../test-support/scripted-server';
import { Login } from './login';

const server = new ScriptedServer();
let base = '';
beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
// The request list outlives a test, so it is emptied each time; otherwise the checks on how many
// requests were sent would count earlier ones.
beforeEach(() => {
  server.reset();
  server.requests.length = 0;
});

/**
 * Builds a fresh screen over the given stored entries. A timeoutMs is passed only where a test has
 * to wait for the timeout.
 */
function screen(stored: Record<string, string> = {}, timeoutMs?: number) {
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const storage = new MemoryStorage(stored);
  const http = new HttpClient(new GlobalVars(base, timeoutMs), storage);
  const sessionEnded: string[] = [];
  // Records each time the client reports an ended session, so a test can tell that apart from
  // refused credentials.
  http.onUnauthorized(() => sessionEnded.push('401'));
  const auth = new AuthService(http, storage, () => {});
  return { nav, dialogs, storage, sessionEnded, page: new Login(nav, dialogs, auth) };
}

describe('Login at creation', () => {
  // The stored identifier is an empty string here: its presence counts, not its value, so a
  // truthiness check would wrongly show the form.
  it('with a stored identifier of any value sets the mode screen as root without any request', async () => {
    const { nav, dialogs, page } = screen({ id_usuario: '' });
    await page.start();
    expect(nav.calls).toEqual([{ op: 'setRoot', page: SCREENS.ModoPage, params: undefined }]);
    expect(server.requests).toHaveLength(0);
    expect(dialogs.loadings).toEqual([{ dismissOnPageChange: true, dismissed: true }]);
    expect(page.formulario).toBe(false);
  });

  it('with one, when the user gives up fetching the mode screen, shows the form with the overlay gone', async () => {
    const { nav, dialogs, page } = screen({ id_usuario: '3' });
    // A false result makes openModes return false, so start goes on to show the form instead of
    // returning early.
    nav.setRootResult = false;
    await page.start();
    expect(nav.calls).toEqual([{ op: 'setRoot', page: SCREENS.ModoPage, params: undefined }]);
    expect(dialogs.allDismissed).toBe(true);
    expect(page.formulario).toBe(true);
  });

  it('without one dismisses the overlay and waits for the form', async () => {
    const { nav, dialogs, page } = screen();
    await page.start();
    expect(nav.calls).toHaveLength(0);
    expect(dialogs.allDismissed).toBe(true);
    expect(page.formulario).toBe(true);
  });
});

describe('Login.login', () => {
  it('accepted: stores the keys and sets the mode screen as root', async () => {
    server.on('POST /api/usuarios/auth', { json: { valido: true, name: 'Ana', id_usuario: 3 } });
    const { nav, dialogs, storage, page } = screen();
    page.registerCredentials = { email: 'ana@x.test', password: 'secreta' };
    await page.login();
    expect(nav.last).toMatchObject({ op: 'setRoot', page: SCREENS.ModoPage });
    // The reply carries the number 3, while storage holds text.
    expect(storage.entries.get('id_usuario')).toBe('3');
    expect(dialogs.alerts).toHaveLength(0);
    expect(dialogs.allDismissed).toBe(true);
  });

  // The missing-fields case scripts an accepting reply, so its alert cannot come from a refusal by
  // the server.
  it.each([
    ['refused', { json: { valido: false } }, { email: 'a', password: 'b' }, 'Acceso no Autorizado'],
    // Wrong credentials, as some back-ends say them: not an ended session.
    ['refused with 401', { status: 401, json: {} }, { email: 'ana@x.test', password: 'b' }, 'Acceso no Autorizado'],
    ['missing fields', { json: { valido: true } }, { email: 'a', password: '' }, 'Por favor indique sus datos de acceso'],
    ['failed request', { status: 500 }, { email: 'a', password: 'b' }, FAILURE_TEXTS.status(500)],
    ['reply not JSON', { raw: 'oops' }, { email: 'a', password: 'b' }, FAILURE_TEXTS.notJson],
  ])('%s: overlay dismissed first, then the error alert; the fields keep their contents', async (_case, reply, credentials, text) => {
    server.on('POST /api/usuarios/auth', reply);
    const { nav, dialogs, storage, sessionEnded, page } = screen();
    // The page gets a copy, so the later comparison would notice if login changed the fields.
    page.registerCredentials = { ...credentials };
    await page.login();
    expect(sessionEnded).toEqual([]);
    // The overlay has to go before the alert opens, which is why showError awaits the dismissal
    // first.
    expect(dialogs.events).toEqual(['loading', 'dismiss', 'alert:Error']);
    expect(dialogs.lastAlert).toEqual({ title: 'Error', subTitle: text, buttons: ['OK'] });
    expect(page.registerCredentials).toEqual(credentials);
    expect(nav.calls).toHaveLength(0);
    expect(storage.entries.size).toBe(0);
  });

  it('a back-end that never answers ends the wait with the timeout message', async () => {
    server.on('POST /api/usuarios/auth', { hang: true });
    // A limit of 100 ms keeps the wait for the hanging reply short.
    const { dialogs, page } = screen({}, 100);
    page.registerCredentials = { email: 'a', password: 'b' };
    await page.login();
    expect(dialogs.lastAlert?.subTitle).toBe(FAILURE_TEXTS.timeout);
    expect(dialogs.allDismissed).toBe(true);
  });

  it('a second submit while the first is pending sends nothing more', async () => {
    server.on('POST /api/usuarios/auth', { json: { valido: false }, delayMs: 50 });
    const { page } = screen();
    page.registerCredentials = { email: 'a', password: 'b' };
    // Both calls start before the reply, delayed by 50 ms, can arrive, so the second meets a
    // pending action.
    await Promise.all([page.login(), page.login()]);
    expect(server.count('POST /api/usuarios/auth')).toBe(1);
  });
});
