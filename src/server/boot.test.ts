// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRELOAD_KEEP_MS, afterBootstrap, startWithRetry, whenDocumentReady } from './boot';

// The fake clock covers Date too, so the times the tests record move only when a test advances
// them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('startWithRetry', () => {
  it('retries a failing start every 50 ms until it succeeds', async () => {
    const tries: number[] = [];
    const t0 = Date.now();
    const onError = vi.fn();
    const start = vi.fn(async () => {
      tries.push(Date.now() - t0);
      if (tries.length < 4) throw new Error('not yet');
    });
    let started = false;
    void startWithRetry(start, { onError }).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(1000);
    // The first attempt runs at once. The three that throw each schedule the next 50 ms later, and
    // the fourth, at 150, succeeds and schedules nothing.
    expect(tries).toEqual([0, 50, 100, 150]);
    expect(onError).toHaveBeenCalledTimes(3);
    expect(started).toBe(true);
  });

  it('waits without starting while starting is not possible', async () => {
    let ready = false;
    const start = vi.fn();
    void startWithRetry(start, { canStart: () => ready });
    // canStart is asked again every 50 ms; a refusal is not a failed attempt, so it neither calls
    // onError nor counts towards reloadAfter.
    await vi.advanceTimersByTimeAsync(500);
    expect(start).not.toHaveBeenCalled();
    ready = true;
    await vi.advanceTimersByTimeAsync(50);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('with a reload rule, reloads at the ninth attempt after eight failures, 50 ms apart, instead of starting', async () => {
    const tries: number[] = [];
    const t0 = Date.now();
    // The negative sign tells the reload from the starts in the shared list.
    const reload = vi.fn(() => tries.push(-(Date.now() - t0)));
    const start = vi.fn(async () => {
      tries.push(Date.now() - t0);
      throw new Error('broken');
    });
    void startWithRetry(start, { reloadAfter: 8, reload });
    await vi.advanceTimersByTimeAsync(2000);
    // Starts fail at 0 to 350, which makes eight failures. The attempt at 400 finds 8 >= 8, calls
    // reload and sets no further timer, so the remaining 1600 ms add nothing.
    expect(tries).toEqual([0, 50, 100, 150, 200, 250, 300, 350, -400]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when a start succeeds within the eight', async () => {
    const reload = vi.fn();
    let n = 0;
    void startWithRetry(async () => {
      // Calls 1 to 7 throw and the eighth succeeds, so the failure count stops at 7, one short of
      // the limit.
      if (++n < 8) throw new Error('not yet');
    }, { reloadAfter: 8, reload });
    await vi.advanceTimersByTimeAsync(2000);
    expect([n, reload.mock.calls.length]).toEqual([8, 0]);
  });
});

describe('whenDocumentReady', () => {
  it('waits for a document still loading, and not for one already read', async () => {
    let listener: (() => void) | undefined;
    const loading = { readyState: 'loading', addEventListener: (_: string, fn: () => void) => void (listener = fn) } as never;
    let ready = false;
    void whenDocumentReady(loading).then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(ready).toBe(false);
    listener!();
    // Advancing by 0 moves no time but lets the promise callbacks run, so `ready` can be set.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    await expect(whenDocumentReady({ readyState: 'complete' } as never)).resolves.toBeUndefined();
  });
});

describe('afterBootstrap', () => {
  function page() {
    document.body.innerHTML =
      '<main><button id="behind">behind</button></main>' +
      '<ion-modal><div class="content"><button id="in-ion">ok</button></div></ion-modal>' +
      '<div data-modal><span id="in-div">x</span></div>';
    const reachedPage = vi.fn();
    // Listens on the way up, standing for the page behind: a click stopped at its modal never gets
    // here.
    document.addEventListener('click', (ev) => reachedPage((ev.target as Element).id));
    const inside = vi.fn();
    document.getElementById('in-ion')!.addEventListener('click', inside);
    return { reachedPage, inside };
  }

  it('keeps clicks inside modal views from reaching the page, while the modal still gets them', () => {
    const { reachedPage, inside } = page();
    const stop = afterBootstrap(document);
    // The first click in each modal attaches its stopper during the capture phase and must already
    // be held back by it; the second finds the modal guarded and adds no other.
    for (let i = 0; i < 2; i++) {
      document.getElementById('in-ion')!.click();
      document.getElementById('in-div')!.click();
    }
    document.getElementById('behind')!.click();
    // The stopper sits on the modal element, above the button, so the button's own listener still
    // runs for both clicks.
    expect(inside).toHaveBeenCalledTimes(2);
    expect(reachedPage.mock.calls).toEqual([['behind']]);
    // The document is shared by the tests, and the click rule left on it would stop the click that
    // the next test expects to arrive.
    stop();
  });

  it('leaves clicks alone before it runs', () => {
    const { reachedPage } = page();
    document.getElementById('in-ion')!.click();
    expect(reachedPage).toHaveBeenCalledWith('in-ion');
  });

  it('adds the 27 preload elements in a one-pixel box and removes them after a second', async () => {
    afterBootstrap(document);
    // Selects the children only; the box's own id also begins with "prl", but its parent has no
    // such id.
    const ids = Array.from(document.querySelectorAll('[id^="prl"] > div'), (el) => el.id);
    expect(ids).toEqual(Array.from({ length: 27 }, (_, i) => 'prl' + i));
    const box = document.getElementById('prl0')!.parentElement!;
    expect([box.style.width, box.style.height, box.style.overflow]).toEqual(['1px', '1px', 'hidden']);
    // Checks both sides of the limit: at 999 ms the last element is still there, and one more
    // millisecond removes the box with everything in it.
    await vi.advanceTimersByTimeAsync(PRELOAD_KEEP_MS - 1);
    expect(document.getElementById('prl26')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('prl0')).toBeNull();
  });
});
