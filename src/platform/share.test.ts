/*
 * Gives browserSharer plain objects in place of a window, to check which failures reach the caller
 * and which are absorbed.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserSharer } from './share';

describe('the browser sharer', () => {
  it('offers sharing only where the browser has a share function, and treats closing the share as no fault', async () => {
    expect(browserSharer({ navigator: {} }).canShare()).toBe(false);
    // The error's name marks a closed share; its message plays no part.
    const share = vi.fn(() => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })));
    const sharer = browserSharer({ navigator: { share } });
    expect(sharer.canShare()).toBe(true);
    await expect(sharer.share('text', 'Join me')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ title: 'Join me', text: 'text' });
    // This error keeps the default name, so share throws it on to the caller.
    share.mockImplementationOnce(() => Promise.reject(new Error('not allowed')));
    await expect(sharer.share('text', 'Join me')).rejects.toThrow('not allowed');
  });

  it.each<[string, { writeText(t: string): Promise<void> } | undefined, boolean]>([
    ['a clipboard that takes it', { writeText: () => Promise.resolve() }, true],
    ['a clipboard that refuses', { writeText: () => Promise.reject(new Error('denied')) }, false],
    ['no clipboard', undefined, false],
  ])('copies through %s', async (_what, clipboard, copied) => {
    // The promise resolves in all three cases: a refusal or a missing clipboard comes back as
    // false, so callers must look at the result.
    expect(await browserSharer({ navigator: { clipboard } }).copy('text')).toBe(copied);
  });
});
