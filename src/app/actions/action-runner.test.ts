// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../providers/http-client';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { ActionRunner, type Save } from './action-runner';

/** A request the test answers by hand. */
function pending<T>() {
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
    done: async () => void done.push('done'),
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
    const first = runner.run(action);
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
    await expect(runner.run(() => Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    expect(runner.busy).toBe(false);
  });

  it('asks a confirm once however often the control is pressed; "Cancelar" sends nothing and frees it', async () => {
    const { runner, dialogs, save } = setUp();
    let sent = 0;
    const write = save(async () => ++sent && { status: 1 }, { confirm: '¿Registrar Vehículo?' });
    const first = runner.submit(write);
    await Promise.all([runner.submit(write), runner.submit(write)]);
    expect(dialogs.confirms).toHaveLength(1);
    dialogs.no();
    await first;
    expect([sent, runner.busy, dialogs.loadings.length]).toEqual([0, false, 0]);

    const second = runner.submit(write);
    dialogs.yes();
    await second;
    expect(sent).toBe(1);
  });
});

describe('ActionRunner.save', () => {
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
    expect(done).toEqual(alert === null ? ['done'] : []);
    expect(dialogs.loadings[0].dismissOnPageChange).toBe(true);
  });
});
