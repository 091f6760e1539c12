// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { AppBus } from '../core/bus';
import { Util } from '../core/util';
import { browserEnvironment } from '../platform/env';
import { SCREEN_LIFE_KEY, type ScreenLife } from './keys';
import { mountInPage } from './test-mount';
import { useCcs, type Ccs } from './use-ccs';

/**
 * Created anew before each test; the screen's setup reads it when mounted, so it must be assigned
 * before mountInPage().
 */
let bus: AppBus;
let ccs: Ccs;
const text = ref('');

const Screen = defineComponent({
  setup() {
    ccs = useCcs({ bus });
    ccs.autoGrowTA('ta', () => text.value, (t) => (text.value = t), 150);
    // The id has to be the prefix plus the screen's iid, or the lookup for "ta" would not find
    // this area.
    return () => h('textarea', { id: 'ta' + ccs.iid, value: text.value });
  },
});

beforeEach(() => {
  vi.useFakeTimers();
  // These tests look up real DOM elements, so Util needs the browser environment here.
  Util.setEnv(browserEnvironment());
  bus = new AppBus();
  text.value = '';
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('useCcs', () => {
  it('keeps a text area with limit 150 at 149 characters or fewer after every change', async () => {
    const page = mountInPage(Screen);
    // A limit of 150 leaves at most 149 characters: 150, 200 and 151 are all cut to 149, while 149
    // stays as it is.
    for (const n of [150, 200, 149, 151]) {
      text.value = 'a'.repeat(n);
      await nextTick();
      await nextTick();
      expect(text.value.length).toBe(Math.min(n, 149));
    }
    expect((page.host.querySelector('textarea') as HTMLTextAreaElement).value.length).toBe(149);
    page.unmount();
  });

  it('cuts a text that was already too long 200 ms after binding', async () => {
    // The text is set before mounting, so no later change triggers the cut. It comes from a
    // delayed first look, which is why all 300 characters are still there at 199 ms.
    text.value = 'b'.repeat(300);
    const page = mountInPage(Screen);
    await vi.advanceTimersByTimeAsync(199);
    expect(text.value.length).toBe(300);
    await vi.advanceTimersByTimeAsync(1);
    expect(text.value.length).toBe(149);
    page.unmount();
  });

  it('finds its own elements by prefix and screen id', () => {
    const page = mountInPage(Screen);
    expect(ccs.element('ta')).toBe(page.host.querySelector('textarea'));
    page.unmount();
  });

  it('clears the pull and refresh flags on "scroll.refreshComplete"', () => {
    const page = mountInPage(Screen);
    ccs.refreshPulling();
    expect(ccs.refreshing.value).toBe(true);
    // The flags are checked without awaiting anything, so the broadcast has to reach the screen
    // synchronously.
    bus.broadcast('scroll.refreshComplete');
    expect(ccs.refreshing.value).toBe(false);
    expect(ccs.pulling.value).toBe(false);
    page.unmount();
  });

  it('lets a screen host drive its life and forgets it when the screen ends', () => {
    const lives = new Set<ScreenLife>();
    const host = {
      register(life: ScreenLife) {
        lives.add(life);
        // The returned function is the screen's way out of the host. The set being empty after
        // unmount shows that it was called.
        return () => void lives.delete(life);
      },
    };
    const page = mountInPage(Screen, [[SCREEN_LIFE_KEY, host]]);
    expect(lives.size).toBe(1);
    // The host drives the screen only through the registered life object, and the refs returned by
    // useCcs must follow it.
    lives.forEach((l) => l.entered());
    expect([ccs.entered.value, ccs.inView.value]).toEqual([true, true]);
    lives.forEach((l) => l.leaving());
    expect(ccs.inView.value).toBe(false);
    page.unmount();
    expect(lives.size).toBe(0);
  });
});
