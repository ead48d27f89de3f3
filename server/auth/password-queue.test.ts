import { describe, expect, it } from 'vitest';
import { PasswordQueue, QueueFull } from './password-queue';

/** A check that finishes when told to, recording when it started. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { check: () => (log.push(name), done), open };
}

describe('PasswordQueue', () => {
  it('serves waiting keys in turn, the one just served last, so a flood from one key delays another by one check at most', async () => {
    const queue = new PasswordQueue(1, 10);
    const log: string[] = [];
    const gates = ['a1', 'a2', 'a3', 'a4', 'b1'].map((name) => gate(log, name));
    const runs = gates.map((g, i) => queue.run(i < 4 ? 'a' : 'b', g.check));
    for (const g of gates) {
      await Promise.resolve();
      g.open();
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(runs);
    expect(log).toEqual(['a1', 'b1', 'a2', 'a3', 'a4']);
  });

  it('runs one check per key at a time, leaving the other slots to other keys', async () => {
    const queue = new PasswordQueue(2, 10);
    const log: string[] = [];
    const [a1, a2, b1] = ['a1', 'a2', 'b1'].map((name) => gate(log, name));
    const runs = [queue.run('a', a1.check), queue.run('a', a2.check), queue.run('b', b1.check)];
    await Promise.resolve();
    expect(log).toEqual(['a1', 'b1']);
    for (const g of [a1, b1, a2]) g.open();
    await Promise.all(runs);
    expect(log).toEqual(['a1', 'b1', 'a2']);
  });

  it('refuses without running the check when the queue is full', async () => {
    const queue = new PasswordQueue(1, 1);
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = queue.run('a', first.check);
    const waiting = queue.run('b', () => Promise.resolve(log.push('second')));
    await expect(queue.run('c', () => Promise.resolve(log.push('third')))).rejects.toBeInstanceOf(QueueFull);
    first.open();
    await Promise.all([running, waiting]);
    expect(log).toEqual(['first', 'second']);
  });
});
