// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { UTIL_KEY } from './keys';
import { mountInPage } from './test-mount';
import CreatorName from './CreatorName.vue';

// The clock is set before anything mounts, so the item's `Date.now()` and the component's share
// one starting time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 4, 20, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('creator-name', () => {
  it('shows the name through the display markup and keeps the age in words current', async () => {
    const util = { htmlEscape: (t: unknown) => `<i>${String(t).replace(/</g, '&lt;')}</i>` };
    const item = { creatorName: 'Mia <3', created: Date.now() - 30 * 1000 };
    const page = mountInPage({ render: () => h(CreatorName, { item }) }, [[UTIL_KEY, util]]);
    expect(page.host.querySelector('.creator-name-text')!.innerHTML).toBe('<i>Mia &lt;3</i>');
    expect(page.host.querySelector('.creator-name-date')!.textContent).toBe('a few seconds ago');

    // The item is now 30 s + 120 s = 150 s old, and dayjs rounds 2.5 minutes up to 3.
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000);
    await nextTick();
    expect(page.host.querySelector('.creator-name-date')!.textContent).toBe('3 minutes ago');
    page.unmount();
    // A refresh timer that outlived the component would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
