/*
 * Exercises the queue of late elements with fake loaders that note their tag in a `defined` list
 * instead of registering anything in the page. The cases queue loaders through `lazyDefine`, run
 * `defineKitElements`, then compare that list, the loader call counts and `kitReady`. They cover
 * the normal batch, a definer called after its module has arrived, failed fetches with their
 * retry, and an element named while a batch is running.
 */
import { describe, expect, it, vi } from 'vitest';

// A fresh module per case: the queue is page-wide.
async function fresh() {
  // Empties the module cache, so the import below evaluates the module again with an empty queue,
  // no started batch and `kitReady` true.
  vi.resetModules();
  return import('./kit-elements');
}

function element(tag: string, defined: string[]) {
  // Each run of the definer adds an entry, so an element defined twice would show up twice in
  // `defined`.
  return vi.fn(async () => ({ defineCustomElement: () => void defined.push(tag) }));
}

describe('the late UI kit elements', () => {
  it('fetches nothing until asked, then every named element once, and marks the kit ready', async () => {
    const kit = await fresh();
    const defined: string[] = [];
    const menu = element('ion-menu', defined);
    const header = element('ion-header', defined);
    const defineMenu = kit.lazyDefine(menu);
    kit.lazyDefine(header);
    // The module has not been fetched, so this definer finds nothing to run and does not start the
    // loader either.
    defineMenu();
    expect(kit.kitReady.value).toBe(false);
    expect(menu).not.toHaveBeenCalled();

    // The second call gets the promise the first one stored, which is why each loader runs once.
    await Promise.all([kit.defineKitElements(), kit.defineKitElements()]);
    expect(defined.sort()).toEqual(['ion-header', 'ion-menu']);
    expect(menu).toHaveBeenCalledTimes(1);
    expect(kit.kitReady.value).toBe(true);
  });

  it('defines at once when the kit asks for an element that is already here, as an overlay does on mounting', async () => {
    const kit = await fresh();
    const defined: string[] = [];
    const defineSheet = kit.lazyDefine(element('ion-action-sheet', defined));
    await kit.defineKitElements();
    // The batch has already run the definer once; emptying the list leaves only what the direct
    // call below adds.
    defined.length = 0;
    defineSheet();
    expect(defined).toEqual(['ion-action-sheet']);
  });

  it('is ready at once where nothing was queued, and a failed fetch does not hold the rest back', async () => {
    const kit = await fresh();
    expect(kit.kitReady.value).toBe(true);
    const defined: string[] = [];
    // The failure is turned into a result of the batch, so the badge is still defined before the
    // batch rejects with the number of failures, here 1.
    kit.lazyDefine(() => Promise.reject(new Error('offline')));
    kit.lazyDefine(element('ion-badge', defined));
    await expect(kit.defineKitElements()).rejects.toThrow('1 UI kit element(s) failed to load');
    expect(defined).toEqual(['ion-badge']);
    expect(kit.kitReady.value).toBe(true);
  });

  it('fetches a failed element again at the next call, and only that one', async () => {
    const kit = await fresh();
    const defined: string[] = [];
    let online = false;
    const toggle = vi.fn(async () => {
      if (!online) throw new Error('offline');
      return { defineCustomElement: () => void defined.push('ion-toggle') };
    });
    const badge = element('ion-badge', defined);
    kit.lazyDefine(toggle);
    kit.lazyDefine(badge);
    // The failed batch puts only the toggle back and forgets its promise, so the next call starts
    // a new batch of one: two toggle fetches, one badge fetch.
    await expect(kit.defineKitElements()).rejects.toThrow();
    online = true;
    await kit.defineKitElements();
    expect(defined.sort()).toEqual(['ion-badge', 'ion-toggle']);
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(badge).toHaveBeenCalledTimes(1);
  });

  it('keeps an element named while the fetch runs for the next call when its own fetch fails', async () => {
    const kit = await fresh();
    const defined: string[] = [];
    kit.lazyDefine(element('ion-menu', defined));
    // The batch counts as started as soon as this returns, so the loader named below waits for it
    // instead of joining the queue.
    const first = kit.defineKitElements();
    let online = false;
    kit.lazyDefine(async () => {
      if (!online) throw new Error('offline');
      return { defineCustomElement: () => void defined.push('ion-popover') };
    });
    await first;
    // The popover's fetch fails a few promise steps after `first` resolves. Without this turn of
    // the event loop the next call would still get the finished batch and fetch nothing.
    await new Promise((r) => setTimeout(r, 0));
    online = true;
    await kit.defineKitElements();
    expect(defined.sort()).toEqual(['ion-menu', 'ion-popover']);
  });
});
