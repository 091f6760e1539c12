// @vitest-environment jsdom
// jsdom: the trigger and moderation markup pass the HTML sanitiser, which needs a complete DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mountInPage } from '../components/test-mount';
import { NAV_CTRL_KEY } from '../shell/shell-keys';
import CommunityPostItem from './CommunityPostItem.vue';
import { buildImgs } from './feed-merge';
import { COMMUNITY_KEY } from './keys';
import type { CommunityPost } from './types';

// The clock is faked so that the taps in the double-tap test are exactly 100 ms and 1000 ms apart,
// however slow the machine.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts one post with stubbed services. `buildImgs` runs first because the record skips the
 * engine's `prepare`, which otherwise builds the picture list before a post is drawn.
 */
function mount(post: CommunityPost, picking = false) {
  buildImgs(post);
  const rec = reactive(post);
  // Raises the count on the record it is given, so a test can see the heart arrive in the redrawn
  // button label as well as in the call count.
  const heart = vi.fn((p: CommunityPost) => void (p.hearts = (p.hearts ?? 0) + 1));
  const openWin = vi.fn();
  const events: string[] = [];
  const root = defineComponent(() => () =>
    h(CommunityPostItem, {
      post: rec,
      index: 0,
      iid: 1,
      picking,
      onShare: () => events.push('share'),
      onOptions: () => events.push('options'),
      onPick: () => events.push('pick'),
    }),
  );
  const page = mountInPage(root, [
    [COMMUNITY_KEY, { communityService: { sldOpts: () => ({ pagination: { el: '.pagination0' }, initialSlide: 0 }) }, engine: { heart, comment: vi.fn() }, session: { isAdmin: () => false } }],
    [NAV_CTRL_KEY, { iconUrl: () => undefined, removeTrigger: (p: CommunityPost) => (p.triggerTxt = ''), openWin }],
  ]);
  // Queries the page anew on each call, so a result taken before a redraw must not be reused after
  // it.
  const q = (sel: string) => page.host.querySelectorAll(sel);
  // Gives undefined when no button carries the label, which is how the tests assert that a button
  // is absent.
  const button = (label: string) => [...q('button')].find((b) => b.getAttribute('aria-label') === label) as HTMLButtonElement | undefined;
  return { page, rec, heart, openWin, events, q, button };
}

/**
 * Kept outside the tests so that the page is unmounted even when an assertion throws halfway.
 */
let mounted: ReturnType<typeof mount> | undefined;
afterEach(() => mounted?.page.unmount());

describe('a post in a feed', () => {
  it('draws a demo post without options or share button, its pictures from its pattern', () => {
    mounted = mount({ id: 1, demo: true, creatorName: 'quonbarra', imgCount: 2, imgPath: '/art/a{idx}.jpg' });
    const { q, button } = mounted;
    // Numbering in the pattern starts at 1, so an `imgCount` of 2 gives a1 and a2, not a0 and a1.
    expect([...q('.cp-img')].map((i) => i.getAttribute('src'))).toEqual(['/art/a1.jpg', '/art/a2.jpg']);
    expect(q('.cp-mark')).toHaveLength(2);
    expect([button('Options'), button('Share')]).toEqual([undefined, undefined]);
    expect(button('0 hearts')).toBeDefined();
  });

  it('draws only the picture of a post without a poster name', () => {
    mounted = mount({ id: 2, imgCount: 1, imgsSrvUrls: ['/p/1.jpg'] });
    const { q } = mounted;
    expect([q('.cpi-head').length, q('.cpi-foot').length, q('.cp-img').length]).toEqual([0, 0, 1]);
  });

  it('hearts on a double tap, opens its link on a tap, and shows the review notice on status 0', async () => {
    mounted = mount({ id: 3, creatorName: 'sunny', imgCount: 1, imgsSrvUrls: ['/p/3.jpg'], link: 'https://example.org/', status: 0 });
    const { q, heart, openWin, button } = mounted;
    expect(q('.cpi-review')).toHaveLength(1);
    const pics = q('.cp-pics')[0] as HTMLElement;
    pics.click();
    vi.advanceTimersByTime(100);
    pics.click();
    // Vue redraws asynchronously; without this wait the label would still read "0 hearts".
    await nextTick();
    expect(heart).toHaveBeenCalledTimes(1);
    expect(openWin).toHaveBeenCalledTimes(1);
    expect(button('1 hearts')).toBeDefined();
    // A tap this long after the last one starts afresh, so the heart count stays at 1.
    vi.advanceTimersByTime(1000);
    pics.click();
    expect(heart).toHaveBeenCalledTimes(1);
  });

  it('keeps a post behind its trigger cover until tapped', async () => {
    mounted = mount({ id: 4, creatorName: 'sunny', imgCount: 1, imgsSrvUrls: ['/p/4.jpg'], triggerTxt: '<b>Trigger warning</b>' });
    const { q } = mounted;
    // The picture is left out of the DOM while the cover is up, not merely hidden by style.
    expect([q('.cpi-cover').length, q('.cp-img').length]).toEqual([1, 0]);
    (q('.cpi-cover')[0] as HTMLElement).click();
    await nextTick();
    expect([q('.cpi-cover').length, q('.cp-img').length]).toEqual([0, 1]);
  });

  it('in the sharing feed has no hearts, stickers, options or notice, and a tap picks it', () => {
    // Status 0 brings up the review notice in an ordinary feed, so its absence here comes from
    // `picking`.
    mounted = mount({ id: 5, creatorName: 'sunny', imgCount: 1, imgsSrvUrls: ['/p/5.jpg'], status: 0 }, true);
    const { q, button, events, heart } = mounted;
    expect([button('0 hearts'), button('0 stickers'), button('Options'), q('.cpi-review')[0]]).toEqual([undefined, undefined, undefined, undefined]);
    (q('.cp-pics')[0] as HTMLElement).click();
    button('Share')!.click();
    // The second entry comes from the Share button, which in this mode picks the post instead of
    // raising `share`.
    expect(events).toEqual(['pick', 'pick']);
    expect(heart).not.toHaveBeenCalled();
  });
});
