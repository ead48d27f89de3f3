// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { KeepOutcome, WriteOutcome } from '../../providers/writes/write';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { until } from '../../test-support/flush';
import { ActionRunner, type Save } from './action-runner';
import { KEEP_FAILED, KEEP_ON_PHONE } from './kept-texts';

/** A request the test answers by hand. */
function pending<T>() {
  // The Promise executor runs synchronously, so `settle` is assigned before the return spreads it;
  // the `!` tells the compiler so.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * Gives a test its own runner, dialogs and log, so no busy state or recorded event carries over
 * from another case.
 */
function setUp() {
  const dialogs = new FakeDialogs();
  const runner = new ActionRunner(dialogs);
  const done: string[] = [];
  // `extra` is spread last, so a case can replace a default such as `refused` or add `confirm`,
  // `failed` or `check`.
  const save = (send: () => Promise<WriteOutcome>, extra: Partial<Save> = {}): Save => ({
    dismissOnPageChange: true,
    send,
    // Logs 'done' when the runner passes no argument (a sent write) and 'kept' after keeping, so
    // one array shows which way the action ended.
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
    // Counts before it waits, so `runs` tells how many starts got past the guard even while the
    // request is unanswered.
    const action = async () => {
      runs++;
      await request.promise;
    };
    // Not awaited, as it stays pending until `request.resolve()`. The call still runs
    // synchronously as far as the action's first await, so the runner is already busy on the next
    // line.
    const first = runner.run(action);
    // An ignored start resolves at once. Had the guard let it in, this await would hang on the
    // unanswered request.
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
    // The guard has a `finally` but no `catch`: the error reaches the caller, and the running
    // count still drops back to 0.
    await expect(runner.run(() => Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    expect(runner.busy).toBe(false);
  });

  it('asks a confirm once however often the control is pressed; "Cancelar" sends nothing and frees it', async () => {
    const { runner, dialogs, save } = setUp();
    let sent = 0;
    const write = save(async () => (sent++, { kind: 'sent', reply: { status: 1 } }), { confirm: '¿Registrar Vehículo?' });
    // `submit` puts the confirm inside the guarded action, so the runner is busy from the moment
    // the question is asked, not just once the request goes out.
    const first = runner.submit(write);
    await Promise.all([runner.submit(write), runner.submit(write)]);
    expect(dialogs.confirms).toHaveLength(1);
    dialogs.no();
    await first;
    // A declined confirm returns before `wait`, hence no overlay as well as no request.
    expect([sent, runner.busy, dialogs.loadings.length]).toEqual([0, false, 0]);

    const second = runner.submit(write);
    // Can answer straight away: `submit` reaches `dialogs.confirm` without an await in between, so
    // the question is already open here.
    dialogs.yes();
    await second;
    expect(sent).toBe(1);
  });
});

const sent = async (): Promise<WriteOutcome> => ({ kind: 'sent', reply: { status: '1' } });

describe('ActionRunner.save', () => {
  // Columns: case name, how the send ends, overrides of the default save, the dialog events in
  // order, and the alert's subtitle, or null when no alert is expected.
  it.each<[string, () => Promise<WriteOutcome>, Partial<Save>, string[], string | null]>([
    ['a sent write', sent, {}, ['loading', 'dismiss'], null],
    ['a refusal', async () => ({ kind: 'refused', reason: 'La placa es demasiado larga', reply: { status: 0 } }), {}, ['loading', 'dismiss', 'alert:Error'], 'Se produjo un error'],
    [
      'a refusal read by the screen',
      async () => ({ kind: 'refused', reason: 'la placa es demasiado larga', field: { name: 'nro_placa' }, reply: { status: 0 } }),
      { refused: (r) => `${r.field?.name ?? ''}: ${r.reason ?? ''}` },
      ['loading', 'dismiss', 'alert:Error'],
      'nro_placa: la placa es demasiado larga',
    ],
    ['a failed request', async () => ({ kind: 'failed', text: 'El servidor respondió con un error (500).' }), {}, ['loading', 'dismiss', 'alert:Error'], 'El servidor respondió con un error (500).'],
    ['a failed request with a fixed text', async () => ({ kind: 'failed', text: 'x' }), { failed: 'Compruebe' }, ['loading', 'dismiss', 'alert:Error'], 'Compruebe'],
    ['a create stored without its id', async () => ({ kind: 'storedWithoutId', text: 'Sin número' }), {}, ['loading', 'dismiss', 'alert:Error'], 'Sin número'],
    ['unreached, nowhere to keep it', async () => ({ kind: 'unreached', text: 'El servidor no respondió a tiempo.' }), {}, ['loading', 'dismiss', 'alert:Error'], 'El servidor no respondió a tiempo.'],
    ['something thrown', () => Promise.reject(new TypeError('x')), {}, ['loading', 'dismiss', 'alert:Error'], 'No se pudo conectar con el servidor.'],
  ])('%s: the overlay goes first, then the outcome', async (_case, send, extra, events, alert) => {
    const { runner, dialogs, done, save } = setUp();
    await runner.submit(save(send, extra));
    // The order matters: `wait` awaits the overlay's dismissal in its `finally`, before `tell`
    // sees the outcome, so 'dismiss' has to come ahead of the alert.
    expect(dialogs.events).toEqual(events);
    expect(dialogs.lastAlert?.subTitle ?? null).toBe(alert);
    // In this table a null alert stands for success, so `done` must have run exactly once there
    // and not at all after a failure.
    expect(done).toEqual(alert === null ? ['done'] : []);
    expect(dialogs.loadings[0].dismissOnPageChange).toBe(true);
  });
});

describe('ActionRunner.save of a write that may be kept on the phone', () => {
  // The `keep` function on the outcome is what makes the runner offer keeping; an unreached write
  // without it gets a plain error alert.
  const unreached = (keep: () => Promise<KeepOutcome>) => async (): Promise<WriteOutcome> => ({ kind: 'unreached', text: 'No se pudo conectar con el servidor.', keep });
  it.each<[string, KeepOutcome, string | null, string[], string[]]>([
    // case, how keeping ends, button pressed on the failure alert, what was kept/done, alert subtitles
    ['"Guardar en el teléfono"', { kind: 'kept' }, KEEP_ON_PHONE, ['keep', 'kept'], ['No se pudo conectar con el servidor.']],
    ['"OK"', { kind: 'kept' }, 'OK', [], ['No se pudo conectar con el servidor.']],
    ['"Guardar en el teléfono", and the phone could not keep it', { kind: 'notKept', error: new Error('QuotaExceededError') }, KEEP_ON_PHONE, ['keep'], ['No se pudo conectar con el servidor.', KEEP_FAILED]],
  ])('%s', async (_case, keeping, press, outcome, alerts) => {
    const { runner, dialogs, done, save } = setUp();
    // `keep` logs into the same array as `done`, so the expected list also proves their order:
    // 'keep', then 'kept' if it worked. It is not awaited yet because the action waits for a
    // button.
    const saving = runner.submit(save(unreached(async () => (done.push('keep'), keeping))));
    // Unlike a confirm, this alert opens only after the send and the overlay's dismissal have
    // settled, so the test must wait for it before pressing.
    await until(() => dialogs.alerts.length > 0);
    expect(dialogs.lastAlert?.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['OK', KEEP_ON_PHONE]);
    dialogs.press(press!);
    await saving;
    expect(done).toEqual(outcome);
    expect(dialogs.alerts.map((a) => a.subTitle)).toEqual(alerts);
    expect([dialogs.allDismissed, runner.busy]).toEqual([true, false]);
  });

  // Here the outcome is already decided when the send resolves, so no button is pressed: `tell`
  // goes directly to `done` or to the alert.
  it.each<[string, WriteOutcome, string[], string[]]>([
    ['kept without asking (the pipeline kept it)', { kind: 'kept' }, ['kept'], []],
    ['that could not be kept: said, and the screen stays as it was', { kind: 'notKept', error: new Error('QuotaExceededError') }, [], [KEEP_FAILED]],
  ])('%s', async (_case, outcome, finished, alerts) => {
    const { runner, dialogs, done, save } = setUp();
    await runner.submit(save(async () => outcome));
    expect(done).toEqual(finished);
    expect(dialogs.alerts.map((a) => a.subTitle)).toEqual(alerts);
  });
});

describe('ActionRunner after a session ended or a create that may be stored', () => {
  it.each([
    ['cotizacion', 'Su sesión terminó. El documento quedó guardado en el teléfono y se enviará cuando vuelva a ingresar.'],
    ['express', 'Su sesión terminó. El cliente quedó guardado en el teléfono y se enviará cuando vuelva a ingresar.'],
    ['vehiculo', 'Su sesión terminó. El vehículo quedó guardado en el teléfono y se enviará cuando vuelva a ingresar.'],
  ])('a %s kept for an ended session: the session alert says what became of it, then the screen goes on as after keeping', async (recordKind, text) => {
    const { runner, dialogs, done, save } = setUp();
    await runner.submit(save(async () => ({ kind: 'kept', sessionEnded: { recordKind } })));
    // No 'alert' event and no press: the runner does not wait for the session alert to be answered
    // before it calls `done`.
    expect(dialogs.events).toEqual(['loading', 'dismiss', 'sessionEnded']);
    expect(dialogs.lastAlert?.subTitle).toBe(text);
    expect(done).toEqual(['kept']);
  });

  // Columns: button pressed, what `done` logged, number of sends, number of times the documents
  // were opened.
  it.each([
    ['Enviar de nuevo', ['done'], 2, 0],
    ['Ver documentos del cliente', [], 1, 1],
    ['Cancelar', [], 1, 0],
  ])('a document that may be registered: asked first, "%s"', async (button, doneAfter, sends, checks) => {
    const { runner, dialogs, done, save } = setUp();
    let sent = 0;
    let checked = 0;
    // Shares the `sent` counter with the first send, so "Enviar de nuevo" gives 1 + 1 = 2; its
    // 'sent' outcome goes through `tell` again and ends in `done`.
    const resend = async (): Promise<WriteOutcome> => (sent++, { kind: 'sent', reply: { status: 1 } });
    // `check` must be given for "Ver documentos del cliente" to appear; without it the question
    // has just the other two buttons.
    const saving = runner.submit(
      save(async () => (sent++, { kind: 'unsure', recordKind: 'cotizacion', resend }), { check: async () => void checked++ }),
    );
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.lastAlert?.subTitle).toBe(
      'No llegó la respuesta del servidor: el documento puede haber quedado registrado. Revise los documentos del cliente antes de enviarlo de nuevo.',
    );
    // The overlay has to be gone while the question is still open, or it would cover the buttons.
    expect(dialogs.allDismissed).toBe(true);
    dialogs.press(button);
    await saving;
    expect([done, sent, checked]).toEqual([doneAfter, sends, checks]);
  });
});
