/*
 * Pins down how `startEarly` shares a request sent ahead of its caller. The first call receives
 * the early request, even if it fails while in flight; later calls, or a first call after the
 * early one failed, send their own.
 */
import { describe, expect, it } from 'vitest';
import { startEarly } from './screen-data';

class Lector {
  sent = 0;
  load(): Promise<number> {
    return Promise.resolve(++this.sent);
  }
}

describe('startEarly', () => {
  it('sends at once, hands that request to the first call and a new one to every later call', async () => {
    const lector = startEarly(new Lector(), ['load']);
    expect(lector.sent).toBe(1);
    await expect(lector.load()).resolves.toBe(1);
    await expect(lector.load()).resolves.toBe(2);
    expect(lector.sent).toBe(2);
  });

  it('hands over a request still in flight that then fails, for the screen to report, without an unhandled rejection', async () => {
    let fail!: (error: Error) => void;
    const lento = { load: () => new Promise<number>((_, reject) => (fail = reject)) };
    startEarly(lento, ['load']);
    // Called on `lento` itself, not on what `startEarly` returns, so the object passed in must
    // hand over the early request.
    const first = lento.load();
    fail(new Error('sin red'));
    await expect(first).rejects.toThrow('sin red');
  });

  it('asks again when the early request has already failed: a retried opening does not inherit it', async () => {
    let sent = 0;
    const lector = { load: () => (++sent === 1 ? Promise.reject(new Error('sin red')) : Promise.resolve(sent)) };
    startEarly(lector, ['load']);
    // Lets the early rejection be noticed before the next call; the answer 2 then proves a second
    // request was sent.
    await new Promise((done) => setTimeout(done, 0));
    await expect(lector.load()).resolves.toBe(2);
    expect(sent).toBe(2);
  });
});
