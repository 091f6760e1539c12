// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { AppBus } from '../core/bus';
import { BUS_KEY } from './use-bus';
import { NOT_SCROLLABLE, shouldLoadTop, throttle, topThreshold } from './infinite-top';
import { mountInPage } from './test-mount';
import InfiniteScrollTop from './InfiniteScrollTop.vue';

// Vitest's fake timers replace `Date` as well, so advancing them also moves the clock that
// `throttle` compares with its last run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the top-of-list rule', () => {
  // A text with '%' gives 0 before any parsing, as `parseFloat` would make 2.5 of '2.5%'. An
  // undefined distance becomes the default '2.5%' and so gives 0 too.
  it.each([
    ['5px', 5],
    ['12', 12],
    ['2.5%', 0],
    ['10%', 0],
    [undefined, 0],
  ])('puts the threshold for distance %j at %d px', (distance, px) => {
    expect(topThreshold(distance)).toBe(px);
  });

  // The threshold is 5 throughout: position 5 still loads, 6 does not. The last three rows stand
  // at position 0, so it is the other condition that refuses the load.
  it.each([
    ['at the threshold', true, false, 'auto', 900, 5],
    ['below the threshold', false, false, 'auto', 900, 6],
    ['while a load runs', false, true, 'scroll', 900, 0],
    ['in an element that does not scroll', false, false, 'hidden', 900, 0],
    ['in an element without content', false, false, 'auto', 0, 0],
  ])('a scroll %s starts a load: %s', (_, load, loading, overflowY, scrollHeight, scrollTop) => {
    expect(shouldLoadTop(loading, { overflowY, scrollHeight, scrollTop }, 5)).toBe(load);
  });

  it('runs a throttled function at once, then at most once per period with the last call', async () => {
    const fn = vi.fn();
    const t = throttle(fn, 300);
    // The first call runs at once because the last run starts at -Infinity. The second sets a
    // timer for 300 ms, and the third finds it pending and adds none, so three calls make two
    // runs.
    t();
    t();
    t();
    expect(fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('infinite-scroll-top', () => {
  it('fails when it does not stand inside a ".scroll-y" element', () => {
    const page = mountInPage({ render: () => h('div', [h(InfiniteScrollTop)]) }, [[BUS_KEY, new AppBus()]]);
    expect(page.errors).toHaveLength(1);
    expect((page.errors[0] as Error).message).toBe(NOT_SCROLLABLE);
  });

  it('loads once at the top, and again after "scroll.infiniteScrollTopComplete" when still at the top', async () => {
    const bus = new AppBus();
    const onInfinite = vi.fn();
    const page = mountInPage(
      {
        render: () =>
          h('div', { class: 'scroll-y', style: 'overflow-y: auto' }, [
            h('div', [h(InfiniteScrollTop, { distance: '5px', onInfinite })]),
          ]),
      },
      [[BUS_KEY, bus]],
    );
    expect(page.errors).toEqual([]);
    const list = page.host.querySelector('.scroll-y') as HTMLElement;
    // happy-dom does no layout and would report a height of 0, which `shouldLoadTop` takes for an
    // element without content.
    Object.defineProperty(list, 'scrollHeight', { value: 2000 });
    const scrollTo = (top: number) => {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
    };

    scrollTo(400);
    expect(onInfinite).not.toHaveBeenCalled();
    // The wait equals `SCROLL_THROTTLE`, so a period begun by the scroll to 400 is over before the
    // scroll to 3.
    await vi.advanceTimersByTimeAsync(300);
    scrollTo(3);
    expect(onInfinite).toHaveBeenCalledTimes(1);
    // Vue writes state changes to the DOM in a later flush, so the class can be looked for only
    // after a tick.
    await nextTick();
    expect(page.host.querySelector('.scroll-infinite-top.active')).not.toBeNull();

    // With another full period gone, it is the load still running that must hold back a second
    // one, not the throttle.
    await vi.advanceTimersByTimeAsync(300);
    scrollTo(0);
    expect(onInfinite).toHaveBeenCalledTimes(1);

    // No scroll event follows: the list still stands at 0, and the second load is expected exactly
    // 30 ms after the broadcast.
    bus.broadcast('scroll.infiniteScrollTopComplete');
    await vi.advanceTimersByTimeAsync(29);
    expect(onInfinite).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(onInfinite).toHaveBeenCalledTimes(2);
    page.unmount();
    // A timer left pending here could still fire for a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
