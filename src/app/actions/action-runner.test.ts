// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../providers/http-client';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { KeepInstead, KEEP_ON_PHONE } from '../../providers/outbox/keep-instead';
import { until } from '../../test-support/flush';
import { ActionRunner, KEEP_FAILED, type Save } from './action-runner';

/** A request the test answers by hand. */
function pending<T>() {
  // The promise executor runs synchronously, so `settle` is set before the function returns; the
  // `!` tells the compiler so.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

function setUp() {
  const dialogs = new FakeDialogs();
  const runner = new ActionRunner(dialogs);
  const done: string[] = [];
  const save = (send: () => Promise<unknown>, extra: Partial<Save> = {}): Save => ({
    dismissOnPageChange: true,
    send,
    // `push` returns the new length, which `void` discards. A plain finish is recorded as 'done'
    // and one after keeping the write as 'kept', so the list tells the two apart.
    done: async (kept?: 'kept') => void done.push(kept ?? 'done'),
    refused: 'Se produjo un error',
    ...extra,
  });
  return { dialogs, runner, done, save };
}

describe('ActionRunner guard', () => {
  it('ignores a start while an action runs, and takes the next one once it has ended', async () => {
    const { runner } = setUp();
    const request = pending<void>();
    let runs = 0;
    const action = async () => {
      runs++;
      await request.promise;
    };
    // Not awaited, since the action cannot end before `request.resolve()` below.
    const first = runner.run(action);
    // This await returns while the first action is still pending, which shows that the second
    // start is dropped and not queued: a queued one would hang the test here.
    await runner.run(action);
    expect([runs, runner.busy]).toEqual([1, true]);
    request.resolve();
    await first;
    expect(runner.busy).toBe(false);
    await runner.run(async () => void runs++);
    expect(runs).toBe(2);
  });

  it('an action that throws still frees the runner', async () => {
    const { runner } = setUp();
    // The rejection must reach the caller as well as free the guard; a runner that swallowed it
    // would hide the error.
    await expect(runner.run(() => Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    expect(runner.busy).toBe(false);
  });

  it('asks a confirm once however often the control is pressed; "Cancelar" sends nothing and frees it', async () => {
    const { runner, dialogs, save } = setUp();
    let sent = 0;
    // The increment has to come before the value is read: `++sent` gives 1, which is truthy, so
    // the reply object is returned. `sent++` would give 0 and make 0 the reply.
    const write = save(async () => ++sent && { status: 1 }, { confirm: '¿Registrar Vehículo?' });
    const first = runner.submit(write);
    // Both calls end while the dialog is still open, because the guard covers the confirm and not
    // just the request.
    await Promise.all([runner.submit(write), runner.submit(write)]);
    expect(dialogs.confirms).toHaveLength(1);
    dialogs.no();
    await first;
    // No overlay either, as `save` returns on a declined confirm before it reaches `wait`.
    expect([sent, runner.busy, dialogs.loadings.length]).toEqual([0, false, 0]);

    const second = runner.submit(write);
    dialogs.yes();
    await second;
    expect(sent).toBe(1);
  });
});

describe('ActionRunner.save', () => {
  // Each row holds the case, the request, the overrides of the write, the dialog events in order
  // and the alert's subtitle, null for no alert. The refusal row shows that a fixed `refused` text
  // wins over the reply's own message, and the last row that a `TypeError` gets the general
  // connection text instead of its 'x'.
  it.each<[string, () => Promise<unknown>, Partial<Save>, string[], string | null]>([
    ['a done reply', async () => ({ status: '1' }), {}, ['loading', 'dismiss'], null],
    ['a refusal', async () => ({ status: 0, message: 'La placa es demasiado larga' }), {}, ['loading', 'dismiss', 'alert:Error'], 'Se produjo un error'],
    ['a failed request', () => Promise.reject(new HttpFailure('El servidor no respondió a tiempo.', 'timeout')), {}, ['loading', 'dismiss', 'alert:Error'], 'El servidor no respondió a tiempo.'],
    ['a failed request with a fixed text', () => Promise.reject(new Error('x')), { failed: 'Compruebe' }, ['loading', 'dismiss', 'alert:Error'], 'Compruebe'],
    ['something thrown that is no failure', () => Promise.reject(new TypeError('x')), {}, ['loading', 'dismiss', 'alert:Error'], 'No se pudo conectar con el servidor.'],
  ])('%s: the overlay goes first, then the outcome', async (_case, send, extra, events, alert) => {
    const { runner, dialogs, done, save } = setUp();
    await runner.submit(save(send, extra));
    expect(dialogs.events).toEqual(events);
    expect(dialogs.lastAlert?.subTitle ?? null).toBe(alert);
    // `done` runs just for the row without an alert; success and alert exclude each other.
    expect(done).toEqual(alert === null ? ['done'] : []);
    expect(dialogs.loadings[0].dismissOnPageChange).toBe(true);
  });
});

describe('ActionRunner.save with a way to keep the write on the phone', () => {
  // A function, so that the rejected promise comes into being when the write is sent and not while
  // the table is built.
  const unreached = () => Promise.reject(new HttpFailure('No se pudo conectar con el servidor.', 'transport'));
  // An unreachable server and a 503 offer the choice, while a 401 and `KeepInstead` keep the write
  // without an alert. A refusal and a 500 come from a server that did answer, so nothing is kept.
  // With null as the button, the save has to end without a press.
  it.each<[string, () => Promise<unknown>, string | null, string[], string[]]>([
    // case, send, button pressed on the failure alert, what was kept/done, alert subtitles
    ['no network, "Guardar en el teléfono"', unreached, KEEP_ON_PHONE, ['keep', 'kept'], ['No se pudo conectar con el servidor.']],
    ['no network, "OK"', unreached, 'OK', [], ['No se pudo conectar con el servidor.']],
    ['the back-end down behind its proxy', () => Promise.reject(new HttpFailure('503', 'status', 503)), KEEP_ON_PHONE, ['keep', 'kept'], ['503']],
    ['the session ended: kept without asking', () => Promise.reject(new HttpFailure('401', 'status', 401)), null, ['keep', 'kept'], []],
    ['held back by the screen: kept without asking', () => Promise.reject(new KeepInstead()), null, ['keep', 'kept'], []],
    ['a refusal is not kept', async () => ({ status: 0 }), null, [], ['Se produjo un error']],
    ['a server error is not kept', () => Promise.reject(new HttpFailure('500', 'status', 500)), null, [], ['500']],
  ])('%s', async (_case, send, press, outcome, alerts) => {
    const { runner, dialogs, done, save } = setUp();
    // `keep` leaves its own mark, so the expected ['keep', 'kept'] also proves that the write is
    // stored before `done` runs.
    const saving = runner.submit(save(send, { keep: async () => void done.push('keep') }));
    if (press) {
      // The alert opens only after the request has failed and the overlay has gone, some
      // microtasks later, so there is nothing to press before that.
      await until(() => dialogs.alerts.length > 0);
      expect(dialogs.lastAlert?.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['OK', KEEP_ON_PHONE]);
      dialogs.press(press);
    }
    await saving;
    expect(done).toEqual(outcome);
    expect(dialogs.alerts.map((a) => a.subTitle)).toEqual(alerts);
    expect([dialogs.allDismissed, runner.busy]).toEqual([true, false]);
  });

  it('a write that could not be kept says so and leaves the screen as it was', async () => {
    const { runner, dialogs, done, save } = setUp();
    // `KeepInstead` goes straight to `keep`, whose rejection must end in an alert and not escape
    // from `submit`. The empty `done` list shows that the screen was not told of a success.
    await runner.submit(save(() => Promise.reject(new KeepInstead()), { keep: () => Promise.reject(new Error('QuotaExceededError')) }));
    expect(done).toEqual([]);
    expect(dialogs.lastAlert?.subTitle).toBe(KEEP_FAILED);
  });
});
