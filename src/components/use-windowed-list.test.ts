// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, shallowRef } from 'vue';
import { ESTIMATE_PX, OVERSCAN_PX, useWindowedList } from './use-windowed-list';

afterEach(() => vi.useRealTimers());

/**
 * The items are never measured, as the directive is not bound, so each one counts for
 * `ESTIMATE_PX`.
 */
function mountList(count: number) {
  const items = shallowRef(Array.from({ length: count }, (_, i) => ({ id: i })));
  let shownCount = () => 0;
  const Comp = defineComponent({
    setup() {
      const w = useWindowedList({ items, keyOf: (r) => String(r.id) });
      shownCount = () => w.shown.value.length;
      return () => h('ul', { ref: w.list }, w.shown.value.map((s) => h('li', { key: s.key }, s.key)));
    },
  });
  const el = document.createElement('div');
  const app = createApp(Comp);
  app.mount(el);
  return { items, shown: () => shownCount(), el, app };
}

describe('the windowed list', () => {
  it('draws only what fits the view first, and the margin beyond it once that has been painted', async () => {
    vi.useFakeTimers();
    const view = 1000;
    const { shown, el, app } = mountList(100);
    const first = shown();
    // 1000 / 170 is 5.9, so 6 items: the margin is still 0.
    expect(first).toBe(Math.ceil(view / ESTIMATE_PX));
    expect(el.querySelectorAll('li').length).toBe(first);
    // Long enough for the frame callback and the zero timer it starts, after which the margin
    // applies.
    await vi.advanceTimersByTimeAsync(50);
    await nextTick();
    // At the list's top only the lower margin adds items: 1900 / 170 is 11.2, so 12.
    expect(shown()).toBe(Math.ceil((view + OVERSCAN_PX) / ESTIMATE_PX));
    app.unmount();
  });

  it('widens a list that was empty at first once its items arrive', async () => {
    // Fake timers come before mounting, because a filled list schedules its widening during setup.
    vi.useFakeTimers();
    const { items, shown, app } = mountList(0);
    expect(shown()).toBe(0);
    // An empty list schedules no widening in setup; the watcher on the keys starts it now, so the
    // first draw again has no margin.
    items.value = Array.from({ length: 100 }, (_, i) => ({ id: i }));
    await nextTick();
    expect(shown()).toBe(Math.ceil(1000 / ESTIMATE_PX));
    await vi.advanceTimersByTimeAsync(50);
    await nextTick();
    expect(shown()).toBeGreaterThan(Math.ceil(1000 / ESTIMATE_PX));
    app.unmount();
  });
});
