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

  it('keeps an early failure for the screen to report, without an unhandled rejection', async () => {
    const fallido = { load: () => Promise.reject(new Error('sin red')) };
    startEarly(fallido, ['load']);
    await new Promise((done) => setTimeout(done, 0));
    await expect(fallido.load()).rejects.toThrow('sin red');
  });
});
