/*
 * Covers the retry loop around loading a screen's code and the dialog that feeds it.
 * `loadWithRetry` runs against a loader and scripted answers, `askRetry` against fake dialogs
 * whose buttons the test presses.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { askRetry, LOAD_FAILED, loadWithRetry } from './load-retry';

describe('loadWithRetry', () => {
  it.each([
    ['answers what a later attempt loads', [true, true], 'pantalla', 3],
    ['gives up when the user does', [false], undefined, 1],
  ])('%s', async (_case, answers, result, attempts) => {
    // Two failures, then success: two yes answers lead to a third attempt, while a first no ends
    // after one with undefined.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue('pantalla');
    const retry = vi.fn(async () => answers.shift() ?? false);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadWithRetry(load, retry)).resolves.toBe(result);
    expect(load).toHaveBeenCalledTimes(attempts);
  });
});

describe('askRetry', () => {
  it.each([
    ['Reintentar', true],
    ['Cancelar', false],
  ])('"%s" answers %s', async (button, answer) => {
    const dialogs = new FakeDialogs();
    // Not awaited yet: the promise settles only when a button's handler runs.
    const asked = askRetry(dialogs);
    expect(dialogs.lastAlert).toMatchObject({ title: 'Error', subTitle: LOAD_FAILED });
    dialogs.press(button);
    await expect(asked).resolves.toBe(answer);
  });
});
