/*
 * Exercises PdfCache by counting drawings: the mocks passed to `get` resolve to buffers of a
 * chosen size, and their call counts tell a kept PDF from one drawn again. Each test builds its
 * own cache, so no entry carries over to the next. The tests about room allow 250 bytes, which
 * holds two 100-byte PDFs but not three.
 */
import { describe, expect, it, vi } from 'vitest';
import { PdfCache } from './pdf-cache';

const pdf = (size: number) => async () => Buffer.alloc(size);

describe('kept PDFs', () => {
  it('draws each content once, however many ask at once, and again when the content differs', async () => {
    const cache = new PdfCache();
    const draw = vi.fn(pdf(10));
    const same = await Promise.all(Array.from({ length: 10 }, () => cache.get({ id: 1, filas: [1] }, draw)));
    // A Set compares buffers by identity, so size 1 means all ten callers got the very same
    // Buffer.
    expect(new Set(same).size).toBe(1);
    await cache.get({ id: 1, filas: [1, 2] }, draw);
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('lets the least recently sent go when full, and forgets a failed drawing', async () => {
    const cache = new PdfCache(250);
    const draw = vi.fn(pdf(100));
    await cache.get('a', draw);
    await cache.get('b', draw);
    // This hit makes b the least recently used, so c (300 bytes against 250) pushes out b, not a.
    await cache.get('a', draw);
    await cache.get('c', draw);
    expect(draw).toHaveBeenCalledTimes(3);
    // Asked before b, because drawing b again needs room and pushes out the oldest entry.
    await cache.get('a', draw);
    expect(draw).toHaveBeenCalledTimes(3);
    await cache.get('b', draw);
    expect(draw).toHaveBeenCalledTimes(4);
    await expect(cache.get('x', () => Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    await cache.get('x', draw);
    expect(draw).toHaveBeenCalledTimes(5);
  });

  it('sends a drawing pushed out while under way to everyone waiting on it', async () => {
    const cache = new PdfCache(250);
    let finish!: (pdf: Buffer) => void;
    const slow = vi.fn(() => new Promise<Buffer>((resolve) => (finish = resolve)));
    // Not awaited here: neither request can settle until `finish` is called.
    const waiting = [cache.get('lento', slow), cache.get('lento', slow)];
    // three finished PDFs fill the room and push the oldest entry, the one still drawing, out
    for (const key of ['a', 'b', 'c']) await cache.get(key, pdf(100));
    const drawn = Buffer.alloc(100);
    finish(drawn);
    expect(await Promise.all(waiting)).toEqual([drawn, drawn]);
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('sends a PDF larger than the whole room without keeping it or pushing the others out', async () => {
    const cache = new PdfCache(250);
    const draw = vi.fn(pdf(100));
    await cache.get('a', draw);
    const large = vi.fn(pdf(300));
    expect((await cache.get('grande', large)).length).toBe(300);
    await cache.get('grande', large);
    await cache.get('a', draw);
    expect([large.mock.calls.length, draw.mock.calls.length]).toEqual([2, 1]);
  });
});
