// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref, withDirectives, type Directive } from 'vue';
import { BLANK_PICTURE, createDelayedSrc, createHiResUrl, createWinwidth } from './delayed-src';
import { mountInPage } from './test-mount';

/** Picture loads that the test settles by hand, or at once. */
function fakeView(mode: 'ok' | 'fail' | 'manual' = 'ok') {
  // Each entry keeps the settle functions of its promise, so a manual test can finish loads late
  // or out of step. In the other modes the promise is settled before `loadImg` returns, yet its
  // handlers still run as microtasks.
  const loads: { url: string; ok(): void; fail(): void }[] = [];
  let width = 375;
  const resize: (() => void)[] = [];
  return {
    loads,
    setWidth(w: number) {
      width = w;
      resize.forEach((fn) => fn());
    },
    loadImg(url: string) {
      return new Promise<void>((ok, fail) => {
        loads.push({ url, ok, fail: () => fail(new Error('404')) });
        if (mode === 'ok') ok();
        if (mode === 'fail') fail(new Error('404'));
      });
    },
    // Running the callback at once means the fade's end state, opacity 1 with its transition, is
    // already set when the reveal returns.
    nextFrame: (fn: () => void) => fn(),
    winWidth: () => width,
    onResize(fn: () => void) {
      resize.push(fn);
      // Hands back an unsubscribe function, which the `winwidth` directive calls before its
      // element is unmounted.
      return () => resize.splice(resize.indexOf(fn), 1);
    },
  };
}

function mountImg(dir: Directive, value: unknown, attrs: Record<string, unknown> = {}) {
  const page = mountInPage({ render: () => withDirectives(h('img', attrs), [[dir, value]]) });
  return { page, img: page.host.querySelector('img') as HTMLImageElement };
}

/**
 * Reads the attribute because the `src` property would give the address resolved against the page.
 */
const src = (img: Element) => img.getAttribute('src');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('delayed-src', () => {
  // An empty `item-updated` attribute counts as set, since only a missing one or the text "false"
  // turns it off. The address is then taken directly, without a background load.
  it('shows the address at once when the item was updated', () => {
    const view = fakeView();
    const { img } = mountImg(createDelayedSrc(view), 'p/1.jpg', { 'item-updated': '' });
    expect(src(img)).toBe('p/1.jpg');
    expect(view.loads).toEqual([]);
  });

  it('starts blank and square and shows a loaded picture 800 ms after the screen is built, fading in', async () => {
    const view = fakeView('ok');
    const { img } = mountImg(createDelayedSrc(view), 'p/2.jpg');
    expect(src(img)).toBe(BLANK_PICTURE);
    expect(img.style.getPropertyValue('aspect-ratio')).toBe('1 / 1');
    // One millisecond before `LOAD_DELAY` ends, so no load may have started.
    await vi.advanceTimersByTimeAsync(99);
    expect(view.loads).toHaveLength(0);
    // Now at 799 ms: the load began and succeeded at 100 ms, and the 700 ms reveal wait counts
    // from there, so the picture is due at 800 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(view.loads.map((l) => l.url)).toEqual(['p/2.jpg']);
    expect(src(img)).toBe(BLANK_PICTURE);
    await vi.advanceTimersByTimeAsync(1);
    expect(src(img)).toBe('p/2.jpg');
    expect(img.style.getPropertyValue('aspect-ratio')).toBe('');
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toContain('opacity');
  });

  it('shows the address as soon as the background load fails', async () => {
    const view = fakeView('manual');
    const { img } = mountImg(createDelayedSrc(view), 'p/3.jpg');
    await vi.advanceTimersByTimeAsync(100);
    expect(src(img)).toBe(BLANK_PICTURE);
    view.loads[0].fail();
    // Advancing by zero only lets the rejected promise's handler run. It shows that a failure
    // skips the 700 ms reveal wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(src(img)).toBe('p/3.jpg');
  });

  // Changing the address raises the token, so the old load's success no longer matches and starts
  // no reveal. The new load begins 100 ms after the change as `loads[1]`; the picture stays blank
  // until that one succeeds, plus 700 ms.
  it('forgets a load for an address the picture no longer has', async () => {
    const view = fakeView('manual');
    const url = ref('p/old.jpg');
    const dir = createDelayedSrc(view);
    const page = mountInPage({ render: () => withDirectives(h('img', { 'data-u': url.value }), [[dir, url.value]]) });
    const img = page.host.querySelector('img')!;
    await vi.advanceTimersByTimeAsync(100);
    url.value = 'p/new.jpg';
    await nextTick();
    view.loads[0].ok();
    await vi.advanceTimersByTimeAsync(800);
    expect(src(img)).toBe(BLANK_PICTURE);
    view.loads[1].ok();
    await vi.advanceTimersByTimeAsync(700);
    expect(src(img)).toBe('p/new.jpg');
  });

  it('runs nothing after its picture is gone', async () => {
    const view = fakeView('ok');
    const { page } = mountImg(createDelayedSrc(view), 'p/4.jpg');
    // Unmounting before the 100 ms are over clears the waiting timer, so the load is never
    // requested.
    page.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.loads).toEqual([]);
  });
});

describe('hi-res-url', () => {
  it('replaces the picture with the better address once that has loaded', async () => {
    const view = fakeView('manual');
    const { img } = mountImg(createHiResUrl(view), 'p/big.jpg', { src: 'p/small.jpg' });
    // `hi-res-url` asks for its load on mounting, with no timer of its own; the zero advance only
    // gives promise handlers a chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(src(img)).toBe('p/small.jpg');
    view.loads[0].ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(src(img)).toBe('p/big.jpg');
  });

  // The directive handles the rejection itself, so the small picture stays and no unhandled
  // rejection reaches the test run.
  it('keeps the picture when the better address fails', async () => {
    const view = fakeView('fail');
    const { img } = mountImg(createHiResUrl(view), 'p/big.jpg', { src: 'p/small.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    expect(src(img)).toBe('p/small.jpg');
  });
});

describe('winwidth', () => {
  it('keeps the element as wide as the window across resizes', () => {
    const view = fakeView();
    const page = mountInPage({ render: () => withDirectives(h('div'), [[createWinwidth(view)]]) });
    const div = page.host.querySelector('div')!;
    expect(div.style.width).toBe('375px');
    // `setWidth` changes the width first and then calls the resize listeners, so the directive
    // reads the new value.
    view.setWidth(812);
    expect(div.style.width).toBe('812px');
  });
});
